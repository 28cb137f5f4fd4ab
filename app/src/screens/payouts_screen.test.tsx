/*
 * Drives the payouts screen through what it renders, against a fake backend. Before each test a
 * fresh summary, session and set of routes is built. The GET route reads the shared summary when
 * it is called, so a test decides what the next load returns by reassigning it, and an entry in
 * overrides makes one route fail, wait or change that summary. Most checks then compare the texts
 * and button state on screen with the requests the backend recorded, their idempotency keys
 * included.
 */
import { RefreshControl, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { Api } from '../core/api';
import { Lang, TABLES } from '../core/i18n';
import { C } from '../core/theme';
import { Session } from '../state/session';
import type { PayoutSummary } from '../records/money';
import { deferred, fakeBackend, settle, type FakeBackend, type Fields, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { user as aUser, vendor as aVendor } from '../test_support/records';
import { PayoutsScreen } from './payouts_screen';
import { closeUiLayers, renderScreen } from '../test_support/render_screen';

/**
 * Stands for the backend's state. Tests replace it with a new object, and the screen sees the
 * change only on its next load.
 */
let summary: Fields<PayoutSummary>;
/**
 * Keyed like the routes, "METHOD path"; an entry here wins over the default route.
 */
let overrides: FakeRoutes;
let backend: FakeBackend;
let session: Session;

/**
 * Called after a test has arranged its data, because the first load starts from here.
 */
function show() {
  return renderScreen({ Payouts: PayoutsScreen }, { session });
}

/**
 * Looked up again on each call, so the props read are those of the latest render.
 */
const requestButton = () => screen.getByTestId('request-payout');
const posts = () => backend.calls('POST', 'vendor/payouts/');
/**
 * The first history row only; other rows are looked up by their own index.
 */
const history = () => within(screen.getByTestId('payout-0'));

beforeEach(() => {
  // The language is shared between tests and one of them switches it to 'ml', so it is set back
  // here.
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  summary = {
    available: 1250.5,
    requested: 0,
    pay_to: 'seafresh@okaxis',
    history: [{ id: 9, amount: 800, status_label: 'Paid', created_at: '2025-03-05T10:15:00+05:30' }],
  };
  overrides = {};
  // The GET route is a function so that it picks up a summary reassigned later; a plain object
  // would keep the one from setup. The PATCH route echoes the vendor with the sent fields and
  // leaves the summary alone. Requesting a payout has no default, so a test that expects a POST
  // supplies its own.
  const routes: FakeRoutes = {
    'GET vendor/payouts/': () => ({ body: summary }),
    'PATCH vendor/profile/': (req) => ({ body: { ...session.vendor, ...req.json } }),
  };
  // Looks a route up on each access, so an override added or deleted in the middle of a test
  // counts from the next request.
  backend = fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
  session = new Session();
  session.loading = false;
  session.user = aUser({ id: 1 });
  // The pay-to is held twice: the dialog starts from the vendor's upi_id, while the screen shows
  // the summary's pay_to.
  session.vendor = aVendor({ id: 7, status: 'verified', shop_name: 'Sea Fresh', upi_id: 'seafresh@okaxis' });
});

afterEach(closeUiLayers);

describe('the summary', () => {
  it('shows what can be withdrawn, the pay-to and the history', async () => {
    show();
    expect((await screen.findByTestId('payout-available')).props.children).toBe('₹1,250.50');
    expect(screen.queryByText(/on its way/)).toBeNull();
    expect(screen.getByText('UPI ID')).toBeTruthy();
    expect(screen.getByTestId('pay-to').props.children).toBe('seafresh@okaxis');
    expect(screen.getByText('Change')).toBeTruthy();
    // The day is formatted from the same instant rather than written out, as it depends on the
    // machine's time zone: 10:15 at +05:30 is still 4 March at UTC-8.
    expect(history().getByLabelText(`${format(new Date('2025-03-05T10:15:00+05:30'), 'dd MMM')}, ₹800 · Paid`)).toBeTruthy();
    expect(requestButton().props.accessibilityState.disabled).toBe(false);
  });

  // Seven characters is the longest account number shown whole; twelve keep only their last four.
  // An "@" is what makes a text a UPI ID, and null and an empty text both count as nothing on
  // file.
  it.each([
    ['a UPI ID', 'ravi.k@oksbi', 'UPI ID', 'ravi.k@oksbi', 'Change'],
    ['a 12-digit account', '004512345678', 'Bank account', '••••5678', 'Change'],
    ['7 characters', '1234567', 'Bank account', '1234567', 'Change'],
    ['nothing', null, 'Bank account', 'Not added', 'Add'],
    ['an empty text', '', 'Bank account', 'Not added', 'Add'],
  ])('with %s on file shows its label, the masked value and the action', async (_case, payTo, label, shown, action) => {
    summary = { ...summary, pay_to: payTo };
    show();
    const value = await screen.findByTestId('pay-to');
    expect(value.props.children).toBe(shown);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('pay-to-change').props.accessibilityLabel).toBe(action);
    expect(StyleSheet.flatten(value.props.style).color).toBe(payTo ? C.dark : C.red);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['negative', -20],
  ])('disables "Request payout" when available is %s', async (_case, available) => {
    summary = { ...summary, available };
    show();
    await screen.findByTestId('payout-available');
    expect(requestButton().props.accessibilityState.disabled).toBe(true);
    // Pressed although disabled, then given time to settle, so that a request sent by mistake
    // would be recorded before the count.
    fireEvent.press(requestButton());
    await act(() => settle());
    expect(posts()).toHaveLength(0);
  });

  it('shows today for an entry without a date, and a state label the tables do not know unchanged', async () => {
    Lang.I.code = 'ml';
    // Neither entry has a created_at, so both rows fall back to today. Only "Requested" is in the
    // language table; "On hold" must come through as it is.
    summary = { ...summary, history: [{ amount: 90.25, status_label: 'On hold' }, { amount: 100, status_label: 'Requested' }] };
    show();
    await screen.findByTestId('payout-available');
    expect(history().getByLabelText(`${format(new Date(), 'dd MMM')}, ₹90.25 · On hold`)).toBeTruthy();
    expect(within(screen.getByTestId('payout-1')).getByLabelText(`${format(new Date(), 'dd MMM')}, ₹100 · ${TABLES.ml.Requested}`)).toBeTruthy();
  });

  it('writes no separator after an amount without a state, and draws a divider under every row, the last too', async () => {
    // One entry has an empty state and the other none at all; both must show the bare amount.
    summary = { ...summary, history: [{ amount: 100, status_label: '' }, { amount: 200 }] };
    show();
    await screen.findByTestId('payout-available');
    expect(history().getByLabelText(`${format(new Date(), 'dd MMM')}, ₹100`)).toBeTruthy();
    for (const [id, amount] of [['payout-0', '₹100'], ['payout-1', '₹200']]) {
      // The border sits two levels above the amount's text, so a change in how the row is nested
      // breaks this lookup.
      const row = within(screen.getByTestId(id)).getByText(amount).parent?.parent;
      expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ borderBottomWidth: 1 });
    }
  });

  it('says so when there are no payouts yet', async () => {
    summary = { ...summary, history: [] };
    show();
    await screen.findByText('Your payouts will show up here.');
  });

  it('shows the failure with Retry when the first load fails', async () => {
    overrides['GET vendor/payouts/'] = { status: 500, body: { detail: 'Payouts are resting.' } };
    show();
    await screen.findByText('Payouts are resting.');
    // With the override gone the default route answers, so Retry meets a working backend.
    delete overrides['GET vendor/payouts/'];
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('payout-available');
  });
});

