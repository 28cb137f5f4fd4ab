/*
 * Renders the pending screen with a Session object and a fake backend, and checks what a shop sees
 * while it is under review or suspended. The usual path is to set `routes`, call `show` to seed
 * the session and render, act on the screen, then read the outcome from the screen, the session,
 * the toast store or the recorded requests. The language, the API token, the toasts and the open
 * layers are shared by the whole process, so the hooks around the tests put them back to a known
 * state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Api } from '../core/api';
import { pickImage } from '../core/device/picker';
import { Lang } from '../core/i18n';
import { resetNoticeForTests } from '../core/notice';
import { UiHosts } from '../core/widgets';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { Session, SessionProvider } from '../state/session';
import { fakeBackend, type FakeBackend, type Reply, type FakeRoutes } from '../test_support/fake_backend';
import { user, vendor as aVendor } from '../test_support/records';
import type { Fields } from '../test_support/fake_backend';
import type { Vendor } from '../records/accounts';
import { versionOnce } from '../core/version';
import { PendingScreen } from './pending_screen';

// Just `pickImage` is replaced; the rest of the picker module stays real. A test can then decide
// which photo comes back without a device gallery.
jest.mock('../core/device/picker', () => ({ ...jest.requireActual('../core/device/picker'), pickImage: jest.fn() }));
const picker = pickImage as jest.MockedFunction<typeof pickImage>;

const PHOTO = { uri: 'file:///cache/licence.jpg', name: 'licence.jpg' };
/**
 * The screen checks that the field is not null, so what this address points to doesn't matter.
 */
const ON_FILE = 'http://127.0.0.1/media/licences/7.jpg';

let routes: FakeRoutes;
let backend: FakeBackend;

const calls = (method: string, path: string) => backend.calls(method, path);

/**
 * Made anew before each test and kept out here, so that a test can read `vendor` or `verified`
 * after the screen has changed them.
 */
let session: Session;

// The version is looked up once per process; known before the first render, it shows at once.
beforeAll(() => versionOnce());

/**
 * Puts the user and the shop into the session before rendering, so the first frame already has a
 * vendor and no GET auth/me/ is needed. The tests that count those requests rely on starting from
 * 0.
 */
function show(vendor: Fields<Vendor>) {
  session.user = user({ id: 1 });
  session.vendor = aVendor(vendor);
  return render(
    <SessionProvider session={session}>
      <PendingScreen />
      <UiHosts />
    </SessionProvider>,
  );
}

/**
 * Reads the toast store and not the screen, so it still works after the screen is unmounted.
 */
const toastText = () => toasts.current?.text ?? null;
const uploadBlock = () => screen.queryByText('Municipality / trade licence');

/**
 * Goes through the card and the choice sheet as a user would; a null photo stands for a cancelled
 * picker. It returns once the choice is pressed, without waiting for the upload, so callers wait
 * for the PATCH or the toast themselves.
 */
async function pickFromGallery(photo: typeof PHOTO | null = PHOTO) {
  picker.mockResolvedValue(photo);
  fireEvent.press(screen.getByTestId('licence-card'));
  fireEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
}

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok-1';
  resetNoticeForTests();
  toasts.clear();
  session = new Session();
  session.loading = false;
  routes = { 'GET app/config/': { body: { notice: null } } };
  // The backend gets the same object that tests assign to later, so a route added inside a test
  // still takes effect.
  backend = fakeBackend(routes);
  picker.mockReset();
});

afterEach(() => {
  // Loops over a copy, because closing a layer can change the list being walked.
  for (const layer of [...layers.list]) act(() => layer.close(undefined));
  // Runs after a failing test too, so fake timers can't leak into the next one.
  jest.useRealTimers();
});

