import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Api, UNREACHABLE } from './core/api';
import { Lang } from './core/i18n';
import { buildTheme, C } from './core/theme';
import { ResponsiveFrame } from './core/responsive';
import { ErrorRetry, Loading, UiHosts } from './core/widgets';
import { useAppFonts } from './core/widgets/fonts';
import { SessionProvider, useSession } from './state/session';
import { IncomingProvider, useIncomingOnce } from './state/incoming';
import { AuthScreen } from './screens/auth_screen';
import { PendingScreen } from './screens/pending_screen';
import type { OrderDetailParams } from './screens/order_detail_screen';
import type { PackingParams } from './screens/packing_screen';
import type { DeliveryParams } from './screens/delivery_screen';
import type { SettledParams } from './screens/settled_screen';
import { announceOrder, NewOrderBanner } from './screens/new_order_banner';
import { navKey, pushFull } from './nav';
import { prepareAlertSound } from './core/device/alert';
import { startPush, usePushAlerts } from './core/device/push';

export type RootStackParams = {
  Loading: undefined;
  Auth: undefined;
  Pending: undefined;
  Shell: undefined;
  OrderDetail: OrderDetailParams;
  ItemForm: object | undefined;
  Notifications: undefined;
  Packing: PackingParams;
  Delivery: DeliveryParams;
  Settled: SettledParams;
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

type SignedIn = typeof import('./screens/signed_in');
let signedInModule: Promise<SignedIn> | null = null;
let signedInLoaded: SignedIn | null = null;

/** The signed-in screens' module, fetched once; asked for early so it is there by sign-in. */
export function loadSignedIn(): Promise<SignedIn> {
  signedInModule ??= import('./screens/signed_in').then((m) => (signedInLoaded = m));
  return signedInModule;
}

/** Waits before each new try of a failed fetch of the signed-in screens, the last one repeating. */
export const SIGNED_IN_RETRY_MS = [1000, 2000, 4000, 8000, 15000];
/** Failed fetches after which the retry card replaces the spinner (the tries go on behind it). */
export const SIGNED_IN_FAILURES_SHOWN = 3;

type SignedInLoad = { screens: SignedIn | null; failures: number; retry: () => void };

/**
 * The signed-in screens once their module is in: they render as plain screens, never suspended.
 * A failed fetch (a dropped line) is tried again by itself, sooner at first, then every 15 s.
 */
function useSignedIn(wanted: boolean): SignedInLoad {
  const [screens, setScreens] = useState<SignedIn | null>(signedInLoaded);
  const [failures, setFailures] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const failed = useRef(0);
  useEffect(() => {
    if (!wanted || screens) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadSignedIn().then(
      (m) => shown && setScreens(m),
      () => {
        signedInModule = null;
        if (!shown) return;
        const n = failed.current++;
        setFailures(n + 1);
        timer = setTimeout(() => setAttempt((a) => a + 1), SIGNED_IN_RETRY_MS[Math.min(n, SIGNED_IN_RETRY_MS.length - 1)]);
      },
    );
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
    };
  }, [wanted, screens, attempt]);
  return { screens, failures, retry: () => setAttempt((a) => a + 1) };
}

function RootRouter() {
  const session = useSession();
  const incoming = useIncomingOnce();
  const view = rootView(session);
  // Once sign-in or the pending screen is up, the rest of the app loads behind it.
  const signedIn = useSignedIn(view !== 'Loading');
  const screens = signedIn.screens;
  usePushAlerts(view === 'Shell', {
    open: (id) => void pushFull('OrderDetail', { id }),
    arrived: () => void incoming.poll(),
  });
  // Runs after every rebuild: a verified shop polls (start keeps a running timer), any other stops.
  useEffect(() => {
    if (view === 'Shell') {
      incoming.announceTo(
        (order, secondsLeft) => announceOrder(session, order, secondsLeft),
        () => NewOrderBanner.hide(),
      );
      incoming.start();
    } else if (view === 'Auth') {
      incoming.stop();
      NewOrderBanner.hide();
    } else if (view === 'Pending') {
      incoming.stop();
    }
  });
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
      {view === 'Loading' && <Stack.Screen name="Loading" component={LoadingView} />}
      {view === 'Auth' && <Stack.Screen name="Auth" component={AuthScreen} />}
      {view === 'Pending' && <Stack.Screen name="Pending" component={PendingScreen} />}
      {view === 'Shell' && !screens && (
        <Stack.Screen name="Loading">
          {() =>
            signedIn.failures >= SIGNED_IN_FAILURES_SHOWN ? (
              <View style={styles.retry}>
                <ErrorRetry message={UNREACHABLE} onRetry={signedIn.retry} />
              </View>
            ) : (
              <LoadingView />
            )
          }
        </Stack.Screen>
      )}
      {view === 'Shell' && screens && (
        <>
          <Stack.Screen name="Shell" component={screens.Shell} />
          <Stack.Screen name="OrderDetail" component={screens.OrderDetailScreen} />
          <Stack.Screen name="ItemForm" component={screens.ItemFormScreen} />
          <Stack.Screen name="Notifications" component={screens.NotificationsScreen} />
          <Stack.Screen name="Packing" component={screens.PackingScreen} />
          <Stack.Screen name="Delivery" component={screens.DeliveryScreen} />
          <Stack.Screen name="Settled" component={screens.SettledScreen} />
        </>
      )}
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
      <IncomingProvider>
        <BrantovalVendor />
      </IncomingProvider>
    </SessionProvider>
  );
}

/**
 * Reads the token and the language side by side: a failed read of one leaves its default (signed
 * out, or Malayalam) and never skips the other. Never rejects.
 */
export async function loadDeviceValues(): Promise<void> {
  await Promise.allSettled([Api.I.load(), Lang.I.load()]);
}

/**
 * Start-up. The root component is registered at once (Android asks for it as soon as the bundle
 * has loaded); it waits for the token and the language before it creates the session.
 */
export function main(): void {
  if (Platform.OS !== 'web') setStatusBarStyle('dark');
  prepareAlertSound();
  startup = loadDeviceValues();
  // The channel's name is in the owner's language, so it waits for the language.
  void startup.then(startPush);
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
  retry: { flex: 1, backgroundColor: C.bg },
});
