/*
 * Tests the order page from the outside: it mounts the real screen with a fake backend, taps what
 * the owner would tap and checks the text shown, the requests sent and the pages left on the
 * stack. The module-level `order` plays the server's record; loads answer with it and actions
 * replace it, so a test can change what the next load brings by assigning it. Small stub screens
 * stand in for home, packing, delivery and the settled view and return the results the page reacts
 * to. `beforeEach` rebuilds the shared state, then `open` sets the record, renders and navigates,
 * and `afterEach` clears what floats above the pages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Api } from '../core/api';
import { Lang, t } from '../core/i18n';
import { Overlay } from '../core/widgets';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { navKey, pushFull, useCloseWith, useReplaceWith } from '../nav';
import { Incoming } from '../state/incoming';
import { Session } from '../state/session';
import type { VendorOrder } from '../records/orders';
import { deferred, FAKE_TIMERS, fakeBackend, type Fields, type Reply, type Sent, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { order as anOrder } from '../test_support/records';
import { NewOrderBanner } from './new_order_banner';
import { OrderDetailScreen } from './order_detail_screen';
import type { SettledParams } from './settled_screen';
import { renderScreen } from '../test_support/render_screen';

/**
 * The record as the fake server holds it. Actions assign a new object instead of changing this
 * one, so a body already sent to the page is not altered behind its back.
 */
let order: Fields<VendorOrder>;
let overrides: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;
let incoming: Incoming;
/**
 * What `pushFull` returned for the latest opening from home, so a test can check the value the
 * page closed with.
 */
let result: Promise<unknown> | null;

/**
 * A new delivery order whose figures add up: 600 + 200 for the items, 40 cleaning and 30 delivery
 * make the total of 870. `extra` is spread last and so wins over any default, including with
 * undefined.
 */
const base = (extra: Fields<VendorOrder> = {}): Fields<VendorOrder> => ({
  id: 57,
  code: 'K57',
  status: 'placed',
  mode: 'delivery',
  customer: { short_name: 'Asha N.', phone: '98470 00001', rating: 4.5, is_regular: true },
  address_text: '12 Beach Road',
  distance_km: 2.5,
  items: [
    { id: 1, name: 'Seer fish (large)', unit: 'kg', quantity: 1, line_total: 600, requires_advance: true },
    { id: 2, name: 'Prawns', unit: 'pc', quantity: 2, line_total: 200 },
  ],
  cut_clean_total: 40,
  delivery_fee: 30,
  total: 870,
  is_advance: true,
  history: [],
  ...extra,
});

/** The order's backend: every action moves `order` as the real one would and answers with it. */
function orderBackend() {
  // Gives back a function, so the status moves when the request arrives and not while the route
  // table is being built. Routes that need the request body build one and call it at once.
  const to = (status: string, extra: Fields<VendorOrder> = {}) => (): Reply => {
    order = { ...order, status, ...extra };
    return { body: order };
  };
  // One reject route serves two cases: with a reason in the body the order becomes 'cancelled',
  // without one 'rejected'. That lets the tests tell turning down a new order from cancelling an
  // accepted one.
  const routes: FakeRoutes = {
    'GET vendor/orders/incoming/': { body: { order: null } },
    'GET vendor/orders/57/': () => ({ body: order }),
    'POST vendor/orders/57/accept/': to('preparing'),
    'POST vendor/orders/57/reject/': (req) => to(req.json?.reason ? 'cancelled' : 'rejected', { cancel_reason: req.json?.reason ?? '' })(),
    'POST vendor/orders/57/dispatch/': to('out_for_delivery'),
    'POST vendor/orders/57/complete/': to('delivered', { final_bill: 905, vendor_payout: 800 }),
    'POST vendor/orders/57/reply/': (req) => to(order.status ?? '', { vendor_reply: req.json.reply })(),
    'POST vendor/complaints/9/respond/': (req) => {
      // The old complaint is spread in first to keep its id, labels and photo. The answer is an
      // empty body, unlike the order actions, so the page can only learn of the response by
      // loading the order again.
      order = { ...order, complaint: { ...order.complaint, status: 'replied', vendor_response: req.json.text } };
      return { body: {} };
    },
  };
  // The proxy looks in `overrides` at every lookup and falls back to the default route. A test may
  // therefore add an override after the page has opened, or delete one to let the normal answer
  // through again.
  return fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
}

