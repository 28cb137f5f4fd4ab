/*
 * Runs the packing screen from opening to closing against a fake backend, with the clock under the
 * tests' control. A test opens the screen with show, then types, waits, picks photos and submits
 * through the helpers, and reads the result from the screen, the toast and the requests sent. The
 * routes are shared with the fake backend, so replacing one in the middle of a test changes the
 * next answer. show has to run first, because it sets the order the default bill is computed from
 * and the promise that closedWith reads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Api } from '../core/api';
import { pickImage, type PickedFile } from '../core/device/picker';
import { Lang } from '../core/i18n';
import { C } from '../core/theme';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { pushFull } from '../nav';
import type { OrderItem, VendorOrder } from '../records/orders';
import { deferred, FAKE_TIMERS, fakeBackend, settle, type Fields, type Sent, type FakeRoutes } from '../test_support/fake_backend';
import { order as anOrder, orderItem } from '../test_support/records';
import { PackingScreen } from './packing_screen';
import { renderScreen } from '../test_support/render_screen';

// Only pickImage is replaced; the rest of the module stays real.
jest.mock('../core/device/picker', () => ({ ...jest.requireActual('../core/device/picker'), pickImage: jest.fn() }));
const picker = pickImage as jest.MockedFunction<typeof pickImage>;

// The Android form, as the app sends it from a phone; its parts can be read back.
const RealForm = global.FormData;
beforeAll(() => {
  global.FormData = require('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = RealForm;
});

/**
 * The prices make the bills easy to follow: 1.14 kg at 800 is ₹912.
 */
const seer = orderItem({ id: 17, name: 'Seer fish (Neymeen)', unit: 'kg', quantity: 1, unit_price: 800, line_total: 800, requires_advance: true });
const crab = orderItem({ id: 18, name: 'Crab', unit: 'pc', quantity: 20, unit_price: 30, line_total: 600, requires_advance: true });
/**
 * Not priced by weight, so it gets no field and enters the bill at its fixed 250.
 */
const prawns = orderItem({ id: 19, name: 'Prawns pack', unit: 'pc', quantity: 1, unit_price: 250, line_total: 250, requires_advance: false });

/**
 * The total of 800 equals the seer line alone, so in an order of just that line the bill deviates
 * by the same percentage as the weight.
 */
const orderOf = (items: OrderItem[], extra: Fields<VendorOrder> = {}): VendorOrder =>
  anOrder({
    id: 5,
    code: 'K5',
    status: 'preparing',
    mode: 'delivery',
    total: 800,
    items,
    ...extra,
  });

/** The bill the backend would compute: the weighed lines at their price, the others as ordered. */
function bill(order: VendorOrder, weights: Record<string, string>): number {
  let sum = 0;
  for (const item of order.items) {
    const w = weights[String(item.id)];
    // A line without a weight counts as ordered. With no weights at all, seer, prawns and crab
    // come to 800 + 250 + 600 = 1650.
    sum += w != null ? Number(w) * item.unit_price : item.line_total;
  }
  return Math.round(sum * 100) / 100;
}

/**
 * The default preview route reads this when a request arrives, not when the route is set up.
 */
let order: VendorOrder;
let routes: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;
/**
 * Stays pending while the screen is open.
 */
let result: Promise<boolean | undefined>;

const file = (name: string): PickedFile => ({ uri: `file:///cache/${name}`, name, mimeType: 'image/jpeg' });
const previews = () => backend.calls('POST', 'vendor/orders/5/settlement-preview/');
/**
 * The pack and dispatch requests in the order they were sent, with the previews left out because
 * their number depends on the typing.
 */
const actions = () => backend.sent.filter((s) => !s.path.endsWith('settlement-preview/')).map((s) => s.path);
const toast = () => toasts.current?.text ?? null;
/**
 * The style is an array in which a later colour overrides an earlier one, so it is flattened
 * before the colour is read.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * The page underneath, which gives the packing screen something to close back to.
 */
function Opener() {
  return <Text>order page</Text>;
}

/**
 * Opens the screen but does not run the debounce, so the first preview is still waiting when this
 * returns.
 */
async function show(o: VendorOrder) {
  order = o;
  renderScreen({ Opener, Packing: PackingScreen });
  await screen.findByText('order page');
  act(() => {
    // Kept without awaiting: it resolves only on closing, and waiting here would block the test.
    result = pushFull<boolean>('Packing', { order: o });
  });
  await screen.findByTestId('pack-submit');
}

