import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { Api } from '../core/api';
import { openUrl } from '../core/device/linking';
import { Lang, t } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { pushFull } from '../nav';
import { Incoming } from '../state/incoming';
import type { VendorOrder } from '../records/orders';
import { deferred, fakeBackend, settle, type Fields, type FakeRoutes } from '../test_support/fake_backend';
import { order as anOrder } from '../test_support/records';
import { DeliveryScreen } from './delivery_screen';
import { SettledScreen } from './settled_screen';
import { renderScreen } from '../test_support/render_screen';

jest.mock('../core/device/linking', () => ({ openUrl: jest.fn(async () => true) }));
const opened = openUrl as jest.MockedFunction<typeof openUrl>;

const ORDER: Fields<VendorOrder> = {
  id: 8,
  code: 'K8',
  status: 'out_for_delivery',
  mode: 'delivery',
  customer: { short_name: 'Anitha', phone: '98470 12345' },
  address_text: '12 Beach Road, Kochi',
  note: 'Ring twice',
  delivery_fee: 30,
  items: [
    { id: 1, name: 'Seer fish (Neymeen)', unit: 'kg', quantity: 0.5, actual_quantity: 0.48, line_total: 400, final_line_total: 384 },
    { id: 2, name: 'Crab', unit: 'pc', quantity: 3, line_total: 90, final_line_total: null },
  ],
};

const SETTLED: Fields<VendorOrder> = {
  ...ORDER,
  status: 'delivered',
  final_bill: 504,
  commission: 47.4,
  delivery_fee: 30,
  platform_fee: 0,
  vendor_payout: 456.6,
  refund_amount: 16,
};

let routes: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;
let incoming: Incoming;
let result: Promise<boolean | undefined>;

const toast = () => toasts.current?.text ?? null;
const posts = () => backend.sent.filter((s) => s.method === 'POST').map((s) => [s.path, s.json]);

function Opener() {
  return <Text>order page</Text>;
}

async function show(order: Fields<VendorOrder> = ORDER) {
  renderScreen({ Opener, Delivery: DeliveryScreen, Settled: SettledScreen }, { incoming });
  await screen.findByText('order page');
  act(() => {
    result = pushFull<boolean>('Delivery', { order: anOrder(order) });
  });
  await screen.findByTestId('delivery-code');
}

async function outcome() {
  let value: unknown = 'open';
  void result.then((v) => (value = v));
  await act(() => settle());
  return value;
}

async function enter(code: string) {
  fireEvent.changeText(screen.getByTestId('delivery-code'), code);
}

async function confirm() {
  fireEvent.press(screen.getByTestId('delivery-confirm'));
  await act(() => settle(5));
}

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  opened.mockClear();
  routes = {
    'POST vendor/orders/8/complete/': { body: SETTLED },
    'POST vendor/orders/8/report-issue/': { body: { ...ORDER, delivery_issue: 'Wrong address' } },
    'GET vendor/orders/incoming/': { body: { order: null } },
    'GET vendor/orders/': { body: { orders: [], counts: { new: 0, active: 0 } } },
  };
  backend = fakeBackend(routes);
  incoming = new Incoming();
});

afterEach(() => {
  act(() => {
    for (const layer of [...layers.list]) layer.close(undefined);
    toasts.clear();
  });
  incoming.dispose();
});

describe('the hand-over page', () => {
  it('shows where to go and the bill to hand over, without a total', async () => {
    await show();
    expect(screen.getByText('ORDER #K8 · OUT FOR DELIVERY')).toBeTruthy();
    expect(screen.getByText('Deliver to Anitha')).toBeTruthy();
    expect(screen.getByText('12 Beach Road, Kochi')).toBeTruthy();
    const bill = within(screen.getByTestId('delivery-bill'));
    expect(bill.getByText('Seer fish 480 gm')).toBeTruthy();
    expect(bill.getByText('₹384')).toBeTruthy();
    expect(bill.getByText('Crab 3 pc')).toBeTruthy();
    expect(bill.getByText('₹90')).toBeTruthy();
    expect(bill.getByText('Delivery')).toBeTruthy();
    expect(bill.getByText('Customer note: Ring twice\nPayment: online paid.')).toBeTruthy();
  });

  it('has no delivery row without a fee, and names the payment method when sent', async () => {
    await show({ ...ORDER, delivery_fee: 0, note: '', payment_method_short: 'UPI' });
    const bill = within(screen.getByTestId('delivery-bill'));
    expect(bill.queryByText('Delivery')).toBeNull();
    expect(bill.getByText('Payment: UPI paid.')).toBeTruthy();
  });

  it('shows the platform fee, and asks to collect a balance beside the payment line only when one is owed', async () => {
    await show({ ...ORDER, platform_fee: 5, balance_due: 92, payment_method_short: 'UPI' });
    const bill = within(screen.getByTestId('delivery-bill'));
    expect(bill.getByText('Platform fee')).toBeTruthy();
    expect(bill.getByText('₹5')).toBeTruthy();
    expect(bill.getByTestId('balance-due').props.children).toBe('Collect ₹92 from the customer.');
  });

  it.each([0, undefined])('asks to collect nothing with a balance of %s', async (balance) => {
    await show({ ...ORDER, balance_due: balance });
    expect(screen.queryByTestId('balance-due')).toBeNull();
    expect(screen.queryByText('Platform fee')).toBeNull();
  });

  it('calls the customer and opens the map of the address', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Call customer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open map' }));
    fireEvent.press(screen.getByLabelText('Map preview'));
    await act(() => settle());
    expect(opened.mock.calls.map(([url]) => url)).toEqual([
      'tel:9847012345',
      expect.stringContaining('query=12+Beach+Road%2C+Kochi'),
      expect.stringContaining('query=12+Beach+Road%2C+Kochi'),
    ]);
  });

  it('leaves by the back arrow without a result', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await outcome()).toBeUndefined();
    await screen.findByText('order page');
  });
});

