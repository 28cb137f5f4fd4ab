/*
 * Follows pushes from the notifications module through to what the owner sees and what the server
 * is sent. The notifications module, the screens and the backend are replaced, while the session,
 * the incoming-order poller and the app's root component are the real ones. A test prepares the
 * session, shows the app, and then emits an event as the platform would, looking afterwards at the
 * requests, the toast or the screen shown. Several objects outlive a test, among them the `Api`
 * and toast singletons and the mock's listeners, so `beforeEach` resets them before building a new
 * session and poller.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { Api } from '../api';
import { Lang } from '../i18n';
import { toasts } from '../widgets/toast';
import { BrantovalVendor, loadSignedIn } from '../../main';
import { Incoming, IncomingProvider } from '../../state/incoming';
import { Session, SessionProvider } from '../../state/session';
import { deferred, fakeBackend, settle, type FakeBackend } from '../../test_support/fake_backend';
import { resetPushForTests, startPush, tappedOrder } from './push';

type Listener = (value: unknown) => void;

// The notifications module at its boundary: what the app asks of it, and the events it sends.
jest.mock('expo-notifications', () => {
  const listeners: Record<string, Listener[]> = { received: [], response: [], token: [] };
  // Builds one subscribe function for each kind of event. It stores the listener and returns a
  // handle whose `remove` takes out just that listener.
  const on = (kind: string) =>
    jest.fn((fn: Listener) => {
      listeners[kind].push(fn);
      return { remove: () => (listeners[kind] = listeners[kind].filter((f) => f !== fn)) };
    });
  return {
    __listeners: listeners,
    // Goes over a copy, so a listener that subscribes or unsubscribes while it runs does not
    // change who hears this event.
    __emit: (kind: string, value: unknown) => [...listeners[kind]].forEach((fn) => fn(value)),
    AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidAudioUsage: { NOTIFICATION: 5, ALARM: 4 },
    AndroidAudioContentType: { SONIFICATION: 4 },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    addNotificationReceivedListener: on('received'),
    addNotificationResponseReceivedListener: on('response'),
    addPushTokenListener: on('token'),
    getLastNotificationResponse: jest.fn(() => null),
    getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: false })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-1' })),
  };
});

// The screens are reduced to a line of text, enough to tell which one is showing. Jest lets these
// factories use `mockText` because its name starts with `mock`.
jest.mock('../../screens/shell', () => ({ Shell: () => mockText('shell') }));
jest.mock('../../screens/auth_screen', () => ({ AuthScreen: () => mockText('auth') }));
// Shows the id from the route, so a test can tell which order was opened and not just that one
// was.
jest.mock('../../screens/order_detail_screen', () => ({
  OrderDetailScreen: ({ route }: { route: { params: { id: number } } }) => mockText(`order ${route.params.id}`),
}));

function mockText(text: string) {
  return <Text>{text}</Text>;
}

const N = jest.requireMock('expo-notifications') as Record<string, jest.Mock> & {
  __emit: (kind: string, value: unknown) => void;
  __listeners: Record<string, Listener[]>;
};

/**
 * The action identifier expo-notifications reports for a tap on the notification itself, as
 * opposed to one of its buttons.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';

/**
 * A response as the listener receives it, by default a plain tap with its data in the content.
 * Tests pass an `identifier` of their own when it matters which notification was tapped.
 */
function response(data: Record<string, unknown>, identifier = 'n-1', actionIdentifier = TAP) {
  return { actionIdentifier, notification: { request: { identifier, content: { title: 'New order', data }, trigger: { type: 'push' } } } };
}

let session: Session;
let incoming: Incoming;
let be: FakeBackend;

/**
 * Call it before rendering: it sets the fields directly on the session, as if the owner had
 * already signed in.
 */
function verified() {
  session.user = { id: 1 };
  session.vendor = { id: 2, status: 'verified' };
}

/**
 * Only for a session that leads to the shell, since it waits for the shell's text to appear.
 */
