/*
 * Builds the tabbed home: a bottom tab navigator whose tabs each hold a native stack of their own.
 * Position ties the tables together, so index 0, 1 or 2 must mean the same tab in the route names,
 * roots, in-tab screens, stacks and labels. A press in the custom bar goes to the navigator; the
 * bar then reports the new index to Shell, which shares it by context with the roots that need to
 * know if they are shown. Stacks and their components are created once, at import, so that
 * rendering never replaces them.
 */
import { createContext, useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { t, useLang } from '../core/i18n';
import { scaled } from '../core/styles';
import { C, px } from '../core/theme';
import { useIsStaff } from '../state/session';
import { Tap, useInsets, textStyle } from '../core/widgets';
import { EarningsScreen } from './earnings_screen';
import { CancellationsScreen } from './cancellations_screen';
import { OrdersScreen } from './orders_screen';
import { PayoutsScreen } from './payouts_screen';
import { ProductsScreen } from './products_screen';
import { RatingsScreen } from './ratings_screen';
import { SalesReportScreen } from './sales_report_screen';
import { ShopSettingsScreen } from './shop_settings_screen';
import { TeamScreen } from './team_screen';

/**
 * The last entry has to stay Earnings: a helper's tabs are the first two, and cutting from the end
 * leaves indexes 0 and 1 unchanged for every other table.
 */
export const TAB_ROUTES = ['OrdersTab', 'ProductsTab', 'EarningsTab'] as const;

/** The selected tab, 0 Orders, 1 Products, 2 Earnings: the tab roots learn from it whether they are shown. */
const SelectedTab = createContext(0);

/**
 * Called during rendering instead of stored in a table, so the label is translated each time it is
 * drawn. Any index other than 0 or 1 reads as Earnings.
 */
function tabName(index: number): string {
  if (index === 0) return t('Orders');
  if (index === 1) return t('Products');
  return t('Earnings');
}

function OrdersRoot() {
  return <OrdersScreen />;
}

/**
 * Takes the tab from context because the navigator renders this component itself and passes no
 * `active` prop. A context change renders it again even while its tab is hidden.
 */
function ProductsRoot() {
  return <ProductsScreen active={useContext(SelectedTab) === 1} />;
}

function EarningsRoot() {
  return <EarningsScreen active={useContext(SelectedTab) === 2} />;
}

const stackOptions = { headerShown: false, contentStyle: { backgroundColor: C.bg } } as const;

/**
 * Screens opened inside a tab, above its root, by route name: Orders, Products, Earnings. A screen
 * listed here keeps the tab bar below it; one that must cover it goes on the root stack instead.
 */
export const inTabScreens: Record<string, ComponentType<any>>[] = [
  { Cancellations: CancellationsScreen },
  {},
  {
    ShopSettings: ShopSettingsScreen,
    Team: TeamScreen,
    Ratings: RatingsScreen,
    Payouts: PayoutsScreen,
    SalesReport: SalesReportScreen,
    Cancellations: CancellationsScreen,
  },
];

/**
 * The names become the first route of each stack, and the order must match TAB_ROUTES and
 * inTabScreens.
 */
const ROOTS: [string, ComponentType][] = [
  ['Orders', OrdersRoot],
  ['Products', ProductsRoot],
  ['Earnings', EarningsRoot],
];

/**
 * One navigator per tab, made outside rendering: a navigator created during a render would be a
 * new component type each time, and React would remount it and lose the open pages.
 */
const stacks = ROOTS.map(() => createNativeStackNavigator());

/**
 * Fixes the navigator and root for one index, but reads inTabScreens on each render. The root is
 * declared first and so is the initial route. Cancellations can be listed under two tabs because
 * each list feeds a separate navigator.
 */
function tabStack(index: number) {
  const Stack = stacks[index];
  const [rootName, root] = ROOTS[index];
  function TabStack() {
    return (
      <Stack.Navigator screenOptions={stackOptions}>
        <Stack.Screen name={rootName} component={root} />
        {Object.entries(inTabScreens[index]).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    );
  }
  return TabStack;
}

const TAB_STACKS = ROOTS.map((_root, i) => tabStack(i));

const Tabs = createBottomTabNavigator();

/**
 * A nested route's state may be partial, with key and index missing, so both are checked before
 * use.
 */
type AnyState = NavigationState | PartialState<NavigationState>;

function TabCell({ index, selected, onTap }: { index: number; selected: boolean; onTap: () => void }) {
  // Starts at the final value, so the tab selected at mount shows its mark at once and only later
  // changes fade. The ref keeps the same Animated.Value between renders.
  const mark = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const run = Animated.timing(mark, { toValue: selected ? 1 : 0, duration: 180, useNativeDriver: true });
    run.start();
    // A quick second switch stops the running fade, and the next one goes on from the opacity
    // reached so far.
    return () => run.stop();
  }, [selected, mark]);
  const label = tabName(index);
  return (
    <Tap
      onTap={onTap}
      testID={`tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={label}
      selected={selected}
      style={[styles.cell, sized().cell]}
    >
      <Animated.View style={[styles.mark, sized().mark, { opacity: mark }]} />
      <Text allowFontScaling={false} style={selected ? sized().selected : sized().label}>
        {label}
      </Text>
    </Tap>
  );
}

function ShellTabBar({ state, navigation, onSelected }: BottomTabBarProps & { onSelected: (index: number) => void }) {
  useLang();
  const insets = useInsets();
  // Reported from an effect because setting Shell's state while this bar renders is not allowed.
  // It follows state.index, not the press, so a switch made by other navigation reaches the
  // context too.
  useEffect(() => onSelected(state.index), [state.index, onSelected]);

  const _select = (index: number) => {
    // Reads the state at the moment of the press rather than the one captured by the last render.
    const current = navigation.getState();
    const route = current.routes[index];
    if (index === current.index) {
      // Re-tapping the selected tab closes every screen opened inside it.
      const nested = route.state as AnyState | undefined;
      // The target limits the pop to this tab's own stack. With Orders and Cancellations open the
      // nested index is 1 and the stack pops to Orders; at index 0, or before the stack has
      // reported a state, nothing is sent.
      if (nested?.key && (nested.index ?? 0) > 0) navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
      return;
    }
    navigation.navigate(route.name, route.params);
  };

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {state.routes.map((route, i) => (
        <TabCell key={route.key} index={i} selected={i === state.index} onTap={() => _select(i)} />
      ))}
    </View>
  );
}

/**
 * The home of a verified shop: three tabs, each keeping its own stack while another is shown. A
 * helper gets no Earnings tab: everything under it (money, settings, the team) is the owner's.
 */
export function Shell() {
  const [tab, setTab] = useState(0);
  // The cut list still lines up with TAB_STACKS[i] below, since only the end is removed.
  const tabs = useIsStaff() ? TAB_ROUTES.slice(0, 2) : TAB_ROUTES;
  return (
    <SelectedTab.Provider value={tab}>
      <Tabs.Navigator
        backBehavior="none"
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: C.bg } }}
        tabBar={(props) => <ShellTabBar {...props} onSelected={setTab} />}
      >
        {tabs.map((name, i) => (
          <Tabs.Screen key={name} name={name} component={TAB_STACKS[i]} />
        ))}
      </Tabs.Navigator>
    </SelectedTab.Provider>
  );
}

/**
 * Measures that go through px() or textStyle() are kept here and fetched by calling sized() during
 * rendering; the plain object below holds the fixed layout and colours.
 */
const sized = scaled(() => ({
  cell: { height: px(71) },
  mark: { height: px(3) },
  label: textStyle('lineTight'),
  selected: textStyle('action'),
}));

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: C.white, borderTopWidth: 1, borderTopColor: C.lightBorder },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: C.teal },
});
