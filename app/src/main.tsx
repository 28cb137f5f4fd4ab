import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Api } from './core/api';
import { Lang, t } from './core/i18n';
import { buildTheme, C, fig, px } from './core/theme';
import { ResponsiveFrame } from './core/responsive';
import { Loading, TextLink, UiHosts } from './core/widgets';
import { useAppFonts } from './core/widgets/fonts';
import { SessionProvider, useSession } from './state/session';
import { AuthScreen } from './screens/auth_screen';
import { navKey } from './nav';

export type RootStackParams = {
  Loading: undefined;
  Auth: undefined;
  Pending: undefined;
  Shell: undefined;
};

const Stack = createNativeStackNavigator<RootStackParams>();

export type RootView = 'Loading' | 'Auth' | 'Pending' | 'Shell';

/** Which of the four whole-screen views the session asks for. */
export function rootView(session: { loading: boolean; user: unknown; vendor: unknown; verified: boolean }): RootView {
  if (session.loading) return 'Loading';
  if (session.user == null || session.vendor == null) return 'Auth';
  return session.verified ? 'Shell' : 'Pending';
}

function LoadingView() {
  return (
    <View style={styles.loading}>
      <Loading />
    </View>
  );
}

/** Stands in for a view whose screen comes with later work: its name and a way out. */
function NamedView({ name }: { name: string }) {
  const session = useSession();
  return (
    <View style={[styles.named, { gap: px(16) }]}>
      <Text allowFontScaling={false} style={fig(20, C.dark, 1.3, 0, 700)}>
        {name}
      </Text>
      <TextLink label={t('Log out')} color={C.teal} bold onTap={() => void session.logout()} />
    </View>
  );
}

function PendingView() {
  return <NamedView name="PendingScreen" />;
}

function ShellView() {
  return <NamedView name="Shell" />;
}

function RootRouter() {
  const session = useSession();
  const view = rootView(session);
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
      {view === 'Loading' && <Stack.Screen name="Loading" component={LoadingView} />}
      {view === 'Auth' && <Stack.Screen name="Auth" component={AuthScreen} />}
      {view === 'Pending' && <Stack.Screen name="Pending" component={PendingView} />}
      {view === 'Shell' && <Stack.Screen name="Shell" component={ShellView} />}
    </Stack.Navigator>
  );
}

export function BrantovalVendor() {
  const [fontsReady] = useAppFonts();
  return (
    <SafeAreaProvider>
      <ResponsiveFrame>
        {fontsReady ? (
          <NavigationContainer ref={navKey} theme={buildTheme()} documentTitle={{ formatter: () => 'Brantoval Vendor' }}>
            <RootRouter />
          </NavigationContainer>
        ) : (
          <LoadingView />
        )}
        <UiHosts />
      </ResponsiveFrame>
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}

let startup: Promise<void> = Promise.resolve();

/** The session is created only once the stored token and language are in memory. */
function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    const done = () => shown && setReady(true);
    // A failed read of the device store leaves the defaults: signed out, Malayalam.
    startup.then(done, done);
    return () => {
      shown = false;
    };
  }, []);
  if (!ready) return <View style={styles.loading} />;
  return (
    <SessionProvider>
      <BrantovalVendor />
    </SessionProvider>
  );
}

/**
 * Start-up. The root component is registered at once (Android asks for it as soon as the bundle
 * has loaded); it waits for the token and the language before it creates the session.
 */
export function main(): void {
  if (Platform.OS !== 'web') setStatusBarStyle('dark');
  startup = (async () => {
    await Api.I.load();
    await Lang.I.load();
  })();
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
  named: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
});
