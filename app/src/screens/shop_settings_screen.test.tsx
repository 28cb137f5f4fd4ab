/*
 * Drives the shop settings screen through its rows, sheets and dialogs against a fake backend, and
 * checks the requests sent, the values shown and the toasts. Before each test a new session and
 * backend are set up around one small vendor record; a test then gives the session its own stored
 * values, or overrides a route, before it renders. Default PATCH requests are merged into the
 * backend's record and answered with the whole of it, so what the screen shows after a save comes
 * from that reply. Time picker answers are queued ahead, in the order the test will open the
 * picker.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from '../core/api';
import { Lang, TABLES } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { navKey, pushFull } from '../nav';
import { Session } from '../state/session';
import { deferred, FAKE_TIMERS, fakeBackend, type FakeBackend, type Fields, type Reply, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import type { Vendor } from '../records/accounts';
import { user as aUser, vendor as aVendor } from '../test_support/records';
import { ShopSettingsScreen } from './shop_settings_screen';
import type { ProfileChanges } from './shop_settings/profile_fields';
import { closeUiLayers, renderScreen } from '../test_support/render_screen';

/**
 * The time picker's native module. Its open is a jest mock here, so tests can queue answers and
 * count how often it was opened.
 */
const materialTime = require('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker').default;

/**
 * The backend's own copy of the shop. Tests that give session.vendor more fields leave this one as
 * it was, so a default PATCH reply holds these base fields plus whatever has been patched.
 */
let vendor: Fields<Vendor>;
let overrides: FakeRoutes;
let backend: FakeBackend;
let session: Session;

function shopBackend() {
  const routes: FakeRoutes = {
    'PATCH vendor/profile/': (req) => {
      // Reassigned, not mutated, so changes add up over several requests within a test and the
      // session's copy is not touched.
      vendor = { ...vendor, ...req.json };
      return { body: vendor };
    },
    'POST auth/logout/': { status: 204 },
    'GET app/config/': { body: { notice: null } },
  };
  // The overrides variable is read at each lookup, so a route that a test sets after beforeEach
  // still wins over the default. Only reading a key is intercepted: listing the keys, or testing
  // with "in", sees the default routes alone.
  return fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
}

function Home() {
  return <Text>home page</Text>;
}

/**
 * Both screens are registered whichever comes first, so the log out test can start on Home and
 * push the settings above it.
 */
function show(first = 'ShopSettings') {
  return renderScreen({ Home, ShopSettings: ShopSettingsScreen }, { session, first });
}

/**
 * The bodies of the profile requests in the order sent. Comparing the whole list checks their
 * number as well as their content, and an empty list proves that nothing was sent.
 */
const patches = () => backend.calls('PATCH', 'vendor/profile/').map((s) => s.json);
const row = (id: string) => screen.getByTestId(id);
const SWITCH: Record<string, string> = { 'Shop open': 'shop-open-switch', 'Order sound alert': 'sound-switch', 'Speak new orders': 'speak-switch' };
/**
 * Reads the switch as drawn, not the session, so it also shows whether the screen followed the
 * record.
 */
const checked = (label: string) => screen.getByTestId(SWITCH[label]).props.accessibilityState.checked;
const toastText = () => toasts.current?.text ?? null;

async function shown() {
  await screen.findByText('Shop settings');
}

/**
 * Queues one answer for each argument, used up in the order the picker is opened. [7, 30] becomes
 * a timestamp at 7:30 local time on a fixed day, and null becomes a dismissed picker.
 */
function pickerAnswers(...times: ([number, number] | null)[]) {
  for (const tm of times) {
    materialTime.open.mockImplementationOnce(async () =>
      tm ? { action: 'timeSetAction', timestamp: new Date(2024, 0, 1, tm[0], tm[1]).getTime(), utcOffset: 0 } : { action: 'dismissedAction' },
    );
  }
}

/**
 * Counts from the calls made so far, so it also works for the second pick of a test. It waits
 * until the picker has been opened, not until its answer is in the sheet; a test that depends on
 * the answer must wait for the new time to appear.
 */
async function pick(box: 'opens' | 'closes') {
  const calls = materialTime.open.mock.calls.length;
  fireEvent.press(screen.getByTestId(`timing-sheet-${box}`));
  await waitFor(() => expect(materialTime.open.mock.calls.length).toBe(calls + 1));
}

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  // Also drops queued answers that an earlier test left unused, which would otherwise go to the
  // next picker.
  materialTime.open.mockReset();
  vendor = { id: 1, status: 'verified', shop_name: 'Fresh Catch' };
  overrides = {};
  backend = shopBackend();
  session = new Session();
  // Loading, user and vendor are set by hand, so the session counts as signed in without any
  // request.
  session.loading = false;
  session.user = aUser({ id: 1 });
  session.vendor = aVendor({ ...vendor });
});