async function showApp() {
  render(
    <SessionProvider session={session}>
      <IncomingProvider incoming={incoming}>
        <BrantovalVendor />
      </IncomingProvider>
    </SessionProvider>,
  );
  // A tapped order may already cover the shell.
  await screen.findByText('shell', { includeHiddenElements: true });
  await act(() => settle());
}

/**
 * Bodies of the profile updates in the order sent. It reads the current `be`, so once a test swaps
 * the backend only the later requests count.
 */
const pushTokens = () => be.calls('PATCH', 'vendor/profile/').map((s) => s.json);


// The signed-in screens load on demand; a cold first load can outlast a query's wait.
beforeAll(async () => {
  await loadSignedIn();
}, 60_000);

beforeEach(() => {
  resetPushForTests();
  jest.clearAllMocks();
  // The mocked module lives as long as this file, so listeners left by an earlier test would still
  // hear the events of the next one.
  for (const kind of Object.keys(N.__listeners)) N.__listeners[kind] = [];
  toasts.clear();
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  // No order is waiting and the lists are empty, so an order on screen can only come from the
  // notification a test sends.
  be = fakeBackend({
    'GET vendor/orders/incoming/': { body: { order: null } },
    'GET vendor/orders/': { body: { orders: [], counts: { new: 0, active: 0 } } },
    'PATCH vendor/profile/': { body: { id: 2, status: 'verified' } },
    'POST auth/logout/': { status: 204 },
  });
  session = new Session();
  // Marked as loaded by hand, so each test decides who is signed in by setting `user` and `vendor`
  // itself.
  session.loading = false;
  incoming = new Incoming();
});

afterEach(() => {
  incoming.dispose();
});

