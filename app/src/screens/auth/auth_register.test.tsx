/*
 * Drives vendor registration through the rendered AuthScreen, with a fake backend and mocked
 * location, photo and time pickers, and checks toasts, the visible stage and the requests sent.
 * The helpers follow the order a user must take: register form, shop details with a pinned
 * position, then documents with a licence photo, and submit. The routes, backend and session
 * variables are rebuilt before each test. A test changes a server answer by overwriting its entry
 * in routes before the request goes out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Api } from '../../core/api';
import { pickImage } from '../../core/device/picker';
import { Lang } from '../../core/i18n';
import { resetNoticeForTests } from '../../core/notice';
import { UiHosts } from '../../core/widgets';
import { layers } from '../../core/widgets/layers';
import { toasts } from '../../core/widgets/toast';
import { Session, SessionProvider } from '../../state/session';
import { fakeBackend, type FakeBackend, type FakeRoutes } from '../../test_support/fake_backend';
import { vendor } from '../../test_support/records';
import { AuthScreen } from '../auth_screen';

// This factory replaces the whole module, so the constants that the code reads must be listed
// beside the functions. The functions have no answers until locationAnswers gives them some.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
}));

// Only pickImage is replaced; the module's other exports stay real.
jest.mock('../../core/device/picker', () => ({ ...jest.requireActual('../../core/device/picker'), pickImage: jest.fn() }));

const loc = Location as jest.Mocked<typeof Location>;
const picker = pickImage as jest.MockedFunction<typeof pickImage>;
/**
 * Time picking is faked at the native module's open function. It must already be a jest mock when
 * the tests run, because the setup calls mockReset on it.
 */
const nativeTimePicker = require('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker').default;

const VENDOR = { id: 7, status: 'pending', licence_photo: null };
/**
 * The token here is the one the licence upload must carry later in its Authorization header.
 */
const REGISTERED = { access: 'tok-new', user: { id: 1 }, vendor: VENDOR };
/**
 * The uri and the name end in different file names, so a test can tell which one the card shows.
 * For this file uri it is licence-3f2a.jpg, not IMG_0042.jpg.
 */
const PHOTO = { uri: 'file:///data/user/0/cache/ImagePicker/licence-3f2a.jpg', name: 'IMG_0042.jpg', mimeType: 'image/jpeg' };

/**
 * Tests replace entries after the backend was built from this object, so it must be changed in
 * place and not assigned anew.
 */
let routes: FakeRoutes;
let backend: FakeBackend;

const calls = (method: string, path: string) => backend.calls(method, path);
const registrations = () => calls('POST', 'auth/register/');

let session: Session;

function show() {
  return render(
    <SessionProvider session={session}>
      <AuthScreen />
      <UiHosts />
    </SessionProvider>,
  );
}

/**
 * Gives null for a stage that isn't shown instead of throwing, which leaves the failure to the
 * expectation.
 */
const stage = (name: string) => screen.queryByTestId(`auth-stage-${name}`);
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Null means that no toast is up, so a test can check for silence as well as for a message.
 */
const toastText = () => toasts.current?.text ?? null;

/**
 * Sets what the location service answers from now on; calling it again in the middle of a test
 * changes the next tap. perm is the state found before asking and request is the reply to the
 * prompt. The default coordinates have seven decimals, so rounding shows: 9.9987654 becomes 9.9988
 * on the tile and 9.998765 in the request.
 */
function locationAnswers({ on = true, perm = 'granted', canAskAgain = true, request = 'granted', lat = 9.9987654, lng = 76.3012349 } = {}) {
  loc.hasServicesEnabledAsync.mockResolvedValue(on);
  const answer = (status: string) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as any;
  loc.getForegroundPermissionsAsync.mockResolvedValue(answer(perm));
  loc.requestForegroundPermissionsAsync.mockResolvedValue(answer(request));
  loc.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: lat, longitude: lng }, timestamp: 0 } as any);
}

type Login = { phone?: string; password?: string; confirm?: string };

/**
 * The confirmation follows the password unless given, so passing only password 'abc' tests its
 * length and not a mismatch. Nothing is asserted here: with bad input the screen simply stays on
 * the register stage.
 */