/** Lets the debounce run out and the preview answer arrive. */
async function pause(ms = 250) {
  // The clock moves inside act so that the state changes it triggers are rendered before the
  // answer is awaited.
  act(() => jest.advanceTimersByTime(ms));
  await act(() => settle());
}

/**
 * Leaves the clock alone, so a preview for this text goes out only after a pause.
 */
async function type(id: number, text: string) {
  fireEvent.changeText(screen.getByTestId(`weight-${id}`), text);
  await act(() => settle());
}

async function pick(slot: 'Pack photo' | 'Scale photo', name: string) {
  // Queued before the tap that asks for it, and good for one pick.
  picker.mockResolvedValueOnce(file(name));
  fireEvent.press(screen.getByLabelText(slot));
  fireEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
  await act(() => settle());
}

async function submit() {
  fireEvent.press(screen.getByTestId('pack-submit'));
  // Waits longer than the other helpers, since the hand-over request starts only after the pack
  // request is answered.
  await act(() => settle(6));
}

/** Resolves once the screen has closed, with what it closed with. */
async function closedWith() {
  // A value the screen does not close with: Back gives undefined and a finished submit gives
  // false, so "open" can only mean that it has not closed.
  let value: unknown = 'open';
  // Awaiting the promise itself would hang on a screen that stays open.
  void result.then((v) => (value = v));
  await act(() => settle());
  return value;
}

beforeEach(() => {
  // Switched on before the screen is rendered, so that its debounce runs on the fake clock.
  jest.useFakeTimers(FAKE_TIMERS);
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  // Also drops a picked file that an earlier test queued and did not use.
  picker.mockReset();
  // Built anew for each test, so an answer replaced in one does not reach the next.
  routes = {
    'POST vendor/orders/5/settlement-preview/': (req: Sent) => ({ body: { final_bill: bill(order, req.json.weights) } }),
    'POST vendor/orders/5/pack/': { body: { id: 5, status: 'preparing', packed_at: '2026-12-20T10:00:00Z' } },
    'POST vendor/orders/5/dispatch/': { body: { id: 5, status: 'out_for_delivery' } },
  };
  backend = fakeBackend(routes);
});

afterEach(() => {
  act(() => {
    // Loops over a copy, because closing a layer can change the list being walked. Layers and
    // toasts are shared between tests and have to be emptied here.
    for (const layer of [...layers.list]) layer.close(undefined);
    toasts.clear();
  });
  jest.useRealTimers();
});