describe('requesting a payout', () => {
  it('posts once with an empty body and a key, and shows the answer at once', async () => {
    // Holds the POST open, so the busy state can be checked and the second press falls while the
    // first request is unanswered.
    const answer = deferred<void>();
    overrides['POST vendor/payouts/'] = async () => {
      await answer.promise;
      return {
        body: {
          ...summary,
          available: 0,
          requested: 1250.5,
          history: [{ id: 10, amount: 1250.5, status_label: 'Requested', created_at: '2025-03-06T09:00:00' }],
        },
      };
    };
    show();
    await screen.findByTestId('payout-available');
    fireEvent.press(requestButton());
    fireEvent.press(requestButton());
    await act(() => settle());
    expect(requestButton().props.accessibilityState.busy).toBe(true);
    // Resolved inside act so that the updates the answer causes are rendered before the checks
    // below.
    await act(async () => {
      answer.resolve();
      await settle();
    });
    expect(posts()).toHaveLength(1);
    expect(posts()[0].json).toEqual({});
    // At least eight characters, none of them a space; the value itself is not fixed.
    expect(posts()[0].headers['Idempotency-Key']).toMatch(/^\S{8,}$/);
    expect(screen.getByTestId('payout-available').props.children).toBe('₹0');
    expect(screen.getByText('₹1,250.50 requested, on its way')).toBeTruthy();
    // The day can be written out here: a date-time without an offset is read as local time in
    // JavaScript.
    expect(history().getByLabelText('06 Mar, ₹1,250.50 · Requested')).toBeTruthy();
    expect(screen.getByText('Payout requested. Brantoval pays it to your account.')).toBeTruthy();
    // The answer left nothing available, which disables the button just as a first load with 0
    // does.
    expect(requestButton().props.accessibilityState.disabled).toBe(true);
    // No reload was needed: the answer is the new summary.
    expect(backend.calls('GET', 'vendor/payouts/')).toHaveLength(1);
  });

  it('shows the backend refusal and leaves everything as it was, the button usable again', async () => {
    // A refusal is still an answer. It ends the attempt, unlike a lost connection, after which the
    // key is kept.
    overrides['POST vendor/payouts/'] = { status: 400, body: { detail: 'The minimum payout is ₹100. You have ₹1,250.50 available.' } };
    show();
    await screen.findByTestId('payout-available');
    fireEvent.press(requestButton());
    await screen.findByText('The minimum payout is ₹100. You have ₹1,250.50 available.');
    expect(screen.getByTestId('payout-available').props.children).toBe('₹1,250.50');
    expect(requestButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    fireEvent.press(requestButton());
    await act(() => settle());
    // A second tap is a new request with a key of its own.
    expect(posts()).toHaveLength(2);
    expect(posts()[1].headers['Idempotency-Key']).not.toBe(posts()[0].headers['Idempotency-Key']);
  });
});

describe('a payout whose answer is lost', () => {
  // What changes in the summary once the backend has made the payout. It is spread over the
  // current summary, so the pay-to stays.
  const made = {
    available: 0,
    requested: 1250.5,
    history: [
      { id: 10, amount: 1250.5, status_label: 'Requested', created_at: '2025-03-06T09:00:00' },
      { id: 9, amount: 800, status_label: 'Paid', created_at: '2025-03-05T10:15:00+05:30' },
    ],
  };

  it('reloads before the button is live again, and shows the payout the request made', async () => {
    overrides['POST vendor/payouts/'] = async () => {
      // The backend made the payout; its answer never arrived.
      summary = { ...summary, ...made };
      // fetch rejects with a TypeError when no response arrives, so the screen can't tell whether
      // the payout was made.
      throw new TypeError('Network request failed');
    };
    show();
    await screen.findByTestId('payout-available');
    fireEvent.press(requestButton());
    // The success text appears although the POST failed, because the reloaded summary holds the
    // new payout.
    await screen.findByText('Payout requested. Brantoval pays it to your account.');
    // The first load and the reload after the lost answer.
    expect(backend.calls('GET', 'vendor/payouts/')).toHaveLength(2);
    expect(screen.getByTestId('payout-available').props.children).toBe('₹0');
    expect(history().getByLabelText('06 Mar, ₹1,250.50 · Requested')).toBeTruthy();
    expect(requestButton().props.accessibilityState.disabled).toBe(true);
    expect(posts()).toHaveLength(1);
  });

  it('sends a request that never arrived again under the same key, and a new payout under a new one', async () => {
    // Unlike the test before, the summary stays untouched, so the reload shows the full balance
    // and no new payout.
    overrides['POST vendor/payouts/'] = async () => {
      throw new TypeError('Network request failed');
    };
    show();
    await screen.findByTestId('payout-available');
    fireEvent.press(requestButton());
    await screen.findByText(/Can't reach the Brantoval server/);
    // The balance was asked for again before the button came back.
    expect(backend.calls('GET', 'vendor/payouts/')).toHaveLength(2);
    expect(screen.getByTestId('payout-available').props.children).toBe('₹1,250.50');
    expect(requestButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });

    // From here the backend can be reached: the same request now makes the payout and returns the
    // new summary.
    overrides['POST vendor/payouts/'] = () => {
      summary = { ...summary, ...made };
      return { status: 201, body: summary };
    };
    fireEvent.press(requestButton());
    await screen.findByText('Payout requested. Brantoval pays it to your account.');
    expect(posts()).toHaveLength(2);
    // The same key lets a backend that did receive the first request recognise the second as a
    // repeat and not pay twice.
    expect(posts()[1].headers['Idempotency-Key']).toBe(posts()[0].headers['Idempotency-Key']);

    // Answered: the next payout asked for is a new one.
    summary = { ...summary, available: 300 };
    // Calls the refresh handler directly instead of imitating the pull. The reload is needed
    // because the last payout left 0 available and the button disabled; 300 makes it live again.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    fireEvent.press(requestButton());
    await act(() => settle());
    expect(posts()).toHaveLength(3);
    expect(posts()[2].headers['Idempotency-Key']).not.toBe(posts()[0].headers['Idempotency-Key']);
  });
});

describe('the pay-to', () => {
  it('"Add" saves the typed account through the profile and shows it after a reload', async () => {
    summary = { ...summary, pay_to: null };
    // Emptied as well, since the dialog's initial text comes from the vendor and not from the
    // summary.
    session.vendor = aVendor({ ...session.vendor, upi_id: '' });
    show();
    fireEvent.press(await screen.findByText('Add'));
    // Typed with spaces around it; the saved value checked below has none.
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), '  004512345678 ');
    // Set before Save is pressed: the PATCH route doesn't touch the summary, so the reload would
    // otherwise still find no pay-to.
    summary = { ...summary, pay_to: '004512345678' };
    fireEvent.press(screen.getByText('Save'));
    await screen.findByText('••••5678');
    expect(backend.calls('PATCH', 'vendor/profile/').map((s) => s.json)).toEqual([{ upi_id: '004512345678' }]);
    expect(backend.calls('GET', 'vendor/payouts/')).toHaveLength(2);
    // The session's vendor must take over the saved value too, or the next edit would open with
    // the old text.
    expect(session.vendor?.upi_id).toBe('004512345678');
  });
});