function toRegister({ phone = '+91 98765 43210', password = 'secret1', confirm = password }: Login = {}) {
  fireEvent.press(screen.getByRole('button', { name: /New vendor\?/ }));
  type('Phone number', phone);
  type('Password', password);
  type('Confirm password', confirm);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

type Details = { shop?: string; owner?: string; address?: string; pincodes?: string };

/**
 * Pincodes default to empty, and toVerify still gets through with that, so the field is optional.
 * The position isn't part of this step and needs pinLocation.
 */
function fillDetails({ shop = 'Kerala Fresh Fish', owner = 'Rajesh K', address = 'Market Road, Kochi', pincodes = '' }: Details = {}) {
  type('Shop name', shop);
  type('Owner name', owner);
  type('Shop address', address);
  type('Delivery pincodes', pincodes);
}

/**
 * Waits for the pinned text, because the position arrives asynchronously and a Continue pressed
 * too early would be refused for lack of one.
 */
async function pinLocation() {
  fireEvent.press(screen.getByTestId('shop-location'));
  await screen.findByText('📍 Shop location pinned');
}

/**
 * Walks from the phone stage to the documents. The closing expectation makes a broken earlier step
 * fail here and not later in a confusing place.
 */
async function toVerify(details: Details = {}) {
  toRegister();
  fillDetails(details);
  await pinLocation();
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(stage('verify')).toBeOnTheScreen();
}

/**
 * The picker's answer has to be set before the taps. The gallery button appears only after the
 * card is pressed, and "Change" shows that the photo has reached the card.
 */
async function pickLicence(photo = PHOTO) {
  picker.mockResolvedValue(photo);
  fireEvent.press(screen.getByTestId('licence-card'));
  fireEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
  await screen.findByText('Change');
}

type Docs = { fssai?: string; id?: string; payTo?: string };

/**
 * The defaults pass every text check; the FSSAI number is 14 digits written in groups. The photo
 * is separate, so a test can leave it out.
 */
function fillDocs({ fssai = '1234 5678 9012 34', id = 'ABCDE1234F', payTo = 'keralafish@oksbi' }: Docs = {}) {
  type('FSSAI number', fssai);
  type('Aadhaar / PAN', id);
  type('Bank account or UPI ID', payTo);
}

/**
 * Only presses the button. Callers that expect a request must wait for it themselves.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit for approval' }));

// Language, token, notice and toasts live outside the component tree, so they would leak from one
// test into the next without this reset.
beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = null;
  resetNoticeForTests();
  toasts.clear();
  session = new Session();
  session.loading = false;
  routes = {
    'GET app/config/': { body: { notice: null } },
    'POST auth/register/': { status: 201, body: REGISTERED },
    'PATCH vendor/profile/': { body: { ...VENDOR, licence_photo: 'http://127.0.0.1/media/l.jpg' } },
    'POST auth/otp/send/': { body: { resend_in: 30 } },
    'POST auth/otp/verify/': { body: { new_user: true, signup_token: 'sg-77' } },
  };
  backend = fakeBackend(routes);
  // Clears recorded calls but keeps implementations, so call counts start at zero.
  jest.clearAllMocks();
  // Comes after the clearing and also replaces any pending or failing position answer that an
  // earlier test installed.
  locationAnswers();
  // A full reset is needed here, since clearing alone would leave the photo or null answer of an
  // earlier test in place.
  picker.mockReset();
  nativeTimePicker.open.mockReset();
});

afterEach(() => {
  // Loops over a copy, because closing a layer may change the list during the loop. Menus left
  // open by a test are closed this way.
  for (const layer of [...layers.list]) act(() => layer.close(undefined));
  jest.restoreAllMocks();
});

describe('the register stage', () => {
  // The checks run in the order number, password length, confirmation, and the first failure alone
  // is shown: '98765' with 'abc' complains about the number. Passwords aren't trimmed, so six
  // spaces pass and a trailing space counts as a difference. A null message means no toast and a
  // move to the details stage.
  it.each<[string, string | null, Login]>([
    ['a number of five digits', 'Enter your 10-digit mobile number.', { phone: '98765' }],
    ['eleven digits with a leading zero', 'Enter your 10-digit mobile number.', { phone: '09876543210' }],
    ['a bad number before a short password', 'Enter your 10-digit mobile number.', { phone: '98765', password: 'abc' }],
    ['a password of five characters', 'Choose a password of at least 6 characters.', { password: 'abc12' }],
    ['a short password before a differing confirmation', 'Choose a password of at least 6 characters.', { password: 'abc', confirm: 'xyz' }],
    ['a confirmation that differs', 'The two passwords don’t match.', { password: 'secret1', confirm: 'secret2' }],
    ['a confirmation that differs only by a trailing space', 'The two passwords don’t match.', { password: 'secret1', confirm: 'secret1 ' }],
    ['a password of six spaces', null, { password: '      ' }],
  ])('with %s shows %p', (_name, message, login) => {
    show();
    toRegister(login);
    expect(toastText()).toBe(message);
    expect(stage(message ? 'register' : 'details')).toBeOnTheScreen();
    // Counts only auth requests, so other traffic such as the config call doesn't disturb it. Even
    // the accepted row sends nothing, since registering waits for the last stage.
    expect(backend.sent.filter((s) => s.path.startsWith('auth/'))).toHaveLength(0);
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['"Already registered? Log in"', () => fireEvent.press(screen.getByText('Already registered? Log in'))],
  ])('%s returns to the phone stage with the number kept', (_name, goBack) => {
    show();
    // The short password holds the screen on the register stage, which is where both ways back
    // start.
    toRegister({ password: 'abc' });
    goBack();
    expect(stage('phone')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-phone').props.value).toBe('+91 98765 43210');
  });
});

describe('the details stage', () => {
  // The last column says whether a position is pinned first. The first row has neither texts nor
  // position and still gets the text message, so the texts are checked before the position. Blanks
  // count as empty.
  it.each<[string, string, Details, boolean]>([
    ['everything empty', 'Fill in the shop name, owner name and address.', { shop: '', owner: '', address: '' }, false],
    ['an owner name of blanks', 'Fill in the shop name, owner name and address.', { owner: '   ' }, true],
    ['no shop name', 'Fill in the shop name, owner name and address.', { shop: '' }, true],
    ['no address', 'Fill in the shop name, owner name and address.', { address: ' ' }, true],
    ['no position', 'Pin your shop location on the map.', {}, false],
  ])('with %s shows %p and stays', async (_name, message, details, pinned) => {
    show();
    toRegister();
    fillDetails(details);
    if (pinned) await pinLocation();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(toastText()).toBe(message);
    expect(stage('details')).toBeOnTheScreen();
  });

  it('keeps only digits, commas and blanks in the pincodes', () => {
    show();
    toRegister();
    // The letter and the hyphen are dropped while the comma and the blank stay, which turns
    // "682024,a 682-025" into "682024, 682025".
    type('Delivery pincodes', '682024,a 682-025');
    expect(field('Delivery pincodes').props.value).toBe('682024, 682025');
  });

  it('shows the pinned position with four decimals and takes a fresh one on every tap', async () => {
    show();
    toRegister();
    await pinLocation();
    // Four fixed decimals: 76.3012349 shows as 76.3012, and further down 10.01 is padded to
    // 10.0100.
    expect(screen.getByText('9.9988, 76.3012 · tap to pin again')).toBeOnTheScreen();
    locationAnswers({ lat: 10.01, lng: 76.2 });
    fireEvent.press(screen.getByTestId('shop-location'));
    await screen.findByText('10.0100, 76.2000 · tap to pin again');
    expect(loc.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.High });
  });

  it('shows that it is looking while the position is on its way, and takes no second tap', async () => {
    // Holds the promise's resolver, so the position stays on its way until the test releases it.
    // It is assigned only when the first tap calls the mock.
    let found!: (v: any) => void;
    loc.getCurrentPositionAsync.mockImplementation(() => new Promise((r) => (found = r)));
    show();
    toRegister();
    fireEvent.press(screen.getByTestId('shop-location'));
    await screen.findByText('Finding your location…');
    fireEvent.press(screen.getByTestId('shop-location'));
    // The async act lets the promise chain and the redraw finish, so the next line can read the
    // tile without waiting.
    await act(async () => found({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 }));
    expect(screen.getByText('1.0000, 2.0000 · tap to pin again')).toBeOnTheScreen();
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before a position is pinned', false, '📍 Pin shop location on map'],
    ['after a position was pinned', true, '📍 Shop location pinned'],
  ])('with location services off %s says so and shows the tile as it was', async (_name, pinnedBefore, tileText) => {
    show();
    toRegister();
    if (pinnedBefore) await pinLocation();
    locationAnswers({ on: false });
    // Taken before the tap because the row that pinned earlier has already used one call. The
    // count must then stay the same, as the service check comes before any position request.
    const fixes = loc.getCurrentPositionAsync.mock.calls.length;
    fireEvent.press(screen.getByTestId('shop-location'));
    await waitFor(() => expect(toastText()).toBe('Turn on location services.'));
    expect(await screen.findByText(tileText)).toBeOnTheScreen();
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledTimes(fixes);
  });

  // The last column says whether the system prompt is expected. An undetermined permission is
  // asked for once; one denied with canAskAgain false goes straight to the message.
  it.each([
    ['refused when asked', { perm: 'undetermined', request: 'denied' }, true],
    ['refused for good', { perm: 'denied', canAskAgain: false }, false],
  ])('with the permission %s says it is needed', async (_name, answers, asked) => {
    locationAnswers(answers);
    show();
    toRegister();
    fireEvent.press(screen.getByTestId('shop-location'));
    await waitFor(() => expect(toastText()).toBe('Location permission is needed to place your shop on the map.'));
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
    // The tile must leave its searching state after a refusal and offer pinning again.
    expect(await screen.findByText('📍 Pin shop location on map')).toBeOnTheScreen();
  });

  it('pins the position once the owner allows it when asked', async () => {
    locationAnswers({ perm: 'undetermined', request: 'granted' });
    show();
    toRegister();
    await pinLocation();
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('drops a position that arrives after the screen has closed', async () => {
    let failed!: (e: Error) => void;
    // The request is made to fail late, because a rejection would show as a toast if the closed
    // screen still handled it.
    loc.getCurrentPositionAsync.mockImplementation(() => new Promise((_ok, fail) => (failed = fail)));
    const view = show();
    toRegister();
    fireEvent.press(screen.getByTestId('shop-location'));
    // Makes sure the request is out before unmounting; until then the reject function isn't
    // assigned.
    await waitFor(() => expect(loc.getCurrentPositionAsync).toHaveBeenCalled());
    view.unmount();
    await act(async () => failed(new Error('Location request timed out.')));
    // Toasts are kept outside the tree, so they can still be read after the unmount.
    expect(toastText()).toBeNull();
  });

  it('toasts an error of the location service', async () => {
    // The error's own message is what the owner sees, word for word.
    loc.getCurrentPositionAsync.mockRejectedValue(new Error('Location request timed out.'));
    show();
    toRegister();
    fireEvent.press(screen.getByTestId('shop-location'));
    await waitFor(() => expect(toastText()).toBe('Location request timed out.'));
    expect(await screen.findByText('📍 Pin shop location on map')).toBeOnTheScreen();
  });
});

describe('the verify stage', () => {
  // The last column says whether a photo is picked. The order is FSSAI number, id, pay-to account,
  // photo, and the first failure wins: with all three texts empty and no photo, only the FSSAI
  // message appears. Blanks between digits don't count, so '1234 5678 9012 3' is thirteen digits.
  it.each<[string, string, Docs, boolean]>([
    ['thirteen FSSAI digits', 'FSSAI number must be 14 digits.', { fssai: '1234 5678 9012 3' }, true],
    ['an FSSAI number with a letter', 'FSSAI number must be 14 digits.', { fssai: '1234 5678 9012 3A' }, true],
    ['everything wrong', 'FSSAI number must be 14 digits.', { fssai: '', id: '', payTo: '' }, false],
    ['an 11-digit id', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.', { id: '1234 5678 901' }, true],
    ['a 13-digit id', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.', { id: '1234 5678 9012 3' }, true],
    ['a PAN with a digit for a letter', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.', { id: 'ABCD11234F' }, true],
    ['a bad id before an empty pay-to', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.', { id: 'ABCDE12345', payTo: '' }, false],
    ['a pay-to of blanks', 'Add the UPI ID or bank account you want to be paid to.', { payTo: '   ' }, true],
    ['no licence photo', 'Upload a photo of your shop licence.', {}, false],
  ])('with %s shows %p and sends nothing', async (_name, message, docs, photo) => {
    show();
    await toVerify();
    fillDocs(docs);
    if (photo) await pickLicence();
    submit();
    expect(toastText()).toBe(message);
    expect(stage('verify')).toBeOnTheScreen();
    expect(registrations()).toHaveLength(0);
  });

  it('sends every field in order, uploads the licence and signs the shop in', async () => {
    show();
    await toVerify({ shop: '  Kerala Fresh Fish ', address: ' Market Road, Kochi ', pincodes: '682024, 682025 ' });
    fillDocs({ fssai: ' 1234 5678 9012 34 ', payTo: ' keralafish@oksbi ' });
    await pickLicence();
    submit();
    // The vendor in the session is the signal that everything is done: the lines below read both
    // the registration and the upload without waiting again.
    await waitFor(() => expect(session.vendor).not.toBeNull());
    const body = registrations()[0].json;
    // Checked apart from the values, because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.keys(body)).toEqual([
      'fssai_number',
      'id_proof_number',
      'first_name',
      'last_name',
      'delivery_pincodes',
      'phone',
      'password',
      'shop_name',
      'address',
      'latitude',
      'longitude',
      'upi_id',
      'role',
      'language',
    ]);
    // Outer blanks are trimmed but the groups inside the FSSAI number stay. The phone loses its
    // +91 and its blanks. Coordinates go out as strings with six decimals, so 76.3012349 becomes
    // '76.301235'.
    expect(body).toEqual({
      fssai_number: '1234 5678 9012 34',
      id_proof_number: 'ABCDE1234F',
      first_name: 'Rajesh',
      last_name: 'K',
      delivery_pincodes: '682024, 682025',
      phone: '9876543210',
      password: 'secret1',
      shop_name: 'Kerala Fresh Fish',
      address: 'Market Road, Kochi',
      latitude: '9.998765',
      longitude: '76.301235',
      upi_id: 'keralafish@oksbi',
      role: 'vendor',
      language: 'en',
    });
    const [upload] = calls('PATCH', 'vendor/profile/');
    // The upload is authorised with the token from the registration answer.
    expect(upload.headers.Authorization).toBe('Bearer tok-new');
    // The form carries the photo and no other field.
    expect(upload.form?.map(([name]) => name)).toEqual(['licence_photo']);
    expect(session.vendor?.licence_photo).toBe('http://127.0.0.1/media/l.jpg');
  });

  // The number checks ignore grouping and letter case, yet the value is sent as typed:
  // 'abcde1234f' stays in lower case. The owner name is split at blanks; the first word is
  // first_name and the rest is joined with single blanks, so a one-word name sends an empty
  // last_name.
  it.each<[string, Docs & { owner?: string }, Record<string, string>]>([
    ['an FSSAI number in groups with hyphens', { fssai: '1234-5678-9012-34' }, { fssai_number: '1234-5678-9012-34' }],
    ['a PAN in lower case', { id: 'abcde1234f' }, { id_proof_number: 'abcde1234f' }],
    ['an Aadhaar number in groups', { id: '1234 5678 9012' }, { id_proof_number: '1234 5678 9012' }],
    ['a one-word owner name', { owner: 'Rajesh' }, { first_name: 'Rajesh', last_name: '' }],
    ['three words with extra spaces', { owner: '  Rajesh   Kumar \t Nair ' }, { first_name: 'Rajesh', last_name: 'Kumar Nair' }],
  ])('accepts %s and sends what the backend takes', async (_name, { owner, ...docs }, expected) => {
    show();
    await toVerify(owner ? { owner } : {});
    fillDocs(docs);
    await pickLicence();
    submit();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(registrations()[0].json).toEqual(expect.objectContaining(expected));
  });

  it('sends the chosen shop hours after the pay-to account', async () => {
    // Built in local time and handed out in turn, so the opening time must be tapped first. The
    // second answer, 20:00, shows as 8:00 PM and is sent in 24-hour form.
    const answers = [new Date(2024, 0, 1, 6, 30), new Date(2024, 0, 1, 20, 0)];
    nativeTimePicker.open.mockImplementation(async () => ({ action: 'timeSetAction', utcOffset: 0, timestamp: answers.shift()!.getTime() }));
    show();
    toRegister();
    fillDetails();
    fireEvent.press(screen.getByTestId('shop-hours-opens'));
    // Waits until the first time is shown before opening the picker again.
    await screen.findByText('6:30 AM');
    fireEvent.press(screen.getByTestId('shop-hours-closes'));
    await screen.findByText('8:00 PM');
    await pinLocation();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    fillDocs();
    await pickLicence();
    submit();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    const body = registrations()[0].json;
    // With hours chosen, the two time keys stand between upi_id and role. The full field list in
    // the earlier test has neither, so unset hours are left out.
    expect(Object.keys(body).slice(-5)).toEqual(['upi_id', 'opening_time', 'closing_time', 'role', 'language']);
    expect([body.opening_time, body.closing_time]).toEqual(['06:30', '20:00']);
  });

  it('after a verified code skips the password and sends the signup token', async () => {
    show();
    fireEvent.press(screen.getByText('Login with OTP'));
    fireEvent.changeText(screen.getByTestId('auth-phone'), '9876543210');
    fireEvent.press(screen.getByText('Send OTP'));
    await waitFor(() => expect(stage('code')).toBeOnTheScreen());
    // The faked verify answer says new_user and carries a signup token, which leads straight to
    // the details without the register stage.
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    await waitFor(() => expect(stage('details')).toBeOnTheScreen());
    fillDetails();
    await pinLocation();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    fillDocs();
    await pickLicence();
    submit();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    const body = registrations()[0].json;
    expect(body).not.toHaveProperty('password');
    // The token takes the password's place in the order, right after the phone. It proves the
    // number, so no password is sent.
    expect(Object.keys(body).slice(4, 8)).toEqual(['delivery_pincodes', 'phone', 'signup_token', 'shop_name']);
    expect(body.signup_token).toBe('sg-77');
  });

  it('going back to the details and on again keeps every value and the photo', async () => {
    show();
    await toVerify({ owner: 'Rajesh K', pincodes: '682024' });
    fillDocs({ fssai: '1234 5678 9012 34', id: 'abcde1234f', payTo: 'keralafish@oksbi' });
    await pickLicence();
    // Uses the link on the verify stage; texts, position and photo must outlive the stages being
    // swapped.
    fireEvent.press(screen.getByText('Back to shop details'));
    expect(stage('details')).toBeOnTheScreen();
    expect(field('Owner name').props.value).toBe('Rajesh K');
    expect(field('Delivery pincodes').props.value).toBe('682024');
    expect(screen.getByText('📍 Shop location pinned')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(field('FSSAI number').props.value).toBe('1234 5678 9012 34');
    expect(field('Aadhaar / PAN').props.value).toBe('abcde1234f');
    expect(field('Bank account or UPI ID').props.value).toBe('keralafish@oksbi');
    expect(screen.getByText('licence-3f2a.jpg')).toBeOnTheScreen();
    expect(screen.getByText('Change')).toBeOnTheScreen();
  });

  it('names a photo picked in a browser by its file name', async () => {
    show();
    await toVerify();
    // The last part of a blob address, 5d1e-44, is no file name, so here the card falls back to
    // the picked file's name.
    await pickLicence({ uri: 'blob:http://127.0.0.1/5d1e-44', name: 'licence.jpg', mimeType: 'image/jpeg' });
    expect(screen.getByText('licence.jpg')).toBeOnTheScreen();
  });

  it('keeps the card as it was when the picker is cancelled', async () => {
    show();
    await toVerify();
    // The picker answers null when the user cancels.
    picker.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('licence-card'));
    fireEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
    // Waiting for this call matters: without it the card would be checked before the cancelled
    // pick had even happened.
    await waitFor(() => expect(picker).toHaveBeenCalledWith('gallery', { maxWidth: 1800, quality: 0.82 }));
    expect(screen.getByText('Upload')).toBeOnTheScreen();
    expect(screen.getByText('Clear photo, all corners visible')).toBeOnTheScreen();
  });

  it('toasts a refused registration and keeps everything as entered', async () => {
    // Replaces the default answer before the request is made. The detail text of the reply is what
    // gets toasted.
    routes['POST auth/register/'] = { status: 400, body: { detail: 'An account with this number already exists.' } };
    show();
    await toVerify();
    fillDocs();
    await pickLicence();
    submit();
    await waitFor(() => expect(toastText()).toBe('An account with this number already exists.'));
    expect(stage('verify')).toBeOnTheScreen();
    expect(field('FSSAI number').props.value).toBe('1234 5678 9012 34');
    expect(screen.getByText('licence-3f2a.jpg')).toBeOnTheScreen();
    // A refusal must neither sign anyone in nor start the upload, which has no token to use.
    expect(session.user).toBeNull();
    expect(calls('PATCH', 'vendor/profile/')).toHaveLength(0);
    // Busy is cleared: the button takes another tap.
    submit();
    await waitFor(() => expect(registrations()).toHaveLength(2));
  });

  it('signs in without the photo when only the upload fails', async () => {
    routes['PATCH vendor/profile/'] = { status: 500, body: { detail: 'Disk full.' } };
    show();
    await toVerify();
    fillDocs();
    await pickLicence();
    submit();
    // Compares with the vendor from the registration answer, whose licence_photo is null. The
    // account exists by then, so the failed upload neither blocks the sign-in nor raises a toast.
    await waitFor(() => expect(session.vendor).toEqual(vendor(VENDOR)));
    expect(toastText()).toBeNull();
  });
});