describe('weighing', () => {
  it('gives each weighed line its field, names them, and asks for a first preview with no weights', async () => {
    await show(orderOf([seer, prawns, crab]));
    expect(screen.getByText('Weigh and pack')).toBeTruthy();
    expect(screen.getByText('ORDER #K5 · PACKING')).toBeTruthy();
    expect(screen.getByTestId('weight-17')).toBeTruthy();
    expect(screen.getByTestId('weight-18')).toBeTruthy();
    expect(screen.queryByTestId('weight-19')).toBeNull();
    // The hint is the ordered amount in the unit of the field: 1 kg reads as 1000 grams, while the
    // crab line keeps its 20 pieces.
    expect(screen.getByLabelText('Actual weight (gm), required').props.placeholder).toBe('1000');
    expect(screen.getByLabelText('Actual quantity (pc), required').props.placeholder).toBe('20');
    expect(screen.getByText('Seer fish (Neymeen)')).toBeTruthy();
    expect(screen.getByText('₹30 / pc')).toBeTruthy();
    expect(screen.getByTestId('preview-loading')).toBeTruthy();
    // The line packed as ordered is listed below the weighed ones, with nothing to enter.
    expect(within(screen.getByTestId('other-lines')).getByText('Also in this pack: 1 × Prawns pack')).toBeTruthy();

    await pause();
    // The first request goes out although nothing is entered, so a bill for the order as placed is
    // there from the start.
    expect(previews().map((s) => s.json)).toEqual([{ weights: {} }]);
    expect(screen.getByText('₹1,650')).toBeTruthy();
    expect(screen.getByText('Enter the weight from the scale.')).toBeTruthy();
  });

  it('sends grams as kilograms and follows the backend’s bill; the limit picks colours, texts and the button', async () => {
    await show(orderOf([seer]));
    expect(screen.getByText('Seer fish')).toBeTruthy();
    expect(screen.queryByTestId('other-lines')).toBeNull();
    await pause();

    await type(17, '1140');
    // No pause is needed, as the deviation on the line is computed on the device from the typed
    // text.
    expect(colorOf('+14% vs order')).toBe(C.muted);
    await pause();
    expect(previews().at(-1)!.json).toEqual({ weights: { '17': '1.140' } });
    expect(screen.getByText('Final bill (1.14 kg)')).toBeTruthy();
    expect(screen.getByText('₹912')).toBeTruthy();
    // This figure compares bills, not weights: (912 − 800) × 100 / 800 = 14.
    expect(screen.getByText('+14% from order, inside the ±15% limit. Billed automatically and the customer is notified.')).toBeTruthy();
    expect(screen.getByText('If the difference is above 15%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark ready for delivery' })).toBeTruthy();

    // 160 grams over 1 kg is 16%, just past the limit of 15, which turns the figure and the
    // message red and changes the button.
    await type(17, '1160');
    await pause();
    expect(colorOf('+16% vs order')).toBe(C.red);
    const over = 'More than ±15% from the order. The customer gets an accept / cancel request, and the order is on hold until they answer.';
    expect(colorOf(over)).toBe(C.red);
    expect(screen.queryByText('If the difference is above 15%')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send to customer for approval' })).toBeTruthy();

    // Below a kilogram the label switches to grams. It is also exactly 15% under the order, which
    // still counts as inside.
    await type(17, '850');
    await pause();
    expect(screen.getByText('Final bill (850 gm)')).toBeTruthy();
  });

  // The limit itself is inside and only a larger deviation is red, in either direction: 23 pieces
  // for 20 is 15%, and 5 for 6 is about 17% short.
  it.each<[string, OrderItem, Fields<VendorOrder>, string, string, string]>([
    ['a pieces line at exactly the limit stays inside', crab, {}, '23', '+15% vs order', C.muted],
    ['a pieces line beyond it', crab, {}, '24', '+20% vs order', C.red],
    ['a 10% limit', seer, { weight_limit_percent: 10 }, '890', '\u221211% vs order', C.red],
    ['a short count', { ...crab, quantity: 6 }, {}, '5', '\u221217% vs order', C.red],
  ])('%s', async (_case, item, extra, typed, shown, color) => {
    await show(orderOf([item], extra));
    await type(item.id, typed);
    expect(colorOf(shown)).toBe(color);
  });

  it('drops the weight of an entry that is not a number above 0', async () => {
    await show(orderOf([seer, crab]));
    // This weight has to survive every round below, which shows that only the faulty line is
    // dropped.
    await type(18, '21');
    for (const typed of ['0', '-5', 'abc', '']) {
      // A valid weight goes in first each time, so that every faulty entry has one to remove.
      await type(17, '1000');
      expect(screen.getByText('+0% vs order')).toBeTruthy();
      await type(17, typed);
      await pause();
      expect(previews().at(-1)!.json).toEqual({ weights: { '18': '21.000' } });
      expect(screen.getByText('Enter the weight from the scale.')).toBeTruthy();
    }
  });

  it('shows the in-limit message without a figure when nothing was paid', async () => {
    // With a paid total of 0 there is no percentage for the bill, though the line still has its
    // own.
    await show(orderOf([seer], { total: 0 }));
    await type(17, '1000');
    await pause();
    expect(screen.getByText('Inside the ±15% limit. Billed automatically and the customer is notified.')).toBeTruthy();
  });
});

