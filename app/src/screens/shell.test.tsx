import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';
import { NavigationContainer, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Lang } from '../core/i18n';
import { navKey, pushFull } from '../nav';
import { Session, SessionProvider } from '../state/session';
import { inTabScreens, Shell } from './shell';

// The tab roots stand in as small screens that say what they were built with and open a page inside their tab.
function mockRoot(name: string) {
  // The suffix appears only when an `active` prop was passed. Orders gets none and reads "orders
  // root", while the others read for example "products root active=true", so the exact text also
  // checks the prop.
  return function Root({ active }: { active?: boolean }) {
    const nav = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <>
        <Text>{`${name} root${active === undefined ? '' : ` active=${active}`}`}</Text>
        <Pressable onPress={() => nav.navigate(`${name}Inner`)}>
          <Text>{`open ${name} page`}</Text>
        </Pressable>
      </>
    );
  };
}

// Jest lifts these calls above the imports and lets a factory use an outer name only if it starts
// with "mock", so mockRoot must keep that prefix. Being a function declaration, it is already
// defined when the factories run.
jest.mock('./orders_screen', () => ({ OrdersScreen: mockRoot('orders') }));
jest.mock('./products_screen', () => ({ ProductsScreen: mockRoot('products') }));
jest.mock('./earnings_screen', () => ({ EarningsScreen: mockRoot('earnings') }));

const page = (name: string) => () => <Text>{`${name} page`}</Text>;
inTabScreens[0].ordersInner = page('orders');
inTabScreens[1].productsInner = page('products');
inTabScreens[2].earningsInner = page('earnings');

const Root = createNativeStackNavigator();

/**
 * The back handlers subscribed at the moment; remove() takes its handler out again, so a test
 * calls only those still in force.
 */
let backHandlers: (() => boolean | null | undefined)[];

/**
 * Without a session the tree is rendered with no provider, and the tests that do so rely on all
 * three tabs being there. "Full" sits beside Shell on the root stack, which is why it can cover
 * the tab bar.
 */
function show(session?: Session) {
  const tree = (
    <NavigationContainer ref={navKey}>
      <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="Shell" component={Shell} />
        <Root.Screen name="Full" component={page('full')} />
      </Root.Navigator>
    </NavigationContainer>
  );
  render(session ? <SessionProvider session={session}>{tree}</SessionProvider> : tree);
}

const tab = (i: number) => fireEvent.press(screen.getByTestId(`tab-${i}`));
const open = (name: string) => fireEvent.press(screen.getByText(`open ${name} page`));
/**
 * Hidden elements are skipped by the query, so this tells whether a text is visible, not whether
 * its screen is mounted.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

beforeEach(() => {
  Lang.I.code = 'en';
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

// Puts the real BackHandler.addEventListener back after each test.
afterEach(() => jest.restoreAllMocks());

it('labels the three tabs and starts on Orders', () => {
  show();
  expect(['Orders', 'Products', 'Earnings'].map((l) => screen.getByLabelText(l).props.accessibilityState.selected)).toEqual([
    true,
    false,
    false,
  ]);
  expect(shown('orders root')).toBe(true);
});

it('re-tapping the selected tab closes the pages opened inside it', () => {
  show();
  open('orders');
  expect(shown('orders page')).toBe(true);
  // Tab 0 is already selected, so this press takes the re-tap branch of the tab bar and pops the
  // stack from index 1 to its root.
  tab(0);
  expect(shown('orders page')).toBe(false);
  expect(shown('orders root')).toBe(true);
  // Once at the root, another tap changes nothing.
  tab(0);
  expect(shown('orders root')).toBe(true);
});

it('keeps the page open in a tab while another tab is shown', () => {
  show();
  tab(1);
  open('products');
  tab(0);
  expect(screen.getByLabelText('Orders').props.accessibilityState.selected).toBe(true);
  tab(1);
  // The page was opened before leaving the tab, so finding it again proves that switching away
  // neither unmounted nor reset that tab's stack.
  expect(shown('products page')).toBe(true);
});

it('tells the Products and Earnings roots whether their tab is shown', () => {
  show();
  tab(1);
  expect(shown('products root active=true')).toBe(true);
  tab(2);
  expect(shown('earnings root active=true')).toBe(true);
  // The Products root stays mounted behind Earnings, hence the option to include hidden elements.
  // It must have been rendered again with false, not left at its last visible value.
  expect(screen.getByText('products root active=false', { includeHiddenElements: true })).toBeOnTheScreen();
});

it('covers the tab bar with a screen pushed on the root stack, and shows the tab as it was after', () => {
  show();
  open('orders');
  // `void` makes the callback return undefined, so act stays synchronous whatever pushFull
  // returns.
  act(() => void pushFull('Full'));
  expect(shown('full page')).toBe(true);
  expect(screen.queryByTestId('tab-0')).toBeNull();
  act(() => navKey.goBack());
  expect(shown('orders page')).toBe(true);
  expect(screen.getByTestId('tab-0')).toBeOnTheScreen();
});

it('lets system back close a page inside the tab, and leaves a tab at its root to the system', () => {
  show();
  tab(2);
  open('earnings');
  let consumed: boolean | null | undefined;
  act(() => {
    // map calls every handler before some() looks at the answers, so `consumed` is true when at
    // least one of them took the press.
    consumed = backHandlers.map((h) => h()).some(Boolean);
  });
  expect(consumed).toBe(true);
  expect(shown('earnings root active=true')).toBe(true);
  act(() => {
    consumed = backHandlers.map((h) => h()).some(Boolean);
  });
  // With the tab at its root no handler claims the second press. Earnings also stays selected, so
  // back doesn't wander to another tab.
  expect(consumed).toBe(false);
  expect(screen.getByLabelText('Earnings').props.accessibilityState.selected).toBe(true);
});

it.each([
  ['owner', ['Orders', 'Products', 'Earnings']],
  ['staff', ['Orders', 'Products']],
] as const)('gives the %s the tabs %j', (role, labels) => {
  // Role and loading state are set by hand before rendering, so the tab list is decided on the
  // first render without a sign-in.
  const session = new Session();
  session.loading = false;
  session.shopRole = role;
  show(session);
  expect(screen.getAllByRole('tab').map((cell) => cell.props.accessibilityLabel)).toEqual(labels);
});