describe('at start', () => {
  it('creates the loud new-order channel once, and lets a push in the foreground show nothing', async () => {
    await startPush();
    // The second start must not create the channel again, which the count of 1 below checks.
    await startPush();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    // The numbers are the mock's own constants: importance 7 is `MAX`, usage 4 is `ALARM`, content
    // type 4 is `SONIFICATION` and visibility 1 is `PUBLIC`.
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('new_orders', {
      name: 'New orders',
      importance: 7,
      sound: 'new_order.wav',
      audioAttributes: { usage: 4, contentType: 4 },
      enableVibrate: true,
      vibrationPattern: expect.arrayContaining([600]),
      lockscreenVisibility: 1,
      bypassDnd: true,
      showBadge: true,
    });
    // The handler given to the module decides what a push does while the app is in front. Every
    // flag must be false, even for a new order.
    const handler = N.setNotificationHandler.mock.calls[0][0];
    await expect(handler.handleNotification(response({ kind: 'new_order', order_id: '7' }).notification)).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('still starts when the platform refuses the channel', async () => {
    // Refuses one call only, so later tests get a working channel again.
    N.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channels here'));
    await expect(startPush()).resolves.toBeUndefined();
  });
});

describe('the push token', () => {
  it('is sent for a verified shop on start, and again when the platform rolls it', async () => {
    verified();
    await showApp();
    // The permission is already granted in the default answer, so the owner must not be prompted.
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(pushTokens()).toEqual([{ push_token: 'fcm-1', push_platform: 'android' }]);
    expect(be.calls('PATCH', 'vendor/profile/')[0].headers).toMatchObject({ Authorization: 'Bearer tok' });

    // The platform may replace a token at any time. The new one must reach the server without a
    // restart, or pushes would go on to the old one.
    await act(async () => N.__emit('token', { type: 'android', data: 'fcm-2' }));
    await act(() => settle());
    expect(pushTokens()).toEqual([{ push_token: 'fcm-1', push_platform: 'android' }, { push_token: 'fcm-2', push_platform: 'android' }]);
  });

  it('is not asked for before the shop is verified', async () => {
    session.user = { id: 1 };
    session.vendor = { id: 2, status: 'pending' };
    // Here the mocked module is what gets checked, not the requests, so this backend is not kept
    // in `be`.
    fakeBackend({ 'GET auth/me/': { body: { user: { id: 1 }, vendor: { id: 2, status: 'pending' } } } });
    render(
      <SessionProvider session={session}>
        <IncomingProvider incoming={incoming}>
          <BrantovalVendor />
        </IncomingProvider>
      </SessionProvider>,
    );
    await act(() => settle());
    // Not even the state of the permission is looked up, so an owner whose shop is still pending
    // sees no prompt.
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
    expect(N.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  // Two different failures with two different messages: the first can be mended in the phone
  // settings, the second cannot, so the owner is told to keep the app open.
  it.each([
    ['the owner refuses', { granted: false, canAskAgain: false }, null, 'Notifications are off, so new orders ring only while the app is open. Turn them on in the phone settings.'],
    ['the phone has no token', { granted: true, canAskAgain: true }, new Error('no play services'), "This phone can't get order alerts while the app is closed. Keep the app open to hear new orders."],
  ])('is not sent when %s, and the owner is told what that means', async (_case, permission, tokenError, text) => {
    N.getPermissionsAsync.mockResolvedValueOnce(permission);
    if (tokenError) N.getDevicePushTokenAsync.mockRejectedValueOnce(tokenError);
    verified();
    await showApp();
    expect(pushTokens()).toEqual([]);
    expect(toasts.current?.text).toBe(text);
  });

  it('asks for the permission when the owner has not answered yet', async () => {
    // Not granted but still askable, so the prompt is shown. The mocked request then grants it and
    // the token goes out as usual.
    N.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true });
    verified();
    await showApp();
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(pushTokens()).toEqual([{ push_token: 'fcm-1', push_platform: 'android' }]);
  });

  it('is cleared on sign-out while the token still holds, and a slow clearing holds nothing up', async () => {
    verified();
    await showApp();
    // Keeps the clearing request unanswered throughout the sign-out. If `logout` waited for it,
    // the test would hang on the next `act`.
    const hold = deferred<{ body: unknown }>();
    be = fakeBackend({ 'PATCH vendor/profile/': () => hold.promise, 'POST auth/logout/': { status: 204 } });
    await act(() => session.logout());
    await screen.findByText('auth');
    // The new backend starts with no requests, so this is the whole traffic of the sign-out. The
    // clearing has to go first, while the token that authorises it is still there; the header
    // below shows that it was sent with `tok`, although the token is null by the end.
    expect(be.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['PATCH vendor/profile/', 'POST auth/logout/']);
    expect(be.sent[0].json).toEqual({ push_token: '' });
    expect(be.sent[0].headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(Api.I.token).toBeNull();
    // Answers the held request at last, so it does not stay open after the test.
    await act(async () => hold.resolve({ body: {} }));
  });

  it('signs out the same when the clearing fails', async () => {
    verified();
    await showApp();
    // The server refuses the clearing. The owner must still reach the sign-in screen, and with no
    // toast, as there is nothing for them to do about it.
    be = fakeBackend({ 'PATCH vendor/profile/': { status: 500, body: { detail: 'down' } }, 'POST auth/logout/': { status: 204 } });
    await act(() => session.logout());
    await screen.findByText('auth');
    expect(toasts.current).toBeNull();
  });
});

describe('a tapped notification', () => {
  it('opens its order when the app is running', async () => {
    await startPush();
    verified();
    await showApp();
    // Order ids arrive as text in a push, so `'41'` has to end up as the id the order screen is
    // opened with.
    await act(async () => N.__emit('response', response({ kind: 'new_order', order_id: '41' })));
    expect(await screen.findByText('order 41')).toBeTruthy();
  });

  it('opens the order that started the app once the shell is up, and only once', async () => {
    // The tap that launched the app is not an event but is read back from the module. It has the
    // identifier `cold`, and so does the repeat sent further down, which marks both as one tap.
    N.getLastNotificationResponse.mockReturnValueOnce(response({ kind: 'new_order', order_id: '42' }, 'cold'));
    await startPush();
    verified();
    await showApp();
    expect(await screen.findByText('order 42')).toBeTruthy();
    // The module may also report the same tap to the listener.
    await act(async () => N.__emit('response', response({ kind: 'new_order', order_id: '42' }, 'cold')));
    expect(screen.getAllByText('order 42')).toHaveLength(1);
  });

  it('waits for the sign-in when it comes in while signed out', async () => {
    await startPush();
    // Rendered without `verified()`, so the sign-in screen comes up. `showApp` would wait in vain
    // for the shell.
    render(
      <SessionProvider session={session}>
        <IncomingProvider incoming={incoming}>
          <BrantovalVendor />
        </IncomingProvider>
      </SessionProvider>,
    );
    await screen.findByText('auth');
    await act(async () => N.__emit('response', response({ kind: 'new_order', order_id: '43' })));
    // The tap is not lost, only held: the same order must open after the login below, with no
    // second tap.
    expect(screen.queryByText('order 43')).toBeNull();
    // The login answers with a verified shop, so the session goes straight from signed out to the
    // shell, where the waiting order can open.
    fakeBackend({
      'GET vendor/orders/incoming/': { body: { order: null } },
      'GET vendor/orders/': { body: { orders: [], counts: { new: 0, active: 0 } } },
      'PATCH vendor/profile/': { body: { id: 2, status: 'verified' } },
      'POST auth/login/': { body: { access: 'tok2', user: { id: 1 }, vendor: { id: 2, status: 'verified' } } },
    });
    await act(() => session.login('9876543210', 'demo1234'));
    expect(await screen.findByText('order 43')).toBeTruthy();
  });

  // Each row spoils a valid tap in one respect, and the answer must be null and not an error. In
  // the last row `trigger` is null as well, so looking there for data must not throw.
  it.each([
    ['another kind', response({ kind: 'payout', order_id: '9' })],
    ['a button on it', response({ kind: 'new_order', order_id: '9' }, 'n-2', 'accept')],
    ['an id that is not a number', response({ kind: 'new_order', order_id: 'x9' })],
    ['no data', { actionIdentifier: TAP, notification: { request: { identifier: 'n-3', content: {}, trigger: null } } }],
  ])('opens nothing for %s', (_case, tap) => {
    expect(tappedOrder(tap as never)).toBeNull();
  });

  it('reads the order from the message itself when the content carries no data', () => {
    // The content is empty and the data sits under the trigger's `remoteMessage`. The text `'12'`
    // comes back as the number 12.
    const tap = { actionIdentifier: TAP, notification: { request: { identifier: 'n', content: {}, trigger: { remoteMessage: { data: { kind: 'new_order', order_id: '12' } } } } } };
    expect(tappedOrder(tap as never)).toBe(12);
  });
});

it('a new-order push while the app is open makes the poller look at once', async () => {
  await startPush();
  verified();
  await showApp();
  // The app has already polled by itself while it was starting, so the push is measured by the
  // difference: exactly one more request.
  const before = be.calls('GET', 'vendor/orders/incoming/').length;
  // This event carries the notification alone, not a response, because nothing was tapped.
  await act(async () => N.__emit('received', response({ kind: 'new_order', order_id: '44' }).notification));
  await act(() => settle());
  expect(be.calls('GET', 'vendor/orders/incoming/').length).toBe(before + 1);
});

describe('on the web', () => {
  // Runs after the outer `beforeEach`, so the platform is already the web when the test calls
  // `startPush`.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('uses no pushes: no channel, no token, nothing cleared on sign-out', async () => {
    await startPush();
    verified();
    await showApp();
    await act(() => session.logout());
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(N.getDevicePushTokenAsync).not.toHaveBeenCalled();
    // The signed-in start and the sign-out both went through this backend, so an empty list covers
    // the sending of the token as well as its clearing.
    expect(be.calls('PATCH', 'vendor/profile/')).toEqual([]);
  });
});