describe('the preview', () => {
  it('waits for a 250 ms pause in typing and sends only the last weights', async () => {
    await show(orderOf([seer]));
    await pause();
    expect(previews()).toHaveLength(1);
    for (const typed of ['1', '11', '114', '1140']) {
      await type(17, typed);
      // Shorter than the debounce. The four keys span 800 ms together, so the request stays unsent
      // only because each key starts the wait again.
      await pause(200);
    }
    expect(previews()).toHaveLength(1);
    // Completes 250 ms since the last key.
    await pause(50);
    expect(previews().map((s) => s.json.weights)).toEqual([{}, { '17': '1.140' }]);
  });

  it('never lets an older, slower answer overwrite a newer one', async () => {
    await show(orderOf([seer]));
    await pause();
    const slow = deferred<{ body: unknown }>();
    // Holds back the answer for 1.1 kg until the one for 1.2 kg is on the screen.
    routes['POST vendor/orders/5/settlement-preview/'] = () => slow.promise;
    await type(17, '1100');
    await pause();
    routes['POST vendor/orders/5/settlement-preview/'] = { body: { final_bill: 960 } };
    await type(17, '1200');
    await pause();
    expect(screen.getByText('₹960')).toBeTruthy();
    // The late answer, 1.1 × 800 = 880, belongs to weights that have since been replaced and must
    // not be shown.
    slow.resolve({ body: { final_bill: 880 } });
    await act(() => settle());
    expect(screen.getByText('₹960')).toBeTruthy();
    expect(screen.queryByText('₹880')).toBeNull();
  });

  it('keeps the last figures when a preview fails, and offers a retry when there were none', async () => {
    routes['POST vendor/orders/5/settlement-preview/'] = { status: 500, body: { detail: 'Server error.' } };
    await show(orderOf([seer]));
    await pause();
    expect(toast()).toBe('Server error.');
    expect(screen.queryByTestId('preview-loading')).toBeNull();
    routes['POST vendor/orders/5/settlement-preview/'] = { body: { final_bill: 800 } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Nothing moves the clock here: a retry asks at once, without the debounce.
    await act(() => settle());
    // The search is limited to the bill card because the line's estimate reads ₹800 as well.
    expect(within(screen.getByTestId('final-bill')).getByText('₹800')).toBeTruthy();

    routes['POST vendor/orders/5/settlement-preview/'] = { status: 400, body: { detail: 'The weight of Seer fish is far more than was ordered. Check the scale.' } };
    await type(17, '9000');
    await pause();
    expect(toast()).toBe('The weight of Seer fish is far more than was ordered. Check the scale.');
    // A refused preview leaves the previous bill in place instead of emptying the card.
    expect(within(screen.getByTestId('final-bill')).getByText('₹800')).toBeTruthy();
  });

  it('labels the bill with the weights it was made for, and marks it while newer weights wait or failed', async () => {
    await show(orderOf([seer]));
    await type(17, '1200');
    await pause();
    // A function, so that each check looks the card up again after a new render.
    const card = () => within(screen.getByTestId('final-bill'));
    expect(card().getByText('Final bill (1.2 kg)')).toBeTruthy();
    expect(card().getByText('₹960')).toBeTruthy();
    expect(card().getByTestId('preview-current')).toBeTruthy();

    // Typed, not yet asked: the old bill keeps its own label and is marked.
    await type(17, '1400');
    expect(card().getByText('Final bill (1.2 kg)')).toBeTruthy();
    expect(card().getByTestId('preview-stale')).toBeTruthy();

    routes['POST vendor/orders/5/settlement-preview/'] = { status: 500, body: { detail: 'Server error.' } };
    await pause();
    // The failed request must not put the new weight on the old amount: 1.4 kg beside ₹960 would
    // be a wrong bill.
    expect(card().queryByText('Final bill (1.4 kg)')).toBeNull();
    expect(card().getByText('Final bill (1.2 kg)')).toBeTruthy();
    expect(card().getByTestId('preview-stale')).toBeTruthy();

    // Computes from the weights received, so ₹1,120 shows that the retry sent the latest 1.4 kg
    // and not the earlier 1.2.
    routes['POST vendor/orders/5/settlement-preview/'] = (req: Sent) => ({ body: { final_bill: bill(orderOf([seer]), req.json.weights) } });
    fireEvent.press(card().getByRole('button', { name: 'Retry' }));
    await act(() => settle());
    expect(card().getByText('Final bill (1.4 kg)')).toBeTruthy();
    expect(card().getByText('₹1,120')).toBeTruthy();
    expect(card().getByTestId('preview-current')).toBeTruthy();
  });

  it('takes whole pieces only, in the backend’s words', async () => {
    await show(orderOf([seer, crab]));
    await type(17, '1000');
    await type(18, '22.5');
    await pause();
    expect(screen.getByTestId('weight-problem-18').props.children).toBe('Enter a whole number of pieces for Crab.');
    // 22.5 pieces are left out of the request, while the valid weight beside them still goes.
    expect(previews().at(-1)!.json).toEqual({ weights: { '17': '1.000' } });
    await type(18, '22');
    await pause();
    expect(screen.queryByTestId('weight-problem-18')).toBeNull();
    expect(previews().at(-1)!.json).toEqual({ weights: { '17': '1.000', '18': '22.000' } });
  });

  it('sends nothing once the screen is closed', async () => {
    await show(orderOf([seer]));
    await pause();
    // Leaves a preview waiting in the debounce when the screen closes.
    await type(17, '1000');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closedWith()).toBeUndefined();
    // Lets the time pass at which that preview would have gone out; only the first one may have
    // been sent.
    await pause();
    expect(previews()).toHaveLength(1);
  });
});