describe('layouts', () => {
  // The last column is the shop name as the overline shows it, in capitals: "Kerala Fresh Fish" is
  // looked for as "KERALA FRESH FISH".
  it.each([
    ['its name', { shop_name: 'Kerala Fresh Fish' }, 'KERALA FRESH FISH'],
    ['no name', {}, ''],
  ])('a suspended shop with %s sees the suspension and nothing to upload', (_name, extra, overline) => {
    // With no licence photo a pending shop would be offered the upload, so its absence below is
    // due to the suspension alone.
    show({ status: 'suspended', licence_photo: null, ...extra });
    expect(screen.getByText('Your shop is suspended')).toBeOnTheScreen();
    expect(screen.getByText('Customers can’t see your shop right now. Please contact Brantoval support.')).toBeOnTheScreen();
    expect(screen.queryByText('STEP 3 OF 3')).toBeNull();
    // An empty overline has no text to look for, so the nameless row skips this check.
    if (overline) expect(screen.getByText(overline)).toBeOnTheScreen();
    expect(screen.queryByTestId('pending-progress')).toBeNull();
    expect(screen.queryByText('If rejected')).toBeNull();
    expect(uploadBlock()).toBeNull();
    expect(screen.getByRole('button', { name: 'Contact support' })).toBeOnTheScreen();
    expect(screen.getByText('Log out')).toBeOnTheScreen();
  });

  // The screen compares the status with exactly "suspended", so another spelling, another status
  // or none at all falls through to the review steps.
  it.each([
    ['absent', {}],
    ['null', { status: undefined }],
    ['"rejected"', { status: 'rejected' }],
    ['"Suspended" in another case', { status: 'Suspended' }],
  ])('status %s shows the review steps', (_name, status) => {
    show({ shop_name: 'Kerala Fresh Fish', ...status });
    expect(screen.getByText('STEP 3 OF 3')).toBeOnTheScreen();
    expect(screen.getByText('Under review')).toBeOnTheScreen();
    expect(screen.getByText('The admin is checking your documents. This usually takes up to 24 hours.')).toBeOnTheScreen();
    // These ids carry both the step's number and its state, so a step drawn in the wrong state
    // fails here.
    for (const id of ['step-1-done', 'step-2-current', 'step-3-next']) expect(screen.getByTestId(id)).toBeOnTheScreen();
    expect(screen.getByText('In progress')).toBeOnTheScreen();
    expect(screen.getByText('You’ll see the reason here. Correct the photo or details and submit again.')).toBeOnTheScreen();
  });

  // Null and absent both count as no licence. An empty text counts as a photo on file, because the
  // screen tests for null and not for emptiness.
  it.each([
    ['absent', true, {}],
    ['null', true, { licence_photo: null }],
    ['an empty text', false, { licence_photo: '' }],
    ['a photo address', false, { licence_photo: ON_FILE }],
  ])('with the licence photo %s offers the upload: %p', (_name, offered, licence) => {
    show({ status: 'pending', ...licence });
    expect(uploadBlock() != null).toBe(offered);
    expect(screen.queryByText('Shop licence photo') != null).toBe(offered);
  });
});

describe('uploading the licence', () => {
  it('hides the upload block once the photo is on file, without a refresh', async () => {
    // Holds the promise's resolver, so the test can look at the screen while the upload is still
    // under way. It is assigned when the route is called, so the PATCH must be awaited before
    // `answer` is used.
    let answer!: (r: Reply) => void;
    routes['PATCH vendor/profile/'] = () => new Promise<Reply>((r) => (answer = r));
    show({ status: 'pending', licence_photo: null });
    await pickFromGallery();
    await waitFor(() => expect(calls('PATCH', 'vendor/profile/')).toHaveLength(1));
    expect(picker).toHaveBeenCalledWith('gallery', { maxWidth: 1800, quality: 0.82 });
    // While it runs the card shows a spinner and takes no taps.
    expect(screen.getByTestId('licence-card-busy')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('licence-card'));
    // No layer means that the second tap did not open the choice sheet again.
    expect(layers.list).toHaveLength(0);
    await act(async () => answer({ body: { status: 'pending', licence_photo: ON_FILE } }));
    expect(toastText()).toBe('Licence photo uploaded.');
    expect(uploadBlock()).toBeNull();
    // Without a re-read, the new photo address can have come from the answer to the PATCH alone.
    expect(calls('GET', 'auth/me/')).toHaveLength(0);
    expect(session.vendor?.licence_photo).toBe(ON_FILE);
  });

  it('toasts a failed upload and offers it again', async () => {
    routes['PATCH vendor/profile/'] = { status: 400, body: { detail: 'The photo is too large.' } };
    show({ status: 'pending' });
    await pickFromGallery();
    await waitFor(() => expect(toastText()).toBe('The photo is too large.'));
    expect(screen.getByText('Upload')).toBeOnTheScreen();
    expect(screen.queryByTestId('licence-card-busy')).toBeNull();
    // A second full round shows that the card takes taps again after the failure; the count of 2
    // includes the failed request.
    await pickFromGallery();
    await waitFor(() => expect(calls('PATCH', 'vendor/profile/')).toHaveLength(2));
  });

  it('sends nothing when the picker is cancelled', async () => {
    show({ status: 'pending' });
    await pickFromGallery(null);
    await waitFor(() => expect(picker).toHaveBeenCalled());
    // Gives an upload wrongly started after the picker's null answer a turn to go out, before the
    // count of 0 is checked.
    await act(async () => undefined);
    expect(calls('PATCH', 'vendor/profile/')).toHaveLength(0);
    expect(screen.getByText('Upload')).toBeOnTheScreen();
  });

  it('shows nothing for an upload that ends after the screen has gone', async () => {
    let answer!: (r: Reply) => void;
    routes['PATCH vendor/profile/'] = () => new Promise<Reply>((r) => (answer = r));
    const view = show({ status: 'pending' });
    await pickFromGallery();
    await waitFor(() => expect(calls('PATCH', 'vendor/profile/')).toHaveLength(1));
    // The request is still open at this point, so its failure arrives with no screen left to
    // report to.
    view.unmount();
    await act(async () => answer({ status: 500, body: { detail: 'Disk full.' } }));
    expect(toastText()).toBeNull();
  });
});

