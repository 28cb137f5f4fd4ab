import { Session, SessionProvider } from '../state/session';
import type { ComponentType } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { UiHosts } from '../core/widgets';
import { navKey } from '../nav';

/** Used by screen tests that need a real root stack; the fake backend lives in ./fake_backend. */

const Stack = createNativeStackNavigator();

/** The given screens on a root stack reachable through `navKey`, with the dialog and toast hosts. */
/** The screens on one stack, under the session when one is given (a helper's, say). */
export function renderStack(screens: Record<string, ComponentType<any>>, session?: Session) {
  const tree = (
    <>
      <NavigationContainer ref={navKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UiHosts />
    </>
  );
  return render(session ? <SessionProvider session={session}>{tree}</SessionProvider> : tree);
}