describe('submitting', () => {
  it('checks weights, then the pack photo, then the scale photo, sending nothing until all are there', async () => {
    await show(orderOf([seer]));
    await submit();
    expect(toast()).toBe('Enter the actual weight from the scale.');
    await type(17, '1000');
    await submit();
    expect(toast()).toBe('Add a photo of the pack.');
    await pick('Pack photo', 'pack.jpg');
    await submit();
    expect(toast()).toBe('Add a photo of the scale.');
    // Three attempts have been made by now, and each stopped before the upload.
    expect(actions()).toEqual([]);

    await pick('Scale photo', 'scale.jpg');
    await submit();
    expect(picker).toHaveBeenCalledWith('gallery', { maxWidth: 1600, quality: 0.82 });
    expect(actions()).toEqual(['vendor/orders/5/pack/', 'vendor/orders/5/dispatch/']);
    const [pack, dispatch] = backend.sent.filter((s) => !s.path.endsWith('settlement-preview/'));
    // The weights travel as JSON text in the same form as the two photos.
    expect(pack.form!.map(([k]) => k)).toEqual(['weights', 'pack_photo', 'scale_photo']);
    expect(JSON.parse(pack.form![0][1] as string)).toEqual({ '17': '1.000' });
    expect(pack.form![1][1]).toMatchObject({ uri: 'file:///cache/pack.jpg' });
    expect(pack.form![2][1]).toMatchObject({ uri: 'file:///cache/scale.jpg' });
    expect(pack.headers['Idempotency-Key']).toBeTruthy();
    expect(dispatch.headers['Idempotency-Key']).toBeTruthy();
    // Pack and dispatch are separate requests, and sharing a key would make them look like one
    // repeated.
    expect(dispatch.headers['Idempotency-Key']).not.toBe(pack.headers['Idempotency-Key']);
    expect(toast()).toBe('Out for delivery. Ask the customer for the OTP.');
    // Closing with false tells a finished submit from a Back, which gives undefined.
    expect(await closedWith()).toBe(false);
  });

  it('packs a fixed-price pickup order with the pack photo alone and hands it over', async () => {
    // With no weighed line, the scale photo slot is gone and the submit does not ask for it.
    await show(orderOf([prawns], { mode: 'pickup' }));
    expect(screen.getByText('Pack the order')).toBeTruthy();
    expect(screen.getByText('In this pack: 1 × Prawns pack')).toBeTruthy();
    expect(screen.queryByLabelText('Scale photo')).toBeNull();
    await pause();
    expect(screen.getByText('Fixed-price order, nothing to weigh.')).toBeTruthy();
    expect(screen.queryByText('If the difference is above 15%')).toBeNull();
    await pick('Pack photo', 'pack.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Mark ready for pickup' }));
    await act(() => settle(6));
    const pack = backend.calls('POST', 'vendor/orders/5/pack/')[0];
    // The photo's value is left out of the comparison. The weights are sent even when there are
    // none, as an empty object.
    expect(pack.form!.map(([k, v]) => (k === 'weights' ? [k, v] : [k]))).toEqual([['weights', '{}'], ['pack_photo']]);
    expect(toast()).toBe('Ready for pickup.');
    expect(await closedWith()).toBe(false);
  });

  it('leaves a held order with the customer: no hand-over', async () => {
    // The status in this answer decides what follows: an order waiting for the customer is not
    // dispatched.
    routes['POST vendor/orders/5/pack/'] = { body: { id: 5, status: 'awaiting_customer' } };
    await show(orderOf([seer]));
    await type(17, '1300');
    await pick('Pack photo', 'pack.jpg');
    await pick('Scale photo', 'scale.jpg');
    await submit();
    expect(actions()).toEqual(['vendor/orders/5/pack/']);
    expect(toast()).toBe('Sent to the customer to approve the new weight.');
    expect(await closedWith()).toBe(false);
  });

  it('dispatches when the backend does not hold the order, whatever the screen expected', async () => {
    await show(orderOf([seer]));
    // 30% over, so the button offers to ask the customer. The backend answers "preparing" all the
    // same, and the screen goes by that answer.
    await type(17, '1300');
    await pick('Pack photo', 'pack.jpg');
    await pick('Scale photo', 'scale.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Send to customer for approval' }));
    await act(() => settle(6));
    expect(actions()).toEqual(['vendor/orders/5/pack/', 'vendor/orders/5/dispatch/']);
  });

  it('stays open with everything entered when the upload or the hand-over fails, and a retry repeats both', async () => {
    routes['POST vendor/orders/5/pack/'] = { status: 400, body: { detail: 'This order is not being packed.' } };
    await show(orderOf([seer]));
    await type(17, '1000');
    await pick('Pack photo', 'pack.jpg');
    await pick('Scale photo', 'scale.jpg');
    await submit();
    expect(toast()).toBe('This order is not being packed.');
    expect(actions()).toEqual(['vendor/orders/5/pack/']);
    // What was typed is still there after the failure, so the owner can submit again without
    // weighing anew.
    expect(screen.getByTestId('weight-17').props.value).toBe('1000');
    expect(screen.getByRole('button', { name: 'Mark ready for delivery' }).props.accessibilityState.busy).toBe(false);

    routes['POST vendor/orders/5/pack/'] = { body: { id: 5, status: 'preparing' } };
    // This time the upload succeeds and only the hand-over is refused.
    routes['POST vendor/orders/5/dispatch/'] = { status: 409, body: { detail: 'The order is not packed yet.' } };
    await submit();
    expect(toast()).toBe('The order is not packed yet.');
    expect(await closedWith()).toBe('open');

    routes['POST vendor/orders/5/dispatch/'] = { body: { id: 5, status: 'out_for_delivery' } };
    await submit();
    // The third attempt uploads again although the second upload was accepted: a retry starts from
    // the pack request, not from the step that failed.
    expect(actions()).toEqual(['vendor/orders/5/pack/', 'vendor/orders/5/pack/', 'vendor/orders/5/dispatch/', 'vendor/orders/5/pack/', 'vendor/orders/5/dispatch/']);
    expect(await closedWith()).toBe(false);
  });

  it('repeats a request that got no answer with the same keys, and a changed one with new keys', async () => {
    await show(orderOf([seer]));
    await type(17, '1000');
    await pick('Pack photo', 'pack.jpg');
    await pick('Scale photo', 'scale.jpg');
    // The fetch in use so far, to which the wrapper passes whatever it does not drop.
    const real = global.fetch;
    let dropped = 0;
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      // The counter moves only for dispatch requests, so the first two are lost before they are
      // recorded and the third gets through.
      if (String(url).endsWith('/dispatch/') && dropped++ < 2) throw new TypeError('Network request failed');
      return real(url, init);
    }) as unknown as typeof fetch;
    await submit();
    expect(toast()).toMatch(/^Can't reach the Brantoval server/);
    await submit();
    // A different weight makes the upload a different request.
    await type(17, '1010');
    await submit();
    const keys = (path: string) => backend.calls('POST', path).map((s) => s.headers['Idempotency-Key']);
    const [first, again, changed] = keys('vendor/orders/5/pack/');
    // The same content repeated keeps its key, which lets a server recognise the repeat; the new
    // weight must not pass for the old upload.
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
    // The two dropped requests were not recorded, so only the one that got through is counted.
    expect(keys('vendor/orders/5/dispatch/')).toHaveLength(1);
    expect(await closedWith()).toBe(false);
  });

  it('takes one submit at a time', async () => {
    // Keeps the upload unanswered, so that the state during a submit can be looked at.
    const held = deferred<{ body: unknown }>();
    routes['POST vendor/orders/5/pack/'] = () => held.promise;
    await show(orderOf([prawns]));
    await pick('Pack photo', 'pack.jpg');
    const button = screen.getByTestId('pack-submit');
    // Both presses share one act, so the second can arrive before a new render has marked the
    // button busy. A block that relied on the rendered button alone could let it through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(() => settle());
    expect(screen.getByTestId('pack-submit').props.accessibilityState.busy).toBe(true);
    expect(actions()).toEqual(['vendor/orders/5/pack/']);
    held.resolve({ body: { id: 5, status: 'preparing' } });
    await act(() => settle(6));
    // After the answer the submit goes on to a single dispatch, so the second press was ignored
    // and not queued.
    expect(actions()).toEqual(['vendor/orders/5/pack/', 'vendor/orders/5/dispatch/']);
  });
});