afterEach(closeUiLayers);

describe('rows', () => {
  it('show the stored values, with the defaults for missing ones', async () => {
    // Days count from 0 for Monday to 6 for Sunday. From '6,0,9,x' the 9 and the x are dropped,
    // and 6 and 0 read "Sunday, Monday" in their stored order. The blank between the commas is not
    // counted as a pincode, which leaves 2, and an opening time without a closing one still reads
    // "Set timing".
    session.vendor = aVendor({ ...vendor, closed_days: '6,0,9,x', delivery_pincodes: '682024, ,682025', opening_time: '06:00' });
    show();
    await shown();
    expect(checked('Shop open')).toBe(false);
    expect(checked('Order sound alert')).toBe(true);
    expect(checked('Speak new orders')).toBe(false);
    expect(screen.getByText('Set timing')).toBeTruthy();
    expect(screen.getByText('2 pincodes')).toBeTruthy();
    expect(screen.getByText('Sunday, Monday')).toBeTruthy();
    expect(screen.getByText('±15%')).toBeTruthy();
    expect(screen.getByText('Add')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
  });

  it('show the hours as a span and a UPI ID as it is', async () => {
    session.vendor = aVendor({ ...vendor, opening_time: '06:00', closing_time: '20:30', upi_id: 'fresh@ybl', is_open: true, sound_alert: false });
    show();
    await shown();
    // Whole hours lose their minutes in the row: 06:00 reads "6 AM", while 20:30 keeps them as
    // "8:30 PM".
    expect(screen.getByText('6 AM to 8:30 PM')).toBeTruthy();
    expect(screen.getByText('fresh@ybl')).toBeTruthy();
    expect(checked('Shop open')).toBe(true);
    expect(checked('Order sound alert')).toBe(false);
  });
});

describe('speaking new orders', () => {
  const voices = require('expo-speech').getAvailableVoicesAsync as jest.Mock;
  const NOTE = 'This phone has no voice for this language, so new orders are not read out.';
  // mockResolvedValue stays in force after its test, so the usual list of voices has to be put
  // back for the tests that follow.
  afterEach(() => voices.mockImplementation(async () => [...require('expo-speech').__voices]));

  it('says under the switch when the phone has no voice for the app\'s language', async () => {
    // The single voice is English while the app is set to Tamil, so no voice matches and the note
    // appears, itself in Tamil.
    voices.mockResolvedValue([{ identifier: 'v-en', name: 'English', language: 'en_US', quality: 'Default' }]);
    Lang.I.code = 'ta';
    show();
    await screen.findByTestId('no-voice-note');
    expect(screen.getByTestId('no-voice-note')).toHaveTextContent(TABLES.ta[NOTE]);
  });

  it('says nothing more when it has one, of any region', async () => {
    // The app's language is 'en' and the voice says 'en_US': the region must not prevent a match.
    voices.mockResolvedValue([{ identifier: 'v-en', name: 'English', language: 'en_US', quality: 'Default' }]);
    show();
    await shown();
    // The note is also absent before the voices are known. Waiting for the call and then letting
    // its result settle makes the check below say something about the answer.
    await waitFor(() => expect(voices).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});

describe('switches', () => {
  // The switch slides to its new place; fake timers let the slide finish inside the test.
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
  // The remaining timers run inside act while the fake clock is still in place, so that their
  // state updates do not spill over into the next test.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Closing asks until when first: the sheet's choice is the last column.
  it.each([
    ['Shop open', 'is_open', undefined, { is_open: true }, null],
    ['Shop open', 'is_open', true, { is_open: false }, 'close-until-manual'],
    ['Shop open', 'is_open', true, { is_open: false, reopen: 'next_opening' }, 'close-until-next'],
    ['Order sound alert', 'sound_alert', undefined, { sound_alert: false }, null],
    ['Order sound alert', 'sound_alert', false, { sound_alert: true }, null],
    ['Speak new orders', 'speak_orders', undefined, { speak_orders: true }, null],
    ['Speak new orders', 'speak_orders', true, { speak_orders: false }, null],
  ])('%s sends the opposite of %s=%p (%j) and shows it once the backend has it', async (label, key, stored, sent, choice) => {
    // Columns are the label, the record's key, the stored value, the expected request and the
    // sheet choice. A stored undefined counts as off for is_open and speak_orders but as on for
    // sound_alert, which is why the first tap on the sound switch sends false.
    session.vendor = aVendor({ ...vendor, [key]: stored });
    // Holding the reply back opens a gap between request and answer, in which the switch must
    // still show its old value.
    const answer = deferred<Reply>();
    overrides['PATCH vendor/profile/'] = () => answer.promise;
    show();
    await shown();
    const before = checked(label);
    fireEvent.press(screen.getByTestId(SWITCH[label]));
    if (choice) fireEvent.press(await screen.findByTestId(choice));
    await waitFor(() => expect(patches()).toEqual([sent]));
    expect(checked(label)).toBe(before);
    // The reply carries the change, and just now may the switch move.
    await act(async () => answer.resolve({ body: { ...vendor, ...sent } }));
    expect(checked(label)).toBe(!before);
    // After another second of fake time there is still no toast: these changes are saved without a
    // message.
    act(() => jest.advanceTimersByTime(1000));
    expect(toastText()).toBeNull();
  });

  it('keeps the old value and shows the backend’s message when the change is refused', async () => {
    // The shop starts closed, and opening asks no question, so the tap leads straight to this
    // refusal.
    overrides['PATCH vendor/profile/'] = { status: 400, body: { detail: 'Your shop is suspended.' } };
    show();
    await shown();
    fireEvent.press(screen.getByTestId('shop-open-switch'));
    await waitFor(() => expect(toastText()).toBe('Your shop is suspended.'));
    expect(checked('Shop open')).toBe(false);
    expect(session.vendor?.is_open).toBe(false);
  });
});

describe('closing until the next opening', () => {
  // Seven in the morning, local time, the given number of days from today, as ISO text. setDate
  // rolls over month ends, so at(1) is tomorrow on the last day of a month too.
  const at = (daysAhead: number) => {
    const d = new Date();
    d.setDate(d.getDate() + daysAhead);
    d.setHours(7, 0, 0, 0);
    return d.toISOString();
  };

  it('says until when, and nothing once the shop is open', async () => {
    session.vendor = aVendor({ ...vendor, is_open: false, reopens_at: at(1) });
    show();
    await shown();
    expect(screen.getByTestId('closed-until')).toHaveTextContent('Closed until 7:00 AM tomorrow');
    // The session is changed directly, without touching the switch, so this also shows that the
    // screen redraws from the session.
    await act(() => session.updateShop({ is_open: true }));
    expect(screen.queryByTestId('closed-until')).toBeNull();
  });

  it('sends nothing when the question is dismissed', async () => {
    session.vendor = aVendor({ ...vendor, is_open: true });
    show();
    await shown();
    fireEvent.press(screen.getByTestId('shop-open-switch'));
    await screen.findByTestId('close-until-manual');
    // Closes the question without an answer, as a dismissal does.
    act(() => layers.list[0].close(undefined));
    // Lets the handler run on after the dismissal, so that a request sent by mistake would be in
    // the list checked next.
    await act(async () => undefined);
    expect(patches()).toEqual([]);
    expect(checked('Shop open')).toBe(true);
  });
});

describe('timing sheet', () => {
  it('saves both picked times and says so', async () => {
    pickerAnswers([7, 30], [21, 0]);
    show();
    await shown();
    fireEvent.press(row('row-timing'));
    await screen.findByText('Your usual hours. Use the Open switch to close early.');
    await pick('opens');
    // The first time has to be in the sheet before the second is picked. The sheet writes "9:00
    // PM" in full, whereas the row afterwards shortens it to "9 PM".
    await screen.findByText('7:30 AM');
    await pick('closes');
    await screen.findByText('9:00 PM');
    fireEvent.press(screen.getByTestId('timing-save'));
    await waitFor(() => expect(patches()).toEqual([{ opening_time: '07:30', closing_time: '21:00' }]));
    await waitFor(() => expect(toastText()).toBe('Shop timing saved.'));
    expect(screen.getByText('7:30 AM to 9 PM')).toBeTruthy();
  });

  it('refuses equal times before sending anything', async () => {
    session.vendor = aVendor({ ...vendor, opening_time: '09:00', closing_time: '20:00' });
    pickerAnswers([20, 0]);
    show();
    await shown();
    fireEvent.press(row('row-timing'));
    await pick('opens');
    // Two matches are the picked opening time and the stored closing time. Saving before the pick
    // has arrived would compare 09:00 with 20:00 and send them.
    await waitFor(() => expect(screen.getAllByText('8:00 PM')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('timing-save'));
    await waitFor(() => expect(toastText()).toBe("Opening and closing time can't be the same."));
    expect(patches()).toEqual([]);
  });

  // A time that is missing or unreadable is left out of the request, not sent as empty: '0600' has
  // no colon, so just the closing time goes. With no time at all an empty change set is still
  // sent, and the toast still appears.
  it.each<[string, Fields<Vendor>, ProfileChanges]>([
    ['only the stored time when the other is not picked', { closing_time: '20:00' }, { closing_time: '20:00' }],
    ['an empty change set when no time is set', {}, {}],
    ['nothing for a stored time that cannot be read', { opening_time: '0600', closing_time: '21:00' }, { closing_time: '21:00' }],
  ])('sends %s, and says so', async (_case, stored, sent) => {
    session.vendor = aVendor({ ...vendor, ...stored });
    show();
    await shown();
    fireEvent.press(row('row-timing'));
    fireEvent.press(await screen.findByTestId('timing-save'));
    await waitFor(() => expect(patches()).toEqual([sent]));
    await waitFor(() => expect(toastText()).toBe('Shop timing saved.'));
  });

  it('saves nothing when closed without Save, and keeps nothing from a cancelled picker', async () => {
    pickerAnswers(null);
    show();
    await shown();
    fireEvent.press(row('row-timing'));
    await pick('opens');
    // The backdrop is hidden from accessibility, and queries may skip such elements, so hidden
    // ones are included explicitly.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(patches()).toEqual([]);
    expect(screen.getByText('Set timing')).toBeTruthy();
  });
});

describe('pincodes dialog', () => {
  it('is prefilled and sends the text trimmed, unchecked', async () => {
    session.vendor = aVendor({ ...vendor, delivery_pincodes: '682024' });
    show();
    await shown();
    fireEvent.press(row('row-pincodes'));
    const field = await screen.findByTestId('ask-text-field');
    expect(field.props.value).toBe('682024');
    expect(field.props.keyboardType).toBe('phone-pad');
    expect(field.props.placeholder).toBe('682024, 682025');
    // Just the outer spaces go. The space before 6820x stays, and 6820x is sent although it is no
    // proper pincode; the row then counts 3 entries.
    fireEvent.changeText(field, '  682024,682025, 6820x ');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(patches()).toEqual([{ delivery_pincodes: '682024,682025, 6820x' }]));
    await screen.findByText('3 pincodes');
  });

  // Dismissing and saving an empty text must stay apart: the first sends nothing, while three
  // spaces are trimmed to '' and sent, which clears the stored pincodes.
  it('clears the pincodes with an empty text, and sends nothing when dismissed', async () => {
    session.vendor = aVendor({ ...vendor, delivery_pincodes: '682024' });
    show();
    await shown();
    fireEvent.press(row('row-pincodes'));
    fireEvent.press(await screen.findByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(patches()).toEqual([]);

    fireEvent.press(row('row-pincodes'));
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), '   ');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(patches()).toEqual([{ delivery_pincodes: '' }]));
    await screen.findByText('Add pincodes');
  });
});

describe('closed days sheet', () => {
  it('preselects the readable stored days and writes the choice sorted', async () => {
    session.vendor = aVendor({ ...vendor, closed_days: '6,0,9,x' });
    show();
    await shown();
    fireEvent.press(row('row-closed-days'));
    await screen.findByText("Customers can't order on these days.");
    // A day's name can label more than one element, so the chip is taken to be the one that has a
    // selected state.
    const chip = (day: string) => screen.getAllByLabelText(day).find((el) => el.props.accessibilityState?.selected !== undefined)!;
    expect(chip('Monday').props.accessibilityState.selected).toBe(true);
    expect(chip('Sunday').props.accessibilityState.selected).toBe(true);
    expect(chip('Tuesday').props.accessibilityState.selected).toBe(false);
    // Starting from Sunday (6) and Monday (0), Wednesday (2) is added and Monday removed. That
    // leaves 6 and 2, which are written in ascending order as '2,6'.
    fireEvent.press(chip('Wednesday'));
    fireEvent.press(chip('Monday'));
    fireEvent.press(screen.getByTestId('closed-days-save'));
    await waitFor(() => expect(patches()).toEqual([{ closed_days: '2,6' }]));
    await screen.findByText('Wednesday, Sunday');
  });

  it('writes an empty text when every day is open again, and drops a choice closed without Save', async () => {
    session.vendor = aVendor({ ...vendor, closed_days: '3' });
    show();
    await shown();
    fireEvent.press(row('row-closed-days'));
    fireEvent.press(await screen.findByLabelText('Thursday'));
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(patches()).toEqual([]);

    // The sheet must start again from the stored '3', so this tap clears Thursday and '' is sent.
    // Had the dropped choice been kept, the same tap would select Thursday again and send '3'.
    fireEvent.press(row('row-closed-days'));
    fireEvent.press(await screen.findByLabelText('Thursday'));
    fireEvent.press(screen.getByTestId('closed-days-save'));
    await waitFor(() => expect(patches()).toEqual([{ closed_days: '' }]));
    await screen.findByText('Open every day');
  });
});

describe('pay QR and pay-to', () => {
  it('shows the pay QR of a UPI ID, encoding the shop name form-style', async () => {
    session.vendor = aVendor({ ...vendor, shop_name: 'Fresh Catch & Co', upi_id: 'fresh@ybl' });
    show();
    await shown();
    fireEvent.press(row('row-qr'));
    const qr = await screen.findByTestId('pay-qr');
    // Form-style encoding turns spaces into + and the @ into %40. The & of the name becomes %26;
    // left as it is, it would end the pn value and begin another parameter.
    expect(qr.props.accessibilityLabel).toBe('upi://pay?pa=fresh%40ybl&pn=Fresh+Catch+%26+Co&cu=INR');
    expect(screen.getByText('Fresh Catch & Co')).toBeTruthy();
    expect(screen.getByTestId('pay-to')).toHaveTextContent('fresh@ybl');
    expect(screen.getByText('Change')).toBeTruthy();
  });

  it('asks for a UPI ID in place of a QR for a bank account, and changes it through the pay-to dialog', async () => {
    // Digits alone are no UPI ID, so there is no QR, yet the pay-to is set: it is shown, and the
    // button says "Change".
    session.vendor = aVendor({ ...vendor, upi_id: '123456789012' });
    show();
    await shown();
    fireEvent.press(row('row-qr'));
    await screen.findByText('Add a UPI ID (like keralafish@oksbi) to get a pay QR for your counter.');
    expect(screen.queryByTestId('pay-qr')).toBeNull();
    expect(screen.getByTestId('pay-to')).toHaveTextContent('123456789012');
    fireEvent.press(screen.getByText('Change'));
    await screen.findByText('Bank account or UPI ID');
    const field = screen.getByTestId('ask-text-field');
    expect(field.props.value).toBe('123456789012');
    expect(field.props.placeholder).toBe('keralafish@oksbi');
    fireEvent.changeText(field, ' fresh@oksbi ');
    fireEvent.press(screen.getByText('Save'));
    // The typed spaces are gone, and the request carries the pay-to alone.
    await waitFor(() => expect(patches()).toEqual([{ upi_id: 'fresh@oksbi' }]));
    await screen.findByText('fresh@oksbi');
    expect(toastText()).toBeNull();
  });

  it('offers "Add UPI ID" without a pay-to, and shows a refused save', async () => {
    // This refusal is keyed by field and holds a list of texts, unlike the single detail text in
    // the switch test; the toast must show the text without the field name.
    overrides['PATCH vendor/profile/'] = { status: 400, raw: { upi_id: ['Enter a valid UPI ID.'] } };
    show();
    await shown();
    fireEvent.press(row('row-qr'));
    fireEvent.press(await screen.findByText('Add UPI ID'));
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), 'x');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(toastText()).toBe('Enter a valid UPI ID.'));
    // The row still offers "Add", since the refused value never reached the session's record.
    expect(screen.getByText('Add')).toBeTruthy();
  });
});

describe('log out', () => {
  it('closes the screens above the first one, signs out and tells the backend', async () => {
    show('Home');
    await screen.findByText('home page');
    // Starts as a settled promise because the real one is assigned inside the act callback, where
    // TypeScript cannot see that it is set before use.
    let opened: Promise<unknown> = Promise.resolve();
    act(() => {
      opened = pushFull('ShopSettings');
    });
    await shown();
    fireEvent.press(screen.getByTestId('log-out'));
    await waitFor(() => expect(session.user).toBeNull());
    expect(session.vendor).toBeNull();
    expect(Api.I.token).toBeNull();
    // Whoever pushed the screen gets undefined when log out removes it, instead of waiting for
    // ever.
    await expect(opened).resolves.toBeUndefined();
    // Home alone is left in the root stack, so no settings screen remains to go back to.
    expect(navKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(backend.calls('POST', 'auth/logout/')).toHaveLength(1);
  });
});