describe('the customer’s code', () => {
  it('takes digits only, at most four', async () => {
    await show();
    await enter('12a3 45');
    expect(screen.getByTestId('delivery-code').props.value).toBe('1234');
  });

  it('sends nothing for fewer than four digits', async () => {
    await show();
    await enter('123');
    await confirm();
    expect(toast()).toBe('Enter the 4-digit OTP from the customer.');
    expect(posts()).toEqual([]);
  });

  it('keeps a wrong code in the field and shows the backend’s text', async () => {
    routes['POST vendor/orders/8/complete/'] = { status: 400, body: { detail: 'Wrong OTP. Ask the customer for the code in their order. 4 tries left.' } };
    await show();
    await enter('1111');
    await confirm();
    expect(toast()).toBe('Wrong OTP. Ask the customer for the code in their order. 4 tries left.');
    expect(screen.getByTestId('delivery-code').props.value).toBe('1111');
    expect(screen.getByTestId('delivery-confirm').props.accessibilityState.busy).toBe(false);
    expect(await outcome()).toBe('open');
  });

  it('completes with the code, tells the lists, and puts the settled receipt in its place', async () => {
    const bump = jest.spyOn(incoming, 'bump');
    const held = deferred<{ body: unknown }>();
    routes['POST vendor/orders/8/complete/'] = () => held.promise;
    await show();
    await enter(' 0427');
    await confirm();
    expect(screen.getByTestId('delivery-confirm').props.accessibilityState.busy).toBe(true);
    held.resolve({ body: SETTLED });
    await act(() => settle(5));
    expect(posts()).toEqual([['vendor/orders/8/complete/', { otp: '0427' }]]);
    expect(backend.sent[0].headers['Idempotency-Key']).toBeTruthy();
    expect(bump).toHaveBeenCalledTimes(1);
    expect(await outcome()).toBe(true);
    expect(screen.getByText('Delivery confirmed')).toBeTruthy();
    expect(screen.queryByTestId('delivery-code')).toBeNull();
    // Done leaves the receipt for the screen under it: the hand-over page is gone.
    fireEvent.press(screen.getByTestId('settled-done'));
    await screen.findByText('order page');
    expect(screen.queryByText('Delivery confirmed')).toBeNull();
  });

  it('retries a code that got no answer with the same key, and a new code with a new one', async () => {
    const real = global.fetch;
    let calls = 0;
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      if (calls++ === 0) throw new TypeError('Network request failed');
      return real(url, init);
    }) as unknown as typeof fetch;
    routes['POST vendor/orders/8/complete/'] = { status: 400, body: { detail: 'Wrong OTP.' } };
    await show();
    await enter('1111');
    await confirm();
    expect(toast()).toMatch(/^Can't reach the Brantoval server/);
    await confirm();
    await enter('2222');
    await confirm();
    const keys = backend.calls('POST', 'vendor/orders/8/complete/').map((s) => s.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    // The dropped request carried the first key: the same one went again.
    const first = (global.fetch as jest.Mock).mock.calls[0][1].headers['Idempotency-Key'];
    expect(keys[0]).toBe(first);
  });
});

describe('reporting a problem', () => {
  it('sends the chosen reason in English and says support will call', async () => {
    Lang.I.code = 'ml';
    await show();
    fireEvent.press(screen.getByLabelText(t('Customer not available? Report problem')));
    fireEvent.press(await screen.findByRole('button', { name: t('Wrong address') }));
    await act(() => settle(5));
    expect(posts()).toEqual([['vendor/orders/8/report-issue/', { reason: 'Wrong address' }]]);
    expect(toast()).toBe(t('Reported. Brantoval support will get in touch.'));
    expect(screen.getByTestId('delivery-code')).toBeTruthy();
  });

  it('sends nothing when the sheet is dismissed, and shows a failure', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('Customer not available? Report problem'));
    expect(await screen.findByText('Report a delivery problem')).toBeTruthy();
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await act(() => settle());
    expect(posts()).toEqual([]);

    routes['POST vendor/orders/8/report-issue/'] = { status: 500, body: { detail: 'Server error.' } };
    fireEvent.press(screen.getByLabelText('Customer not available? Report problem'));
    fireEvent.press(await screen.findByRole('button', { name: 'Customer not available' }));
    await act(() => settle(5));
    expect(posts()).toEqual([['vendor/orders/8/report-issue/', { reason: 'Customer not available' }]]);
    expect(toast()).toBe('Server error.');
  });
});
