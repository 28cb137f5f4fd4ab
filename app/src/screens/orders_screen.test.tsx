/*
 * Runs the orders screen against an in-memory shop and checks what the owner or a helper sees and
 * which requests go out. The fake backend answers from the orders array, and accept or reject
 * changes that array, so the next load shows the result. A test can replace a single answer
 * through overrides, or hold it back with a deferred reply to fix the order in which answers
 * arrive. Session and Incoming are built anew for each test, while layers, banner and toasts are
 * shared and have to be cleared afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from '../core/api';
import { Lang } from '../core/i18n';
import { resetNoticeForTests } from '../core/notice';
import { Overlay } from '../core/widgets';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { useCloseWith } from '../nav';
import { Incoming } from '../state/incoming';
import { Session } from '../state/session';
import { NewOrderBanner } from './new_order_banner';
import { instantAnimations } from '../test_support/instant_animations';
import { deferred, fakeBackend, settle, type Fields, type Reply, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { order as anOrder, user, vendor as aVendor } from '../test_support/records';
import type { Vendor } from '../records/accounts';
import type { OrderCounts, VendorOrder } from '../records/orders';
import { greeting, OrdersScreen, timingText } from './orders_screen';
import { renderScreen } from '../test_support/render_screen';

/**
 * The fake needs these two fields: it finds an order by id and sorts it into a tab by status.
 */
type Order = Fields<VendorOrder> & { id: number; status: string };

/**
 * Decides which statuses the fake lists under each tab, and its keys also name the list routes. An
 * order whose status is missing here would appear in no tab.
 */
const TAB_OF: Record<string, string[]> = {
  new: ['placed'],
  active: ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'],
  done: ['delivered'],
  cancelled: ['cancelled', 'rejected'],
};

/**
 * The backend reads these variables when a request comes in, not when it is built. A test can
 * therefore change them before show() or halfway through.
 */
let orders: Order[];
let vendor: Fields<Vendor>;
/**
 * When set, replaces the counts as a whole, so a test can also leave one of them out.
 */
let countsOverride: Fields<OrderCounts> | null;
let overrides: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;
let session: Session;
let incoming: Incoming;

const placed = (id: number, extra: Fields<VendorOrder> = {}): Order => ({
  id,
  code: `K${id}`,
  status: 'placed',
  mode: 'delivery',
  summary: `Order ${id} fish`,
  total: 450,
  ...extra,
});

/** A shop's orders held in memory: lists and counts follow the actions the screen posts. */
function shopBackend() {
  // Filters afresh on each call. With the two default orders it answers new 2 and active 0,
  // whichever tab was asked for.
  const list = (tab: string): Reply => {
    const mine = orders.filter((o) => TAB_OF[tab].includes(o.status));
    const count = (t: string) => orders.filter((o) => TAB_OF[t].includes(o.status)).length;
    return { body: { orders: mine, counts: countsOverride ?? { new: count('new'), active: count('active') } } };
  };
  // Changes the order in the shared array, which is how an accepted order leaves New and turns up
  // under Active on the next load.
  const act = (action: string, status: string) => (req: { path: string }): Reply => {
    // Splitting "vendor/orders/57/accept/" at the slashes puts the id at index 2.
    const id = Number(req.path.split('/')[2]);
    const order = orders.find((o) => o.id === id)!;
    order.status = status;
    return { body: { ...order, action } };
  };
  // The profile answer lays the sent fields over vendor without storing them, so a later request
  // starts from the original vendor again.
  const routes: FakeRoutes = {
    'GET app/config/': { body: { notice: null } },
    'GET notifications/': { body: { notifications: [], unread: 0, next_before: null } },
    'GET vendor/earnings/': { body: { orders_fulfilled: 3, gross_sales: 1250 } },
    'GET vendor/orders/incoming/': { body: { order: null } },
    'PATCH vendor/profile/': (req) => ({ body: { ...vendor, ...req.json } }),
  };
  for (const tab of Object.keys(TAB_OF)) routes[`GET vendor/orders/?tab=${tab}`] = () => list(tab);
  // Only these three ids can be accepted or rejected by default; another order would need its own
  // route in overrides.
  for (const o of [57, 58, 59]) {
    routes[`POST vendor/orders/${o}/accept/`] = act('accept', 'preparing');
    routes[`POST vendor/orders/${o}/reject/`] = act('reject', 'rejected');
  }
  return fakeBackend(
    new Proxy(routes, {
      // Looks in overrides on each lookup rather than merging once, so adding or deleting an
      // override works while the screen is already up.
      get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key],
    }),
  );
}

