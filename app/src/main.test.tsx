/*
 * Tests what the root component does around its views, and how the stored device values are read
 * at start. A test sets the fields of a fresh session, renders the root with `show`, then changes
 * the session and watches polling and the new-order banner follow. The banner and the `Api` and
 * `Lang` instances are shared by the tests, so hooks reset them around each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from './core/api';
import { Lang } from './core/i18n';
import { Overlay } from './core/widgets';
import { BrantovalVendor, loadDeviceValues, loadSignedIn } from './main';
import { Incoming, IncomingProvider } from './state/incoming';
import { Session, SessionProvider } from './state/session';
import { NewOrderBanner } from './screens/new_order_banner';
import { fakeBackend } from './test_support/fake_backend';
import { order, user, vendor } from './test_support/records';

// The four views stand in as their names: this is about what the root does around them.
jest.mock('./screens/auth_screen', () => ({ AuthScreen: () => mockName('auth') }));
jest.mock('./screens/pending_screen', () => ({ PendingScreen: () => mockName('pending') }));
jest.mock('./screens/shell', () => ({ Shell: () => mockName('shell') }));

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outside names
 * only if they start with `mock`, so the prefix must stay.
 */
function mockName(name: string) {
  return <Text>{name}</Text>;
}

let session: Session;
let incoming: Incoming;

function show() {
  render(
    <SessionProvider session={session}>
      <IncomingProvider incoming={incoming}>
        <BrantovalVendor />
      </IncomingProvider>
    </SessionProvider>,
  );
}

/**
 * Call before `show`: the root asks for both a user and a vendor, and shows `Auth` if either is
 * missing.
 */
const signedIn = (status: string) => {
  session.user = user({ id: 1 });
  session.vendor = vendor({ id: 2, status });
};


// The signed-in screens load on demand; a cold first load can outlast a query's wait.
beforeAll(async () => {
  // Also fills the module-level copy that the root reads on its first render, so the tests start
  // without the loading screen.
  await loadSignedIn();
}, 60_000);

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  // Polling finds no order, so a banner appears only when a test raises it. The `pending` status
  // is what a later `refresh` brings in.
  fakeBackend({
    'GET vendor/orders/incoming/': { body: { order: null } },
    'GET auth/me/': { body: { user: { id: 1 }, vendor: { id: 2, status: 'pending' } } },
  });
  session = new Session();
  // While `loading` is true the root shows only its loading view, whatever the user and vendor
  // are.
  session.loading = false;
  incoming = new Incoming();
});

afterEach(() => {
  act(() => NewOrderBanner.hide());
  incoming.dispose();
});

const banner = () => NewOrderBanner.show(Overlay.I, order({ id: 5, code: 'K5' }), 180, () => undefined, false);

it('polls for a verified shop and stops, taking the banner away, when it signs out', async () => {
  signedIn('verified');
  show();
  await screen.findByText('shell');
  expect(incoming.polling).toBe(true);
  expect(incoming.onNew).not.toBeNull();
  act(banner);
  // Signing out turns the view to `Auth`, whose branch both stops polling and hides the banner.
  await act(() => session.logout());
  await screen.findByText('auth');
  expect(incoming.polling).toBe(false);
  expect(NewOrderBanner.isShown).toBe(false);
});

it('does not poll for a shop awaiting verification, and leaves a banner shown', async () => {
  signedIn('verified');
  show();
  await screen.findByText('shell');
  act(banner);
  // A refresh finds the shop's verification withdrawn.
  await act(() => session.refresh());
  await screen.findByText('pending');
  expect(incoming.polling).toBe(false);
  // The `Pending` branch stops polling but does not hide the banner, unlike the one for `Auth`.
  expect(NewOrderBanner.isShown).toBe(true);
});

describe('reading the device values at start', () => {
  const secureStore = require('expo-secure-store');
  const AsyncStorage = require('@react-native-async-storage/async-storage');

  it('reads the language even when the token read fails, and the token when the language read fails', async () => {
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    // Stored `ta` differs from the `ml` set in memory, so the change proves the language was read
    // although the token read failed.
    await AsyncStorage.setItem('lang', 'ta');
    Lang.I.code = 'ml';
    await expect(loadDeviceValues()).resolves.toBeUndefined();
    expect(Lang.I.code).toBe('ta');

    secureStore.__store.set('access', 'stored-tok');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    Lang.I.code = 'ml';
    await expect(loadDeviceValues()).resolves.toBeUndefined();
    expect(Api.I.token).toBe('stored-tok');
    // Storage still holds `ta`; staying at `ml` shows that the failed read left the value in
    // memory alone.
    expect(Lang.I.code).toBe('ml');
    secureStore.__store.clear();
    await AsyncStorage.removeItem('lang');
  });
});