function Home() {
  return (
    <Text testID="home" onPress={() => {
        // Pushes the page with the same id and code as `base`, since the routes above exist for
        // order 57 only.
        result = pushFull('OrderDetail', { id: 57, code: 'K57' });
      }}>
      home
    </Text>
  );
}

/**
 * Stands in for packing that was left unfinished: it closes with false, which the page must take
 * as a cue to load the order again.
 */
function Packing() {
  const close = useCloseWith<boolean>();
  return (
    <Text testID="packing" onPress={() => close(false)}>
      packing
    </Text>
  );
}

function Delivery() {
  // Plays a successful delivery: it answers true to the page below and puts the settled view in
  // its own place, passing on the params it was given. `Settled` reads `order` from them, so the
  // page has to include it when it opens the delivery step.
  const replaceWith = useReplaceWith<boolean>();
  const route = useRoute();
  return (
    <Text testID="delivery" onPress={() => replaceWith(true, 'Settled', route.params as object)}>
      delivery
    </Text>
  );
}

function Settled() {
  const close = useCloseWith<never>();
  // Renamed so that it does not hide the module's `order`; the text below must show the record
  // passed in the params, not the server's current one.
  const { order: settled } = useRoute().params as SettledParams;
  return (
    <Text testID="settled" onPress={() => close()}>
      settled {settled.code} {settled.status}
    </Text>
  );
}

/**
 * The record is assigned before rendering because the first load answers with it. Overrides for
 * that first load must also be in place before this is called.
 */
async function open(o: Fields<VendorOrder> = base(), session?: Session) {
  order = o;
  renderScreen({ Home, OrderDetail: OrderDetailScreen, Packing, Delivery, Settled }, { incoming, session });
  fireEvent.press(await screen.findByTestId('home'));
  // Waits until the loaded page is up. A record whose id is undefined skips the wait, for tests
  // where the first load fails and no such page appears.
  if (o.id != null) await screen.findByTestId('order-detail');
}

/**
 * Lists each post as its path and JSON body in the order sent, so one comparison checks target,
 * content and count. A missing body reads as null.
 */
const posts = () => backend.sent.filter((s) => s.method === 'POST').map((s) => `${s.path} ${JSON.stringify(s.json ?? null)}`);
/**
 * Counts loads of the order itself, which tells a page that fetched again from one that used the
 * answer to an action.
 */
const loads = () => backend.calls('GET', 'vendor/orders/57/').length;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The bar itself must exist, or `getByTestId` throws, but it may hold no buttons and then gives an
 * empty list. Orders without a bar are checked by its test id instead.
 */
const barLabels = () =>
  within(screen.getByTestId('order-actions'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
/**
 * Calls the list's refresh handler directly, as no pull gesture can be made here. The async `act`
 * waits for the promise the handler returns, so the reload is over when this resolves.
 */
const pull = () => act(async () => screen.getByTestId('order-detail').props.refreshControl.props.onRefresh());
/** The bill line that holds `label`: the view around its label and value. */
const rowOf = (label: string) => screen.getByText(label).parent!.parent!;
/**
 * Narrows a search to the dialog around `title`. Words such as 'Reject' are also on the action
 * bar, and an unscoped query would find both.
 */
const dialog = (title: string) => within(screen.getByText(title).parent!.parent!);

// The language is set every time because one test switches it to 'ml', and a leftover would break
// each check on English text.
beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  overrides = {};
  result = null;
  backend = orderBackend();
  incoming = new Incoming();
});

afterEach(() => {
  act(() => {
    // Walks a copy, because closing a layer takes it off `layers.list`, and changing an array
    // during a loop over it can skip entries.
    for (const layer of [...layers.list]) layer.close(undefined);
    NewOrderBanner.hide();
    toasts.clear();
  });
  incoming.dispose();
});