/**
 * A minimal order page: tapping it closes it with true, which lets a test watch what the orders
 * screen does on return.
 */
function Detail() {
  const close = useCloseWith<boolean>();
  return (
    <Text onPress={() => close(true)} testID="detail">
      detail
    </Text>
  );
}

function Cancellations() {
  return <Text>cancellations page</Text>;
}

function show() {
  return renderScreen({ Orders: OrdersScreen, OrderDetail: Detail, Cancellations }, { session, incoming });
}

/**
 * Matches the query exactly, so 'tab=new' does not count loads of the other tabs.
 */
const gets = (query: string) => backend.sent.filter((s) => s.method === 'GET' && s.path === 'vendor/orders/' && s.query === query);
/**
 * Lists whatever is not a GET, in the order sent, so a PATCH of the shop shows up here too.
 */
const posts = () => backend.sent.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.path}`);
/**
 * The count is part of the label, so 'Active 1' finds the chip only while it shows that number.
 */
const chip = (label: string) => screen.getByLabelText(label);
/**
 * Each card has its own Accept and Reject, so a search must be limited to one card to be
 * unambiguous.
 */
const card = (id: number) => within(screen.getByTestId(`new-order-card-${id}`));

/**
 * Resolves once the first load has been drawn. Any count will do, including 0, so it also works
 * for a shop without orders.
 */
async function shown() {
  await screen.findByText(/^New orders \(\d+\)$/);
}

// Vendor has to be set before the session, which takes its copy from it. The session is marked as
// loaded by hand, since no sign-in runs here.
beforeEach(() => {
  instantAnimations();
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  resetNoticeForTests();
  orders = [placed(57), placed(58, { mode: 'pickup', total: 300 })];
  vendor = { id: 1, status: 'verified', shop_name: 'Fresh Catch', is_open: true };
  countsOverride = null;
  overrides = {};
  backend = shopBackend();
  session = new Session();
  session.loading = false;
  session.user = user({ id: 1 });
  session.vendor = aVendor({ ...vendor });
  incoming = new Incoming();
});

// Layers, banner and toasts live outside the rendered screen, so they would otherwise carry over
// into the next test. Closing them updates state, hence act().
afterEach(() => {
  jest.restoreAllMocks();
  act(() => {
    // Loops over a copy, because closing a layer may change the list being walked.
    for (const layer of [...layers.list]) layer.close(undefined);
    NewOrderBanner.hide();
    toasts.clear();
  });
  incoming.dispose();
});

describe('loading', () => {
  it('shows the shop, today’s figures and a card per new order', async () => {
    show();
    await shown();
    expect(screen.getByText('Fresh Catch')).toBeOnTheScreen();
    expect(screen.getByText('New orders (2)')).toBeOnTheScreen();
    expect(card(57).getByText('#K57')).toBeOnTheScreen();
    expect(card(57).getByText('Home delivery')).toBeOnTheScreen();
    expect(card(58).getByText('Pickup')).toBeOnTheScreen();
    expect(card(58).getByText('Est. ₹300')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('₹1,250')).toBeOnTheScreen();
  });

  // The two dashes are the order count and the sales. That shown() still resolves proves a failed
  // earnings call does not take the order list down with it.
  it('keeps the figures at "–" when the earnings call fails', async () => {
    overrides['GET vendor/earnings/'] = { status: 500, body: { detail: 'down' } };
    show();
    await shown();
    expect(screen.getAllByText('–')).toHaveLength(2);
  });

  it('shows the failure with Retry on a failed first load, and the content after retrying', async () => {
    overrides['GET vendor/orders/?tab=new'] = { status: 500, body: { detail: 'Orders are resting.' } };
    show();
    await screen.findByText('Orders are resting.');
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // Removing the override puts the normal route back, so the retry succeeds.
    delete overrides['GET vendor/orders/?tab=new'];
    fireEvent.press(screen.getByText('Retry'));
    await shown();
  });

  it('reloads when the poller reports a change', async () => {
    show();
    await shown();
    // Adding to the array alone changes nothing on screen; the bump is what makes the screen ask
    // again.
    orders.push(placed(59));
    act(() => incoming.bump());
    await screen.findByText('New orders (3)');
  });

  it('keeps a newer list when an older, slower load of the same tab answers last', async () => {
    show();
    await shown();
    const slow = deferred<Reply>();
    const older = { orders: [...orders], counts: { new: 2, active: 0 } };
    // Removes itself on first use: the first reload gets the held answer, and the one after it
    // gets the current list.
    overrides['GET vendor/orders/?tab=new'] = () => {
      delete overrides['GET vendor/orders/?tab=new'];
      return slow.promise;
    };
    act(() => incoming.bump());
    // The held request must be out before order 59 is added, or there would be no older load to
    // arrive late. The first load and this one make two.
    await waitFor(() => expect(gets('tab=new').length).toBeGreaterThanOrEqual(2));
    orders.push(placed(59));
    act(() => incoming.bump());
    await screen.findByText('New orders (3)');
    // The late answer still says two orders. If the screen applied it, the heading would fall back
    // from 3 to 2 and card 59 would vanish.
    await act(async () => slow.resolve({ body: older }));
    expect(screen.getByText('New orders (3)')).toBeOnTheScreen();
    expect(card(59).getByText('#K59')).toBeOnTheScreen();
  });

  it('asks for the four answers side by side and shows them together once all are in', async () => {
    orders.push({ ...placed(70), status: 'preparing' });
    show();
    await shown();
    fireEvent.press(chip('Active 1'));
    await screen.findByText('Order 70 fish');
    const held = deferred<Reply>();
    // Even on the Active tab the screen asks for the new orders, so holding that answer back holds
    // up the whole load.
    overrides['GET vendor/orders/?tab=new'] = () => {
      delete overrides['GET vendor/orders/?tab=new'];
      return held.promise;
    };
    orders.push({ ...placed(71), status: 'preparing' });
    // Marks where the log stands, so that only requests made after the pull are compared.
    const before = backend.sent.length;
    // A pull on this tab reloads without a poll, whose own change would start a second load.
    act(() => void screen.getByTestId('orders-list').props.refreshControl.props.onRefresh());
    const asked = () => backend.sent.slice(before).map((s) => `${s.path}?${s.query}`);
    // The first answer is held back, and the other three are asked for all the same.
    await waitFor(() =>
      expect(asked()).toEqual(expect.arrayContaining(['vendor/orders/?tab=new', 'vendor/orders/?tab=active', 'notifications/?', 'vendor/earnings/?'])),
    );
    // Gives the three free answers time to arrive. Order 71 is among them, yet it must stay hidden
    // until the fourth is in.
    await act(async () => undefined);
    expect(screen.queryByText('Order 71 fish')).toBeNull();
    await act(async () => held.resolve({ body: { orders: [], counts: { new: 0, active: 2 } } }));
    expect(screen.getByText('Order 71 fish')).toBeOnTheScreen();
    expect(chip('Active 2')).toBeOnTheScreen();
  });

  it('shows the unread dot only when something is unread', async () => {
    overrides['GET notifications/'] = { body: { unread: 2 } };
    show();
    await shown();
    expect(screen.getByTestId('inbox-button-dot')).toBeOnTheScreen();
  });
});

describe('order tabs', () => {
  // The first case sends new as 0, so the chip reads plain "New" although two orders are loaded: a
  // count that was sent wins over the list. Without one, the two loaded orders give "New 2". A
  // zero is left off the label in both cases.
  it.each<[string, Fields<OrderCounts>, string[]]>([
    ['counts as sent', { new: 0, active: 2 }, ['New', 'Active 2', 'Done', 'Cancelled']],
    ['the loaded new orders when "new" is missing', { active: 0 }, ['New 2', 'Active', 'Done', 'Cancelled']],
  ])('label the chips from %s', async (_case, counts, labels) => {
    countsOverride = counts;
    show();
    await shown();
    for (const label of labels) expect(chip(label)).toBeOnTheScreen();
  });

  // The default orders are both placed, so these three tabs start out empty.
  it.each([
    ['Active', 'Nothing in progress.'],
    ['Done', 'No delivered orders yet.'],
    ['Cancelled', 'No cancelled orders.'],
  ])('%s without orders says %p', async (label, empty) => {
    show();
    await shown();
    fireEvent.press(chip(label));
    await screen.findByText(empty);
  });

  it('lists a tab’s orders as rows that open the order', async () => {
    orders.push({ ...placed(70), status: 'preparing', address_label: 'Home' });
    show();
    await shown();
    fireEvent.press(chip('Active 1'));
    await screen.findByText('Order 70 fish · Home');
    expect(screen.getByText('Packing')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('#K70'));
    await screen.findByTestId('detail');
  });

  it('drops the answer for a tab that is no longer selected', async () => {
    const slow = deferred<Reply>();
    orders.push({ ...placed(70), status: 'preparing' });
    overrides['GET vendor/orders/?tab=active'] = () => slow.promise;
    show();
    await shown();
    fireEvent.press(chip('Active 1'));
    // The request for Active must be out before the tab changes; otherwise no outdated answer
    // would exist to drop.
    await waitFor(() => expect(gets('tab=active')).toHaveLength(1));
    fireEvent.press(chip('Done'));
    await screen.findByText('No delivered orders yet.');
    // Index 2 is order 70, added after the two default ones.
    await act(async () => slow.resolve({ body: { orders: [orders[2]], counts: { new: 2, active: 1 } } }));
    expect(screen.queryByText('#K70')).toBeNull();
    expect(screen.getByText('No delivered orders yet.')).toBeOnTheScreen();
  });

  it('offers Refunds only on the Cancelled tab, opening it inside the tab', async () => {
    show();
    await shown();
    expect(screen.queryByText('Refunds ›')).toBeNull();
    fireEvent.press(chip('Cancelled'));
    fireEvent.press(await screen.findByText('Refunds ›'));
    await screen.findByText('cancellations page');
  });
});

describe('accept and reject', () => {
  it('accepts from the card: posts, toasts, marks it seen and reloads at once', async () => {
    show();
    await shown();
    // Puts up the banner for the same order first, so the test can see that accepting from the
    // card takes it down.
    act(() => NewOrderBanner.show(Overlay.I, anOrder(placed(57)), 180, () => undefined, false));
    const before = incoming.tick;
    fireEvent.press(card(57).getByText('Accept'));
    await screen.findByText('#K57 accepted. Pack it from Active orders.');
    expect(posts()).toEqual(['POST vendor/orders/57/accept/']);
    expect(screen.queryByTestId('new-order-57')).toBeNull();
    expect(incoming.seen.has(57)).toBe(true);
    expect(incoming.tick).toBeGreaterThan(before);
    // One of the two orders has moved to preparing, so New falls to 1 and Active rises to 1
    // without a manual refresh.
    await screen.findByText('New orders (1)');
    expect(chip('Active 1')).toBeOnTheScreen();
  });

  it('leaves the banner of another order when accepting', async () => {
    show();
    await shown();
    act(() => NewOrderBanner.show(Overlay.I, anOrder(placed(58)), 180, () => undefined, false));
    fireEvent.press(card(57).getByText('Accept'));
    await screen.findByText('#K57 accepted. Pack it from Active orders.');
    expect(screen.getByTestId('new-order-58')).toBeOnTheScreen();
  });

  it('asks before rejecting; Keep sends nothing', async () => {
    show();
    await shown();
    fireEvent.press(card(57).getByText('Reject'));
    await screen.findByText('Reject #K57?');
    expect(screen.getByText('The customer is refunded ₹450 in full.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep'));
    await waitFor(() => expect(screen.queryByText('Reject #K57?')).toBeNull());
    // The dialog is gone by now, so an empty list means that Keep sent nothing, not that a request
    // is still to come.
    expect(posts()).toEqual([]);
    expect(card(57).getByText('#K57')).toBeOnTheScreen();
  });

  it('rejects after the owner confirms, and the order moves to Cancelled', async () => {
    show();
    await shown();
    fireEvent.press(card(58).getByText('Reject'));
    await screen.findByText('Reject #K58?');
    // The cards behind the dialog have a Reject button too, so the search starts from the dialog's
    // title and goes two parents up. A change to the dialog's nesting would break this step.
    fireEvent.press(within(screen.getByText('Reject #K58?').parent!.parent!).getByText('Reject'));
    await screen.findByText('New orders (1)');
    expect(posts()).toEqual(['POST vendor/orders/58/reject/']);
    expect(screen.queryByText('#K58 accepted. Pack it from Active orders.')).toBeNull();
    fireEvent.press(chip('Cancelled'));
    // Order 58 has a total of 300 and no reason, so its row uses the fallback wording.
    await screen.findByText('Cancelled · ₹300 refunded');
  });

  it('takes no other action while one order is being accepted', async () => {
    const held = deferred<Reply>();
    overrides['POST vendor/orders/57/accept/'] = () => held.promise;
    show();
    await shown();
    fireEvent.press(card(57).getByText('Accept'));
    // Waits until the accept is really on its way; the presses below are meant to fall into that
    // gap.
    await waitFor(() => expect(posts()).toEqual(['POST vendor/orders/57/accept/']));
    fireEvent.press(card(58).getByText('Reject'));
    fireEvent.press(card(58).getByText('Accept'));
    // No layer means the reject question did not open.
    expect(layers.list).toHaveLength(0);
    expect(posts()).toHaveLength(1);
    // A press on a disabled button can climb to the card around it, which would open the order.
    // This checks that it does not.
    expect(screen.queryByTestId('detail')).toBeNull();
    // Releases the held answer so that no request is left hanging when the test ends.
    await act(async () => held.resolve({ body: {} }));
  });

  it('toasts a failed accept and enables the buttons again', async () => {
    overrides['POST vendor/orders/57/accept/'] = { status: 400, body: { detail: 'This order was cancelled by the customer.' } };
    show();
    await shown();
    fireEvent.press(card(57).getByText('Accept'));
    await screen.findByText('This order was cancelled by the customer.');
    // A failed accept must not mark the order as seen.
    expect(incoming.seen.has(57)).toBe(false);
    fireEvent.press(card(58).getByText('Accept'));
    await waitFor(() => expect(posts()).toContain('POST vendor/orders/58/accept/'));
  });

  it('reloads when an order opened from the card closes', async () => {
    show();
    await shown();
    fireEvent.press(card(57).getByText('#K57'));
    const detail = await screen.findByTestId('detail');
    const [tick, loads] = [incoming.tick, gets('tab=new').length];
    fireEvent.press(detail);
    // Asks for at least two further loads: with one load before the tap, the count has to reach 3.
    await waitFor(() => expect(gets('tab=new').length).toBeGreaterThan(loads + 1));
    expect(incoming.tick).toBeGreaterThan(tick);
  });
});

describe('open and closed', () => {
  it('shows a closed shop’s notice, and the switch opens it', async () => {
    // Only the session's vendor is closed. The fake's own vendor stays open, and its answer
    // carries the is_open the switch sent.
    session.vendor = aVendor({ ...vendor, is_open: false });
    // With no orders the screen shows its empty text, which differs between a closed and an open
    // shop.
    orders = [];
    show();
    await shown();
    expect(screen.getByText('Closed')).toBeOnTheScreen();
    expect(screen.getByText('Shop closed: customers can’t order. Switch on to open.')).toBeOnTheScreen();
    expect(screen.getByText('Open your shop to start taking orders.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('shop-open-switch'));
    await screen.findByText('Your shop is open. New orders will show up here.');
    expect(backend.sent.find((s) => s.method === 'PATCH')?.json).toEqual({ is_open: true });
    expect(screen.getByText('Open')).toBeOnTheScreen();
    expect(screen.queryByText('Shop closed: customers can’t order. Switch on to open.')).toBeNull();
  });

  it('keeps the switch as it was when the change fails', async () => {
    overrides['PATCH vendor/profile/'] = { status: 503, body: { detail: 'Try again in a minute.' } };
    show();
    await shown();
    fireEvent.press(screen.getByTestId('shop-open-switch'));
    // Switching off asks how long to close for, so the request goes out only after a choice;
    // switching on, as in the test above, asks nothing.
    fireEvent.press(await screen.findByTestId('close-until-manual'));
    await screen.findByText('Try again in a minute.');
    // The switch must still read as on, since the server refused the change.
    expect(screen.getByTestId('shop-open-switch').props.accessibilityState.checked).toBe(true);
  });

  it('closes until the next opening when asked, and says until when', async () => {
    // Built from the current day, so "tomorrow" is right whenever the test runs. The hour is set
    // in local time, which is how the screen words it.
    const at = new Date();
    at.setDate(at.getDate() + 1);
    at.setHours(7, 0, 0, 0);
    // Blanks the reopen field echoed from the request and answers with the time itself in
    // reopens_at.
    overrides['PATCH vendor/profile/'] = (req) => ({ body: { ...vendor, ...req.json, reopen: undefined, reopens_at: at.toISOString() } });
    show();
    await shown();
    fireEvent.press(screen.getByTestId('shop-open-switch'));
    fireEvent.press(await screen.findByTestId('close-until-next'));
    expect(await screen.findByText('Closed until 7:00 AM tomorrow')).toBeOnTheScreen();
    expect(backend.sent.filter((s) => s.method === 'PATCH').map((s) => s.json)).toEqual([{ is_open: false, reopen: 'next_opening' }]);
  });

  it('sends nothing when the question is dismissed', async () => {
    show();
    await shown();
    fireEvent.press(screen.getByTestId('shop-open-switch'));
    await screen.findByTestId('close-until-next');
    // Closes the question without a value, as a dismissal does.
    act(() => layers.list[0].close(undefined));
    // Gives a wrongly sent request time to go out before the log is checked for being empty.
    await settle();
    expect(posts()).toEqual([]);
    expect(screen.getByTestId('shop-open-switch').props.accessibilityState.checked).toBe(true);
  });
});

describe('for a helper', () => {
  beforeEach(() => {
    // The outer beforeEach has already built the session, so the role can be set on it before
    // show().
    session.shopRole = 'staff';
  });

  it('shows no money, no switch and no refunds, asks nothing of the earnings, and offers to sign out', async () => {
    show();
    await shown();
    expect(screen.queryByText('Sales today')).toBeNull();
    expect(screen.queryByText(/^Est\. /)).toBeNull();
    expect(screen.queryByTestId('shop-open-switch')).toBeNull();
    // Hiding the figures is not enough: the request for them must not be made at all.
    expect(backend.calls('GET', 'vendor/earnings/')).toEqual([]);
    fireEvent.press(chip('Cancelled'));
    await screen.findByText('No cancelled orders.');
    expect(screen.queryByText('Refunds ›')).toBeNull();
    expect(screen.getByTestId('log-out')).toBeOnTheScreen();
  });

  // The wording stops before "Switch on to open.", since a helper has no switch.
  it('tells a closed shop without asking the helper to open it', async () => {
    session.vendor = aVendor({ ...vendor, is_open: false });
    show();
    await shown();
    expect(screen.getByText('Shop closed: customers can’t order.')).toBeOnTheScreen();
  });
});

// The hours sit on both sides of each change: 11 and 12 for noon, 16 and 17 for evening, with 0
// and 23 as the ends of the day.
it.each([
  [0, 'Good morning'],
  [11, 'Good morning'],
  [12, 'Good afternoon'],
  [16, 'Good afternoon'],
  [17, 'Good evening'],
  [23, 'Good evening'],
])('at %p o’clock greets with %p', (hour, text) => {
  expect(greeting(hour)).toBe(text);
});

// When both times are given, ready_by wins: 9:05 AM is shown, not the 6:30 PM slot. The times
// carry no zone and so count as local, which keeps the expected texts the same on any machine. An
// order without mode or times reads as home delivery.
it.each<[Fields<VendorOrder>, string]>([
  [{ mode: 'pickup', pickup_slot: '2025-03-01T18:30:00' }, 'Pickup slot 6:30 PM'],
  [{ mode: 'pickup', ready_by: '2025-03-01T09:05:00', pickup_slot: '2025-03-01T18:30:00' }, 'Pickup slot 9:05 AM'],
  [{ mode: 'pickup' }, 'Pickup'],
  [{ mode: 'delivery', ready_by: '2025-03-01T13:00:00' }, 'Deliver by 1:00 PM'],
  [{}, 'Home delivery'],
])('times %p as %p', (order, text) => {
  expect(timingText(anOrder(order))).toBe(text);
});
