/*
 * Renders the Earnings tab inside a real navigator and session, with a fake backend answering the
 * requests, and checks what it shows, when it reloads and where its rows lead. The tests steer the
 * answers by reassigning the module variables summary, done, me and overrides, which the routes
 * read at request time. beforeEach rebuilds all of them, so a change made in one test does not
 * reach the next. Reloads are proven either by a new figure appearing or by counting the requests
 * to vendor/earnings/.
 */
import { createContext, useContext } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Api } from '../core/api';
import { Lang } from '../core/i18n';
import { UiHosts } from '../core/widgets';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { navKey, useCloseWith } from '../nav';
import { Session, SessionProvider } from '../state/session';
import type { Vendor } from '../records/accounts';
import type { Earnings } from '../records/money';
import type { VendorOrder } from '../records/orders';
import { fakeBackend, settle, type FakeBackend, type Fields, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { user as aUser, vendor as aVendor } from '../test_support/records';
import { EarningsScreen } from './earnings_screen';

/**
 * Carries the active flag past the navigator, which creates its screens itself and so gives the
 * test no direct way to hand them a changing prop.
 */
const Active = createContext(true);
const Stack = createNativeStackNavigator();

/**
 * Reads the flag from the context, so a rerender with another value reaches the mounted screen
 * instead of building a new one.
 */
function Root() {
  return <EarningsScreen active={useContext(Active)} />;
}

/** Stands in for a screen opened from the tab: it shows its route and the params it got, and closes on a tap. */
function Page() {
  // JSON.stringify leaves out keys whose value is undefined, so __result never shows in the text
  // and a route opened without params reads as "Payouts {}".
  const route = useRoute();
  const close = useCloseWith<boolean>();
  return (
    <Text testID="page" onPress={() => close(true)}>
      {`${route.name} ${JSON.stringify({ ...(route.params as object), __result: undefined })}`}
    </Text>
  );
}

/**
 * Replaced with a new object rather than edited, and read by the route when a request comes in, so
 * a change shows only after the screen loads again.
 */
let summary: Fields<Earnings>;
let done: Fields<VendorOrder>[];
/** The shop's record as auth/me/ answers it; null: as the session holds it. */
let me: Fields<Vendor> | null;
/**
 * Answers that take priority over the standard routes, by the same "METHOD path" key; deleting an
 * entry brings the standard answer back.
 */
let overrides: FakeRoutes;
let backend: FakeBackend;
let session: Session;

/**
 * The final bill is derived from the id to make each row's amount distinct: order 1 shows ₹401,
 * order 3 would show ₹403. The total of 500 differs from these, so a row that used the wrong field
 * would be noticed.
 */
const order = (id: number, extra: Fields<VendorOrder> = {}): Fields<VendorOrder> => ({
  id,
  code: `K${id}`,
  mode: 'delivery',
  summary: `${id} kg Sardine`,
  final_bill: 400 + id,
  total: 500,
  rating: null,
  ...extra,
});

/**
 * Rerendering with the other flag keeps the session and the navigation state, so only the active
 * value changes. The six target routes share Page, which is enough to see which one opened and
 * with what params.
 */
function tree(active: boolean) {
  return (
    <SessionProvider session={session}>
      <Active.Provider value={active}>
        <NavigationContainer ref={navKey}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Earnings" component={Root} />
            {['Payouts', 'SalesReport', 'Ratings', 'Cancellations', 'ShopSettings', 'OrderDetail'].map((name) => (
              <Stack.Screen key={name} name={name} component={Page} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHosts />
      </Active.Provider>
    </SessionProvider>
  );
}

/**
 * Each load asks for the earnings once, so this count is the number of loads so far.
 */
const earningsCalls = () => backend.calls('GET', 'vendor/earnings/').length;
/**
 * A string must match the whole label, so row('Ratings') finds the row only when no value follows
 * the title. A missing row throws by itself, before toBeTruthy is reached.
 */
const row = (label: RegExp | string) => screen.getByLabelText(label);

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  // The week's figures agree with each other: 2.5% of 5400 is 135, and 5400 − 135 − 45 leaves the
  // payout of 5220.
  summary = {
    pending_payout: 1850.5,
    settled_payout: 12000,
    week_sales: 5400,
    commission_percent: 2.5,
    week_commission: 135,
    week_platform_fees: 45,
    week_payout: 5220,
    held_in_wallet: 620,
    available_payout: 1250.5,
    open_disputes: 2,
  };
  // Four orders, one more than the screen lists: a rated one, a pickup without a final bill, one
  // with a long summary, and one that must be left out.
  done = [
    order(1, { rating: 4 }),
    order(2, { mode: 'pickup', final_bill: null, total: 310 }),
    order(3, { summary: 'Chicken curry cut 1 kg, Mutton 500 g and a long list of cuts' }),
    order(4),
  ];
  overrides = {};
  // Bodies are built inside functions so that every request sees the current variables, not the
  // values they had here.
  const routes: FakeRoutes = {
    'GET vendor/earnings/': () => ({ body: summary }),
    'GET vendor/orders/?tab=done': () => ({ body: { orders: done, counts: {} } }),
    'GET auth/me/': () => ({ body: { user: { id: 1 }, vendor: me ?? session.vendor } }),
  };
  // The proxy looks in overrides on each lookup, so a test can add or delete an answer after the
  // backend has been created.
  backend = fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
  session = new Session();
  session.loading = false;
  session.user = aUser({ id: 1 });
  session.vendor = aVendor({ id: 7, status: 'verified', shop_name: 'Sea Fresh', rating: 4, rating_count: 3, language: 'en' });
  // With null, auth/me/ answers with the session's own vendor, so the refresh during a load leaves
  // the rating as it is.
  me = null;
});

afterEach(() => {
  // The list is copied before the loop because closing a layer may take it out of the list being
  // walked. Layers and toasts live outside the rendered tree and would otherwise carry over into
  // the next test.
  act(() => {
    for (const layer of [...layers.list]) layer.close(undefined);
    toasts.clear();
  });
});

describe('figures', () => {
  it('shows the backend figures, the week line, the held line and the menu values', async () => {
    render(tree(true));
    await screen.findByText('₹1,850.50');
    expect(within(screen.getByTestId('stat-pending')).getByText('Pending payout')).toBeTruthy();
    expect(within(screen.getByTestId('stat-settled')).getByText('₹12,000')).toBeTruthy();
    // The week line is one Text with line breaks in it, so the whole string is compared, including
    // the order of its three lines.
    expect(screen.getByTestId('week-line').props.children).toBe(
      'This week sales ₹5,400 · Commission 2.5% (₹135)\nPlatform fees ₹45 · Your payout ₹5,220\nHeld for open orders: ₹620',
    );
    expect(row('Payouts, ₹1,250.50 available')).toBeTruthy();
    expect(row('Sales report, Download PDF')).toBeTruthy();
    expect(row('Ratings, ★ 4.0')).toBeTruthy();
    expect(row('Cancellations and refunds, 2 to review')).toBeTruthy();
    expect(row('Shop settings')).toBeTruthy();
    // The loader awaits its requests one after another, which makes this order fixed: figures,
    // then orders, then the shop's record.
    expect(backend.sent.map((s) => `${s.method} ${s.path}?${s.query}`)).toEqual([
      'GET vendor/earnings/?',
      'GET vendor/orders/?tab=done',
      'GET auth/me/?',
    ]);
  });

  it("reloads the shop's rating with its figures", async () => {
    render(tree(true));
    await screen.findByText('₹1,850.50');
    expect(row('Ratings, ★ 4.0')).toBeTruthy();
    // Only the backend's answer changes here; the session keeps 4.0 until a load refreshes it.
    me = { ...session.vendor, rating: 3.6, rating_count: 4 };
    summary = { ...summary, pending_payout: 2000 };
    // Calls the refresh control's handler directly, as a pull gesture would.
    await act(async () => screen.getByTestId('earnings-scroll').props.refreshControl.props.onRefresh());
    await screen.findByText('₹2,000');
    // No further wait is needed: the loader refreshes the session before it returns the new
    // figures, so the rating is in place once ₹2,000 shows.
    expect(row('Ratings, ★ 3.6')).toBeTruthy();
  });

  it('lists only the first three done orders, in the backend order, with how they ended', async () => {
    render(tree(true));
    await screen.findByText('#K1');
    expect(screen.queryByText('#K4')).toBeNull();
    const line = (id: number) => within(screen.getByTestId(`recent-order-${id}`));
    expect(line(1).getByText('Delivered, rated 4 stars')).toBeTruthy();
    expect(line(1).getByText('₹401')).toBeTruthy();
    // No final bill yet: the order's total.
    expect(line(2).getByText('Picked up, 2 kg Sardine')).toBeTruthy();
    expect(line(2).getByText('₹310')).toBeTruthy();
    expect(line(3).getByText(/^Delivered, Chicken curry cut/).props.numberOfLines).toBe(1);
  });

  // The commission amount stays at ₹135 although 5% of 5400 is 270, which shows that the line
  // prints the amounts it is given and computes none. The doubled percent signs in the title print
  // as single ones.
  it.each([
    ['0', 0],
    ['missing', undefined],
    ['negative', -40],
  ])('has no held line when held_in_wallet is %s, and 5%% reads as 5%%', async (_case, held) => {
    summary = { ...summary, held_in_wallet: held, commission_percent: 5 };
    render(tree(true));
    expect((await screen.findByTestId('week-line')).props.children).toBe(
      'This week sales ₹5,400 · Commission 5% (₹135)\nPlatform fees ₹45 · Your payout ₹5,220',
    );
  });

  it('shows no rating without ratings, no review count without disputes, and the empty note without orders', async () => {
    // The average of 4.5 is set on purpose: with a count of zero it must stay hidden.
    session.vendor = aVendor({ ...session.vendor, rating: 4.5, rating_count: 0 });
    summary = { ...summary, open_disputes: 0 };
    done = [];
    render(tree(true));
    await screen.findByText('Delivered orders will show up here.');
    expect(row('Ratings')).toBeTruthy();
    expect(row('Cancellations and refunds')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the failure with Retry on a failed first load, then the figures', async () => {
    // The earnings request succeeds here; a failure of the orders alone is enough to fail the
    // whole load.
    overrides['GET vendor/orders/?tab=done'] = { status: 503, body: { detail: 'Orders are resting.' } };
    render(tree(true));
    await screen.findByText('Orders are resting.');
    delete overrides['GET vendor/orders/?tab=done'];
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('₹1,850.50');
  });

  it('keeps the last figures without a message when a reload fails', async () => {
    // Starts inactive, and the first load still runs. Becoming active then triggers the second
    // one, which is the one that fails.
    const view = render(tree(false));
    await screen.findByText('₹1,850.50');
    overrides['GET vendor/earnings/'] = { status: 500, body: { detail: 'Earnings are resting.' } };
    view.rerender(tree(true));
    await act(() => settle());
    expect(earningsCalls()).toBe(2);
    expect(screen.getByText('₹1,850.50')).toBeTruthy();
    expect(screen.queryByText('Earnings are resting.')).toBeNull();
  });

  it('reloads when the tab becomes active, not when it is left', async () => {
    const view = render(tree(true));
    await screen.findByText('₹1,850.50');
    expect(earningsCalls()).toBe(1);
    view.rerender(tree(false));
    // Gives a wrongly started reload time to be sent before the count is checked.
    await act(() => settle());
    expect(earningsCalls()).toBe(1);
    summary = { ...summary, pending_payout: 99 };
    view.rerender(tree(true));
    await screen.findByText('₹99');
    expect(earningsCalls()).toBe(2);
  });
});

describe('going on', () => {
  // The labels include the values beside the titles, so each case also depends on the figures set
  // in beforeEach.
  it.each([
    ['Payouts, ₹1,250.50 available', 'Payouts'],
    ['Sales report, Download PDF', 'SalesReport'],
    ['Ratings, ★ 4.0', 'Ratings'],
    ['Cancellations and refunds, 2 to review', 'Cancellations'],
    ['Shop settings', 'ShopSettings'],
  ])('the row "%s" opens %s and the figures reload when it closes', async (label, route) => {
    render(tree(true));
    await screen.findByText('₹1,850.50');
    fireEvent.press(row(label));
    expect((await screen.findByTestId('page')).props.children).toBe(`${route} {}`);
    // Changed while the other page is open, so ₹0 can only come from a load made after the return.
    summary = { ...summary, pending_payout: 0 };
    fireEvent.press(screen.getByTestId('page'));
    await screen.findByText('₹0');
    expect(earningsCalls()).toBe(2);
  });

  // Order 2 has no final bill, and it opens like the others. The expected text holds the id and
  // code alone, so passing on the whole order would fail here.
  it('a recent order opens the order page with its id and code, and reloads after', async () => {
    render(tree(true));
    fireEvent.press(await screen.findByTestId('recent-order-2'));
    expect((await screen.findByTestId('page')).props.children).toBe('OrderDetail {"id":2,"code":"K2"}');
    fireEvent.press(screen.getByTestId('page'));
    await screen.findByText('#K2');
    await act(() => settle());
    expect(earningsCalls()).toBe(2);
  });
});