describe('what the page shows', () => {
  // The fish is called 'Seer fish (large)' in the record but its row reads 'Seer fish · 1 kg': the
  // label is cut at the first ' ('. A quantity of exactly 1 is still shown in kg, as grams start
  // below that.
  it('shows a new order with the customer’s standing, the bill and its estimate, and Reject and Accept', async () => {
    await open(base({ estimated_payout: 700, note: 'Ring twice' }));
    expect(screen.getByText('ORDER #K57 · NEW')).toBeTruthy();
    expect(screen.getByText('Asha N.')).toBeTruthy();
    expect(screen.getByText('12 Beach Road (2.5 km)')).toBeTruthy();
    expect(screen.getByText('★ 4.5 · regular customer')).toBeTruthy();
    expect(screen.queryByText('Call')).toBeNull();
    for (const [label, value] of [
      ['Seer fish · 1 kg', '₹600'],
      ['Prawns · 2 pc', '₹200'],
      ['Cut & cleaning', '₹40'],
      ['Delivery', '₹30'],
      ['Paid (estimate)', '₹870'],
    ]) {
      expect(within(rowOf(label)).getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('You get about ₹700')).toBeTruthy();
    expect(screen.getByText('Customer note: Ring twice')).toBeTruthy();
    // The base record has an empty history, so its line must be missing altogether, not blank.
    expect(screen.queryByTestId('order-history')).toBeNull();
    expect(barLabels()).toEqual(['Reject', 'Accept']);
    expect(screen.queryByText('Cancel this order')).toBeNull();
  });

  it('shows under a new order’s status when it is due and the time left to accept, counting down', async () => {
    // The fake clock has to be on before the page opens, so that its countdown runs on it. The
    // `finally` brings real timers back even when a check fails, or later tests would hang on
    // their waits.
    jest.useFakeTimers(FAKE_TIMERS);
    try {
      const now = Date.now();
      const iso = (seconds: number) => new Date(now + seconds * 1000).toISOString();
      // 150 seconds are 2.5 minutes and round up to 3. A minute later 90 seconds are left, which
      // read as 2, and after two more minutes the limit lies 30 seconds back, so the countdown
      // gives way to the waiting text.
      await open(base({ ready_by: iso(2 * 3600), accept_by: iso(150) }));
      const banner = within(screen.getByTestId('order-banner'));
      expect(banner.getByText(/^Deliver by \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
      expect(banner.getByText('3 min left to accept')).toBeTruthy();
      act(() => jest.advanceTimersByTime(60_000));
      expect(banner.getByText('2 min left to accept')).toBeTruthy();
      act(() => jest.advanceTimersByTime(120_000));
      expect(banner.getByText('Waiting for you to accept.')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // Each row gives a state, the next step expected on the bar and whether the order can still be
  // cancelled. `packed_at` decides between packing and handing over, `mode` between delivery and
  // pickup wording, and cancelling ends once the order has left or is ready at the shop.
  it.each([
    ['preparing, not packed', { status: 'preparing', packed_at: null }, ['Pack and weigh'], true],
    ['packed for delivery', { status: 'preparing', packed_at: '2025-06-12T10:00:00Z' }, ['Out for delivery'], true],
    ['packed for pickup', { status: 'preparing', mode: 'pickup', packed_at: '2025-06-12T10:00:00Z' }, ['Mark ready for pickup'], true],
    ['waiting for the customer', { status: 'awaiting_customer', weight_limit_percent: 15 }, [], true],
    ['out for delivery', { status: 'out_for_delivery' }, ['Deliver: enter customer OTP'], false],
    ['ready at the shop', { status: 'ready', mode: 'pickup' }, ['Customer picked up'], false],
  ])('offers the next step of an order %s', async (_case, extra, labels, cancel) => {
    await open(base(extra));
    // Cancelling is filtered out here and checked by its own flag on the next line, so the labels
    // compare with the next step alone. Waiting for the customer has no next step, hence its empty
    // list.
    expect(barLabels().filter((l) => l !== 'Cancel this order')).toEqual(labels);
    expect(screen.queryByText('Cancel this order') !== null).toBe(cancel);
    // Once accepted, the customer can be called, and their standing is no longer shown.
    expect(screen.getByText('Call')).toBeTruthy();
    expect(screen.queryByText('★ 4.5 · regular customer')).toBeNull();
  });

  // The record carries an estimate of 790 although the order is over, so its absence below shows
  // that the status hides it. The settlement is 905 less 83.50, which is 821.50.
  it('shows a delivered order’s final bill, settlement, photos, rating and history, with no actions', async () => {
    await open(
      base({
        status: 'delivered',
        final_bill: 905,
        commission: 83.5,
        vendor_payout: 821.5,
        refund_amount: 0,
        estimated_payout: 790,
        pack_photo: 'https://media.test/pack.jpg',
        scale_photo: null,
        rating: 4,
        review: 'Very fresh',
        history: [
          { label: 'Placed', at: new Date(2025, 5, 12, 9, 5).toISOString() },
          { label: 'Delivered', at: new Date(2025, 5, 12, 10, 40).toISOString() },
        ],
      }),
    );
    expect(within(rowOf('Final bill')).getByText('₹905')).toBeTruthy();
    expect(screen.queryByText('Paid (estimate)')).toBeNull();
    expect(screen.queryByText(/You get about/)).toBeNull();
    expect(within(rowOf('Platform commission')).getByText('\u2212 ₹83.50')).toBeTruthy();
    expect(within(rowOf('Settled to your wallet')).getByText('₹821.50')).toBeTruthy();
    expect(screen.queryByText('Refunded to customer')).toBeNull();
    expect(screen.getByTestId('pack-photo')).toBeTruthy();
    // A null picture gets no frame of its own, while the one beside it still shows.
    expect(screen.queryByTestId('scale-photo')).toBeNull();
    expect(within(screen.getByTestId('rating-card')).getByText('4 / 5')).toBeTruthy();
    expect(screen.getByText('Very fresh')).toBeTruthy();
    expect(screen.getByText('Reply')).toBeTruthy();
    // The times are built from local date parts, in which month 5 is June, so the clock times
    // expected here hold in whatever time zone the tests run.
    expect(screen.getByTestId('order-history').props.children).toBe('Placed 9:05 AM → Delivered 10:40 AM');
    expect(screen.queryByTestId('order-actions')).toBeNull();
  });

  // The cancellation banner states the refund at any amount, unlike the settlement card, which
  // drops a zero. An empty reason falls back to 'Order cancelled'.
  it('shows a cancelled order’s refund even when it is ₹0, and takes no action on it', async () => {
    await open(base({ status: 'cancelled', cancelled_by: 'customer', cancel_reason: '', refund_amount: 0 }));
    expect(screen.getByText('ORDER #K57 · CANCELLED')).toBeTruthy();
    expect(screen.getByText('Customer cancelled')).toBeTruthy();
    expect(screen.getByText('Order cancelled. ₹0 refunded.')).toBeTruthy();
    expect(screen.queryByTestId('order-actions')).toBeNull();
  });

  it('titles an order without a customer name by its code, and survives a record without its lists', async () => {
    // A `raw` reply with null for the customer and items, a string where the history list belongs
    // and no total. The page must still render, with the order's code as its title and the plain
    // 'Paid' label because `is_advance` is missing.
    overrides['GET vendor/orders/57/'] = { raw: { id: 57, code: 'K57', status: 'preparing', customer: null, items: null, history: 'x' } };
    await open();
    expect(screen.getByText('#K57')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
  });

  it('calls the customer’s number', async () => {
    // Mocked so that no dialler is opened. The number in the record has a space in it, and the
    // link must come out without one.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open(base({ status: 'preparing' }));
    fireEvent.press(screen.getByText('Call'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:9847000001'));
    openURL.mockRestore();
  });
});

describe('for a helper', () => {
  // A session with the role 'staff'. Tests that pass none to `open` see the owner's page.
  const helper = () => {
    const session = new Session();
    session.shopRole = 'staff';
    return session;
  };

  it('packs an accepted order without seeing what the shop gets or a way to cancel it', async () => {
    // The estimate is in the record on purpose: if it were missing, the check that no payout is
    // shown would pass for the wrong reason.
    await open(base({ status: 'preparing', accepted_at: '2025-06-12T09:07:00', estimated_payout: 790 }), helper());
    expect(barLabels()).toEqual(['Pack and weigh']);
    expect(screen.queryByText(/You get about/)).toBeNull();
    expect(screen.queryByText('Cancel this order')).toBeNull();
  });

  it('sees a delivered order’s bill, not its settlement, and cannot reply to its rating', async () => {
    // Commission and payout are sent here as well, so a missing settlement card means it was held
    // back from the helper. The rating stays visible, but without its reply link.
    await open(base({ status: 'delivered', final_bill: 905, commission: 83.5, vendor_payout: 821.5, rating: 4, review: 'Very fresh' }), helper());
    expect(within(rowOf('Final bill')).getByText('₹905')).toBeTruthy();
    expect(screen.queryByTestId('settlement-card')).toBeNull();
    expect(screen.queryByText('Settled to your wallet')).toBeNull();
    expect(screen.getByText('Very fresh')).toBeTruthy();
    expect(screen.queryByText('Reply')).toBeNull();
  });
});

describe('opening and loading', () => {
  it('marks the order seen and closes its banner, leaving another order’s banner alone', async () => {
    // Puts up the banner for the same order before the page is opened, so that opening it is what
    // takes the banner down and adds 57 to the seen ids.
    act(() => NewOrderBanner.show(Overlay.I, anOrder({ id: 57, code: 'K57' }), 180, () => undefined, false));
    await open();
    expect(incoming.seen.has(57)).toBe(true);
    expect(NewOrderBanner.isShown).toBe(false);
  });

  it('shows the failure with Retry on a failed first load, and the order after retrying', async () => {
    overrides['GET vendor/orders/57/'] = { status: 500, body: { detail: 'Orders are resting.' } };
    order = base();
    // With the id undefined `open` does not wait for the loaded page, which cannot appear while
    // the load fails.
    await open({ ...base(), id: undefined });
    await screen.findByText('Orders are resting.');
    // No record has arrived yet, so the code in the title can only come from the route's params.
    expect(screen.getByText('#K57')).toBeTruthy();
    // Uncovers the default route again, and the retry below succeeds.
    delete overrides['GET vendor/orders/57/'];
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('ORDER #K57 · NEW');
  });

  it('keeps the order on screen when a reload fails', async () => {
    await open();
    // Set only after the first load has worked, so it is the reload that fails.
    overrides['GET vendor/orders/57/'] = { status: 503, body: { detail: 'Down for a moment.' } };
    await pull();
    // Shows that the second request really went out; without it the checks below would also pass
    // if nothing had been reloaded.
    expect(loads()).toBe(2);
    expect(screen.getByText('ORDER #K57 · NEW')).toBeTruthy();
    expect(screen.queryByText('Down for a moment.')).toBeNull();
  });
});

describe('order actions', () => {
  it('accepts: Accept is busy and Reject disabled meanwhile, then the page shows the accepted order', async () => {
    // Holds the answer back so that the state between tap and reply can be looked at for as long
    // as the test needs.
    const held = deferred<Reply>();
    overrides['POST vendor/orders/57/accept/'] = () => held.promise;
    await open();
    const before = incoming.tick;
    fireEvent.press(button('Accept'));
    await waitFor(() => expect(button('Accept').props.accessibilityState).toEqual({ disabled: true, busy: true }));
    expect(button('Reject').props.accessibilityState).toEqual({ disabled: true, busy: false });
    // A tap on the disabled button must not open the confirmation, so no layer may appear.
    fireEvent.press(button('Reject'));
    expect(layers.list).toHaveLength(0);
    // The override bypasses the default route that moves the order, so the test moves it by hand
    // before answering.
    order = { ...order, status: 'preparing' };
    await act(async () => held.resolve({ body: order }));
    await screen.findByText('Pack and weigh');
    expect(screen.getByText('ORDER #K57 · PACKING')).toBeTruthy();
    // The tick must grow after an action; this is how the test sees that the page told `incoming`
    // about the change.
    expect(incoming.tick).toBeGreaterThan(before);
    const sent = backend.calls('POST', 'vendor/orders/57/accept/') as Sent[];
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({});
    // Checks only that the key is a string, because its value is made up for the request.
    expect(sent[0].headers['Idempotency-Key']).toEqual(expect.any(String));
    // Still the first load alone: the accepted order on screen came from the answer to the post,
    // not from a second fetch.
    expect(loads()).toBe(1);
  });

  it('toasts a failed accept and gives both buttons back', async () => {
    // The route fails without touching `order`, so the page should stay on the new order with both
    // buttons usable again.
    overrides['POST vendor/orders/57/accept/'] = { status: 400, body: { detail: 'This order was cancelled by the customer.' } };
    await open();
    fireEvent.press(button('Accept'));
    await screen.findByText('This order was cancelled by the customer.');
    expect(button('Accept').props.accessibilityState).toEqual({ disabled: false, busy: false });
    expect(button('Reject').props.accessibilityState).toEqual({ disabled: false, busy: false });
    expect(screen.getByText('ORDER #K57 · NEW')).toBeTruthy();
  });

  it('asks before rejecting: Keep sends nothing, Reject posts and closes the page', async () => {
    await open();
    fireEvent.press(button('Reject'));
    expect(await screen.findByText('The customer is refunded ₹870 in full.')).toBeTruthy();
    // Looked up inside the dialog by its title; further down 'Reject' needs the same, since the
    // bar has a button with that word.
    fireEvent.press(dialog('Reject #K57?').getByText('Keep'));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(posts()).toEqual([]);
    fireEvent.press(button('Reject'));
    fireEvent.press(dialog('Reject #K57?').getByText('Reject'));
    await screen.findByTestId('home');
    // An empty body, with no reason: turning down a new order needs none, while cancelling an
    // accepted one does. The single entry also shows that Keep had sent nothing.
    expect(posts()).toEqual(['vendor/orders/57/reject/ {}']);
    // The page closes without a result after rejecting.
    expect(await result).toBeUndefined();
  });

  it('shows the platform fee, and what the customer still owes under the total while it is owed', async () => {
    // The balance is the final bill of 962 less the 870 already paid, which is 92.
    await open(base({ status: 'out_for_delivery', platform_fee: 5, final_bill: 962, balance_due: 92 }));
    expect(within(rowOf('Platform fee')).getByText('₹5')).toBeTruthy();
    expect(screen.getByTestId('balance-due').props.children).toBe('Collect ₹92 from the customer.');
    // Changes the server's record behind the page's back; the pull then brings in the zero
    // balance, and the line goes.
    order = { ...order, status: 'delivered', balance_due: 0 };
    await pull();
    expect(screen.queryByTestId('balance-due')).toBeNull();
  });

  it('shows the new bill beside the estimate while the customer decides', async () => {
    await open(base({ status: 'awaiting_customer', final_bill: 347, total: 275 }));
    expect(within(rowOf('Paid (estimate)')).getByText('₹275')).toBeTruthy();
    expect(screen.getByTestId('new-bill').props.children).toBe('New bill ₹347, waiting for the customer');
  });

  // The figures follow one order through: 1397 less the fee of 5 and commission of 139.20 gives
  // the payout of 1252.80, and less 92 taken at the door and 120.50 refunded leaves 1040.30. The
  // last figure is the one the wallet row must show, not the payout.
  it('settles to the wallet what it got: less the fee, the balance collected and a later complaint refund', async () => {
    await open(
      base({
        status: 'delivered',
        final_bill: 1397,
        platform_fee: 5,
        commission: 139.2,
        vendor_payout: 1252.8,
        collected_at_door: 92,
        complaint_refund: 120.5,
        wallet_credit: 1040.3,
      }),
    );
    const card = within(screen.getByTestId('settlement-card'));
    expect(card.getByText('\u2212 ₹139.20')).toBeTruthy();
    expect(within(rowOf('Collected at the door')).getByText('\u2212 ₹92')).toBeTruthy();
    expect(within(rowOf('Complaint refund')).getByText('\u2212 ₹120.50')).toBeTruthy();
    expect(within(rowOf('Settled to your wallet')).getByText('₹1,040.30')).toBeTruthy();
  });

  it('asks to collect the balance before a pickup is completed; Keep sends nothing', async () => {
    await open(base({ status: 'ready', mode: 'pickup', balance_due: 90 }));
    // Once under the total, once more in the question.
    expect(screen.getAllByText('Collect ₹90 from the customer.')).toHaveLength(1);
    fireEvent.press(button('Customer picked up'));
    // The question repeats the sentence already under the total, so the dialog is recognised by a
    // second match.
    await waitFor(() => expect(screen.getAllByText('Collect ₹90 from the customer.')).toHaveLength(2));
    fireEvent.press(screen.getByText('Keep'));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(posts()).toEqual([]);
    fireEvent.press(button('Customer picked up'));
    await waitFor(() => expect(layers.list).toHaveLength(1));
    // The bar and the dialog now use the same words. The dialog is drawn after the page, so its
    // button is the last match.
    const answers = screen.getAllByText('Customer picked up');
    fireEvent.press(answers[answers.length - 1]);
    await screen.findByTestId('settled');
    // Two taps on the bar but one post: the first round ended with Keep.
    expect(posts()).toEqual(['vendor/orders/57/complete/ {}']);
  });

  it('hands a packed order over and shows it out for delivery', async () => {
    await open(base({ status: 'preparing', packed_at: '2025-06-12T10:00:00Z' }));
    fireEvent.press(button('Out for delivery'));
    await screen.findByText('Deliver: enter customer OTP');
    // The dispatch needs no question and no typed input, so the post goes out with an empty body,
    // and its answer moves the bar to the delivery step.
    expect(posts()).toEqual(['vendor/orders/57/dispatch/ {}']);
  });

  it('completes a pickup and puts the settled view in the page’s place', async () => {
    await open(base({ status: 'ready', mode: 'pickup' }));
    fireEvent.press(button('Customer picked up'));
    // JSX splits the stub's text into several children, hence the join. The status 'delivered'
    // shows that the view was given the record from the completed order and not the 'ready' one
    // from before.
    expect((await screen.findByTestId('settled')).props.children.join('')).toBe('settled K57 delivered');
    expect(screen.queryByTestId('order-detail')).toBeNull();
    // Closing the settled view must lead straight home, which proves it took the page's place and
    // was not stacked on top.
    fireEvent.press(screen.getByTestId('settled'));
    await screen.findByTestId('home');
  });

  it('reloads after packing comes back unfinished', async () => {
    await open(base({ status: 'preparing' }));
    fireEvent.press(button('Pack and weigh'));
    // Read before packing closes, so that the rise below belongs to coming back from it.
    const before = incoming.tick;
    fireEvent.press(await screen.findByTestId('packing'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(incoming.tick).toBeGreaterThan(before);
    expect(screen.getByTestId('order-detail')).toBeTruthy();
  });

  it('leaves the stack to the settled view after a completed delivery', async () => {
    await open(base({ status: 'out_for_delivery' }));
    fireEvent.press(button('Deliver: enter customer OTP'));
    fireEvent.press(await screen.findByTestId('delivery'));
    await screen.findByTestId('settled');
    // Delivery replaced itself with the settled view, and the order page underneath has to take
    // itself off the stack as well. Waited for, because that removal may come after the new view
    // is already visible.
    await waitFor(() => expect(navKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Settled']));
    fireEvent.press(screen.getByTestId('settled'));
    await screen.findByTestId('home');
  });
});

describe('cancelling an accepted order', () => {
  // Opens the sheet with the reasons and waits for its title; the title carries the order's code,
  // which sets it apart from the link that opened it.
  const sheetOpen = async () => {
    fireEvent.press(screen.getByText('Cancel this order'));
    await screen.findByText('Cancel #K57');
  };

  it('needs a reason; Keep order sends nothing', async () => {
    await open(base({ status: 'preparing' }));
    await sheetOpen();
    expect(screen.getByText('After accepting an order you need a reason to cancel it. The customer gets ₹870 back in full.')).toBeTruthy();
    expect(button('Cancel order').props.accessibilityState.disabled).toBe(true);
    // Tapped twice on purpose: a second tap must leave the reason selected, so the cancel button
    // stays enabled.
    fireEvent.press(button('Out of stock'));
    fireEvent.press(button('Out of stock'));
    expect(button('Out of stock').props.accessibilityState.selected).toBe(true);
    expect(button('Cancel order').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(button('Keep order'));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(posts()).toEqual([]);
    expect(screen.getByTestId('order-detail')).toBeTruthy();
  });

  it('sends the reason in English whatever the language, then says so and closes the page', async () => {
    // In another language the labels are looked up through `t`, as the page does, while the reason
    // that is posted must remain the English text. Otherwise the backend would get a different
    // string for each language.
    Lang.I.code = 'ml';
    await open(base({ status: 'awaiting_customer' }));
    fireEvent.press(screen.getByText(t('Cancel this order')));
    fireEvent.press(await screen.findByLabelText(t('Quality issue')));
    const before = incoming.tick;
    fireEvent.press(button(t('Cancel order')));
    await screen.findByTestId('home');
    expect(posts()).toEqual(['vendor/orders/57/reject/ {"reason":"Quality issue"}']);
    expect(screen.getByText(t('#{code} cancelled. The customer is refunded in full.', { code: 'K57' }))).toBeTruthy();
    expect(incoming.tick).toBeGreaterThan(before);
  });

  it('toasts a refused cancellation and stays on the order', async () => {
    // The refusal leaves the server's record as it was, so the page must stay open and show the
    // backend's message.
    overrides['POST vendor/orders/57/reject/'] = { status: 400, body: { detail: 'This order is already on its way.' } };
    await open(base({ status: 'preparing' }));
    await sheetOpen();
    fireEvent.press(button('Shop closed'));
    fireEvent.press(button('Cancel order'));
    await screen.findByText('This order is already on its way.');
    expect(screen.getByTestId('order-detail')).toBeTruthy();
  });
});

describe('answering the customer', () => {
  // Fills in the dialog that both the review reply and the complaint response use. Sending is
  // wrapped in an async `act` so that state changes from the request are settled before the next
  // check.
  const typeAndSend = async (text: string) => {
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), text);
    // The call starts once the dialog has closed; let it start inside act.
    await act(async () => fireEvent.press(screen.getByText('Send')));
  };

  it('replies to a review with the trimmed text and shows the reply after reloading', async () => {
    await open(base({ status: 'delivered', rating: 5, review: 'Lovely' }));
    fireEvent.press(screen.getByText('Reply'));
    expect(await screen.findByText('Reply to Asha N.')).toBeTruthy();
    await typeAndSend('  Thank you, Asha!  ');
    await screen.findByText('Your reply: Thank you, Asha!');
    // The spaces typed around the text are gone from the posted body, so trimming happens before
    // sending and not only for display.
    expect(posts()).toEqual(['vendor/orders/57/reply/ {"reply":"Thank you, Asha!"}']);
    expect(screen.queryByText('Reply')).toBeNull();
  });

  it('sends nothing for a blank reply, and toasts a refused one', async () => {
    await open(base({ status: 'delivered', rating: 5 }));
    fireEvent.press(screen.getByText('Reply'));
    // Spaces alone trim to nothing: the dialog closes as usual, but no request may follow.
    await typeAndSend('   ');
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(posts()).toEqual([]);
    overrides['POST vendor/orders/57/reply/'] = { status: 400, body: { detail: 'You have already replied.' } };
    // The link is still there because the blank attempt saved no reply, so the same page can be
    // used for the refused one.
    fireEvent.press(screen.getByText('Reply'));
    await typeAndSend('Thanks');
    await screen.findByText('You have already replied.');
  });

  it('responds to an open complaint and shows the response once the complaint is answered', async () => {
    const complaint = { id: 9, status: 'open', status_label: 'Open', reason_label: 'Not fresh', text: 'Smelled off', photo: 'https://media.test/c.jpg' };
    // Starts with an 'open' complaint, the one status that offers the Respond button.
    await open(base({ status: 'delivered', complaint }));
    const card = within(screen.getByTestId('complaint-card'));
    expect(card.getByText('Complaint: Not fresh')).toBeTruthy();
    expect(card.getByText('Open')).toBeTruthy();
    expect(card.getByText('Smelled off')).toBeTruthy();
    expect(card.getByTestId('complaint-photo')).toBeTruthy();
    fireEvent.press(card.getByText('Respond to complaint'));
    await typeAndSend('We will replace it today.');
    // The respond route answers with an empty body, so this text can only come from the order
    // loaded again afterwards.
    await screen.findByText('Your reply: We will replace it today.');
    expect(posts()).toEqual(['vendor/complaints/9/respond/ {"text":"We will replace it today."}']);
    // The complaint is now 'replied': the response is on the card and a second one is not offered.
    expect(screen.queryByText('Respond to complaint')).toBeNull();
  });
});
