import type { ComponentType, ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { UiHosts } from '../core/widgets';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { navKey } from '../nav';
import { IncomingProvider, type Incoming } from '../state/incoming';
import { SessionProvider, type Session } from '../state/session';

const Stack = createNativeStackNavigator();

export type ScreenSetup = {
  /** Provided to the screens when given. */
  session?: Session;
  incoming?: Incoming;
  /** The route shown first; the first of `screens` unless named. */
  first?: string;
  /** The params the first route opens with. */
  params?: object;
};

/**
 * The given screens on a root stack reachable through `navKey` (so `pushFull` works), without
 * headers or animations, with the dialog, sheet and toast hosts, and the session and poller when given.
 */
export function renderScreen(screens: Record<string, ComponentType<any>>, setup: ScreenSetup = {}) {
  const names = Object.keys(screens);
  const first = setup.first ?? names[0];
  let tree: ReactNode = (
    <>
      <NavigationContainer ref={navKey}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name]} initialParams={name === first ? setup.params : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UiHosts />
    </>
  );
  if (setup.incoming) tree = <IncomingProvider incoming={setup.incoming}>{tree}</IncomingProvider>;
  if (setup.session) tree = <SessionProvider session={setup.session}>{tree}</SessionProvider>;
  return render(tree);
}

/** Closes every dialog and sheet a test left open and clears the toast, for the next test. */
export function closeUiLayers(): void {
  act(() => {
    for (const layer of [...layers.list]) layer.close(undefined);
    toasts.clear();
  });
}