describe('refreshing', () => {
  it('re-reads the shop every 30 seconds and moves on once it is verified', async () => {
    // Must come before `show`: the screen starts its interval on mount, and a real timer would not
    // obey the advances below.
    jest.useFakeTimers();
    // Changed further down. The route is a function that reads it at each request, so the second
    // tick sees "verified".
    const me = { user: { id: 1 }, vendor: { status: 'pending', licence_photo: ON_FILE } };
    routes['GET auth/me/'] = () => ({ body: me });
    const view = show({ status: 'pending', licence_photo: ON_FILE });
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(calls('GET', 'auth/me/')).toHaveLength(0);
    // 29 s and 1 s make 30 s, the first tick; nothing is requested on mount or before then.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(calls('GET', 'auth/me/')).toHaveLength(1);
    expect(session.verified).toBe(false);
    me.vendor = { status: 'verified', licence_photo: ON_FILE };
    await act(async () => jest.advanceTimersByTime(30_000));
    await waitFor(() => expect(session.verified).toBe(true));
    view.unmount();
    // Another 90 s would bring three more ticks if the interval outlived the screen. The count
    // stays at 2, from the ticks at 30 s and 60 s.
    await act(async () => jest.advanceTimersByTime(90_000));
    expect(calls('GET', 'auth/me/')).toHaveLength(2);
  });

  it('ignores a failing refresh and tries again on the next tick', async () => {
    jest.useFakeTimers();
    routes['GET auth/me/'] = { status: 500, body: { detail: 'Server error.' } };
    show({ status: 'pending', shop_name: 'Kerala Fresh Fish' });
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(calls('GET', 'auth/me/')).toHaveLength(1);
    expect(toastText()).toBeNull();
    expect(screen.getByText('Under review')).toBeOnTheScreen();
    // The vendor is compared whole, so a failed refresh that cleared or altered a field would
    // show.
    expect(session.vendor).toEqual(aVendor({ status: 'pending', shop_name: 'Kerala Fresh Fish' }));
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(calls('GET', 'auth/me/')).toHaveLength(2);
  });

  it('re-reads the shop on a pull', async () => {
    routes['GET auth/me/'] = { body: { user: { id: 1 }, vendor: { status: 'verified' } } };
    show({ status: 'pending' });
    const control = screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly, since the test renderer has no pull gesture.
    await act(async () => control.props.onRefresh());
    await waitFor(() => expect(session.verified).toBe(true));
  });
});

describe('support and log-out', () => {
  it('logs out at once', async () => {
    show({ status: 'pending' });
    fireEvent.press(screen.getByText('Log out'));
    // One press is enough, with no question asked in between. The user, the vendor and the token
    // must all be gone afterwards.
    await waitFor(() => expect(session.user).toBeNull());
    expect(session.vendor).toBeNull();
    expect(Api.I.token).toBeNull();
  });

  it('says so when the backend names no support contact', async () => {
    // The answer succeeds but holds no contact, which is a different case from a failed request.
    routes['GET app/config/'] = { body: {} };
    show({ status: 'suspended' });
    fireEvent.press(screen.getByRole('button', { name: 'Contact support' }));
    await waitFor(() => expect(toastText()).toBe('Support contact is not available right now. Please try again later.'));
  });
});
