/*
 * Drives the sales report screen against a fake backend that computes each period's dates from the
 * query, under a clock fixed at Wednesday 5 March 2025. Tests press the arrows, the toggle and the
 * download button, wait for the period label to appear, then compare the queries that were sent.
 * The PDF is really built from the font files; only reading assets and sharing are mocked. The
 * backend, session, overrides and extra report fields are module variables that are renewed before
 * each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { endOfMonth } from 'date-fns/endOfMonth';
import { format } from 'date-fns/format';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';
import { Api } from '../core/api';
import { assetBytes, shareFile } from '../core/device/files';
import { Lang } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { Session } from '../state/session';
import type { SalesReport } from '../records/money';
import { deferred, fakeBackend, settle, type FakeBackend, type Fields, type Reply, type Sent, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { user as aUser, vendor as aVendor } from '../test_support/records';
import { readPdf } from '../test_support/pdf_text';
import { SalesReportScreen } from './sales_report_screen';
import { renderScreen } from '../test_support/render_screen';

// Jest lifts this call above the imports, so the screen and this test get the same mock functions.
// What they return is set before each test.
jest.mock('../core/device/files', () => ({ assetBytes: jest.fn(), shareFile: jest.fn() }));
// Jest runs without dynamic imports; the chunk is the same module.
jest.mock('./sales_report/load_pdf', () => ({ loadPdfExport: async () => jest.requireActual('./sales_report/export') }));

const fontDir = join(__dirname, '../../assets/pdf');
const fontFiles = ['DMSans-Regular.ttf', 'DMSans-Bold.ttf'].map((f) => readFileSync(join(fontDir, f)));

// Only the clock is fake: the PDF writer and the navigation keep their real timers.
const REAL = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'hrtime', 'performance'] as const;

/**
 * Keyed by method and path, with the query when only one period should answer differently. These
 * are looked up on use, so a test can add one after the screen is shown.
 */
let overrides: FakeRoutes;
let backend: FakeBackend;
let session: Session;
let extra: Fields<SalesReport>;

const ymd = (d: Date) => format(d, 'yyyy-MM-dd');

/** The backend's rule: the day, its Monday-to-Sunday week, or its month. */
function reportFor(req: Sent): Reply {
  // For date=2025-03-05 a daily query spans that day alone, a weekly one 3 to 9 March, and a
  // monthly one 1 to 31 March.
  const q = new URLSearchParams(req.query);
  const period = q.get('period')!;
  const date = new Date(`${q.get('date')}T00:00:00`);
  const from = period === 'daily' ? date : period === 'weekly' ? startOfWeek(date, { weekStartsOn: 1 }) : startOfMonth(date);
  const to = period === 'daily' ? date : period === 'weekly' ? addDays(from, 6) : endOfMonth(date);
  // The extra fields are spread last, so they win over the figures before them. They are read per
  // request and apply to later loads too.
  return { body: { period, from: ymd(from), to: ymd(to), orders: 12, gross_sales: 5400.5, commission: 540.05, net_payout: 4860.45, cancelled: 0, ...extra } };
}

function show() {
  return renderScreen({ SalesReport: SalesReportScreen }, { session });
}

const asked = () => backend.calls('GET', 'vendor/reports/sales/').map((s) => s.query);
/**
 * An empty string while no report is loaded, because the Text stays on screen without a period.
 */
const label = () => screen.getByTestId('period-label').props.children as string;
const forwardOn = () => screen.getByTestId('report-forward').props.accessibilityState.disabled === false;
const back = () => fireEvent.press(screen.getByTestId('report-back'));
const forward = () => fireEvent.press(screen.getByTestId('report-forward'));
const kind = (name: string) => fireEvent.press(screen.getByLabelText(name));

/**
 * Retries until the text shows, which makes it the wait for a finished load after each press.
 */
async function labelled(text: string) {
  await screen.findByText(text);
}

beforeEach(() => {
  // Both the screen's first anchor and its check for the latest period read this clock, so the
  // expected labels and queries depend on it.
  jest.useFakeTimers({ now: new Date(2025, 2, 5, 15, 30), doNotFake: [...REAL] });
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  extra = {};
  overrides = {};
  const routes: FakeRoutes = { 'GET vendor/reports/sales/': reportFor };
  // The proxy looks in the overrides first on every access and falls back to the default route. A
  // plain merged object would miss overrides that are set later in a test.
  backend = fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
  session = new Session();
  session.loading = false;
  session.user = aUser({ id: 1 });
  session.vendor = aVendor({ id: 7, status: 'verified', shop_name: 'Sea Fresh Stall' });
  // Calls get the regular and the bold file in turn; the modulo starts the pair again if a test
  // asks for fonts more than once.
  let font = 0;
  jest.mocked(assetBytes).mockReset().mockImplementation(async () => fontFiles[font++ % 2]);
  jest.mocked(shareFile).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // Open layers and toasts live outside the rendered tree, so they are cleared here to keep them
  // out of the next test. The list is copied first so that closing a layer cannot disturb the
  // loop.
  act(() => {
    for (const layer of [...layers.list]) layer.close(undefined);
    toasts.clear();
  });
  jest.useRealTimers();
});

describe('periods', () => {
  it("opens on today's daily report, with the totals and no way forward", async () => {
    show();
    await labelled('Wed, 5 Mar 2025');
    expect(asked()).toEqual(['period=daily&date=2025-03-05']);
    for (const text of ['Orders delivered', '12', '₹5,400.50', '- ₹540.05', 'Your payout', '₹4,860.45']) expect(screen.getByText(text)).toBeTruthy();
    // The default reply has cancelled: 0, and the row is left out at zero.
    expect(screen.queryByText('Cancelled orders')).toBeNull();
    expect(forwardOn()).toBe(false);
    // The press must do nothing on a disabled arrow. Letting pending work settle gives a wrong
    // request time to show up before the count.
    forward();
    await act(() => settle());
    expect(asked()).toHaveLength(1);
  });

  it('a step back enables the way forward once that report is in, and forward returns to today', async () => {
    extra = { cancelled: 3 };
    show();
    await labelled('Wed, 5 Mar 2025');
    back();
    // Checked without waiting: the old report is cleared at the press, not when the new one
    // arrives.
    expect(label()).toBe('');
    await labelled('Tue, 4 Mar 2025');
    expect(forwardOn()).toBe(true);
    expect(screen.getByText('Cancelled orders')).toBeTruthy();
    forward();
    await labelled('Wed, 5 Mar 2025');
    expect(forwardOn()).toBe(false);
    expect(asked()).toEqual(['period=daily&date=2025-03-05', 'period=daily&date=2025-03-04', 'period=daily&date=2025-03-05']);
  });

  it('weeks run Monday to Sunday: switching keeps the anchor, steps move it seven days', async () => {
    show();
    await labelled('Wed, 5 Mar 2025');
    kind('Weekly');
    await labelled('3 Mar – 9 Mar 2025');
    // The week holding today is the latest.
    expect(forwardOn()).toBe(false);
    back();
    await labelled('24 Feb – 2 Mar 2025');
    expect(forwardOn()).toBe(true);
    // The first query is the daily one from opening. The step takes 5 March to 26 February, and
    // the backend finds the week of 24 February around it.
    expect(asked().slice(1)).toEqual(['period=weekly&date=2025-03-05', 'period=weekly&date=2025-02-26']);
  });

  it('months step from any day to the first of the month before, across the year', async () => {
    show();
    await labelled('Wed, 5 Mar 2025');
    kind('Monthly');
    await labelled('March 2025');
    for (const month of ['February 2025', 'January 2025', 'December 2024']) {
      back();
      await labelled(month);
    }
    // The anchor is 1 December 2024 by now, so one step forward asks for 1 January 2025.
    forward();
    await labelled('January 2025');
    expect(asked().slice(1)).toEqual([
      'period=monthly&date=2025-03-05',
      'period=monthly&date=2025-02-01',
      'period=monthly&date=2025-01-01',
      'period=monthly&date=2024-12-01',
      'period=monthly&date=2025-01-01',
    ]);
  });

  it('choosing the kind already shown loads nothing', async () => {
    show();
    await labelled('Wed, 5 Mar 2025');
    kind('Daily');
    await act(() => settle());
    expect(asked()).toHaveLength(1);
  });

  it('drops the answer of a load that is no longer the newest', async () => {
    show();
    await labelled('Wed, 5 Mar 2025');
    // Holds back the answer for 4 March until the test releases it, after the report for 3 March
    // is already shown.
    const slow = deferred<void>();
    overrides['GET vendor/reports/sales/?period=daily&date=2025-03-04'] = async (req) => {
      await slow.promise;
      return reportFor(req);
    };
    // The second press comes while 4 March is still loading. It steps from the moved anchor, so it
    // asks for 3 March.
    back();
    back();
    await labelled('Mon, 3 Mar 2025');
    await act(async () => {
      slow.resolve();
      // Gives the late answer time to arrive; without this wait the label check could pass before
      // it was handled.
      await settle();
    });
    expect(label()).toBe('Mon, 3 Mar 2025');
  });

  it('shows a failed load under the arrows; the left arrow still loads', async () => {
    show();
    await labelled('Wed, 5 Mar 2025');
    // Only the query for 4 March fails. The next step back asks for 3 March, which the default
    // route answers.
    overrides['GET vendor/reports/sales/?period=daily&date=2025-03-04'] = { status: 500, body: { detail: 'Reports are resting.' } };
    back();
    await screen.findByText('Reports are resting.');
    expect(screen.queryByTestId('download-pdf')).toBeNull();
    back();
    await labelled('Mon, 3 Mar 2025');
  });
});

describe('the PDF', () => {
  it('builds the loaded report and shares it under its name, with the session shop name when the report has none', async () => {
    // Two promises hold the download midway: "opened" tells that sharing has begun, and "sheet"
    // keeps it unfinished so that the busy state can be seen.
    const sheet = deferred<void>();
    const opened = deferred<void>();
    jest.mocked(shareFile).mockImplementation(() => {
      opened.resolve();
      return sheet.promise;
    });
    show();
    await labelled('Wed, 5 Mar 2025');
    fireEvent.press(screen.getByTestId('download-pdf'));
    await act(() => opened.promise);
    expect(screen.getByTestId('download-pdf').props.accessibilityState.busy).toBe(true);
    const [bytes, name, type] = jest.mocked(shareFile).mock.calls[0];
    expect([name, type]).toEqual(['brantoval-sales-daily-2025-03-05.pdf', 'application/pdf']);
    const pdf = await readPdf(bytes);
    // The reply carries no shop name, so the one in the PDF comes from the session.
    expect(pdf.pages[0].slice(0, 2)).toEqual(['Daily sales report', 'Sea Fresh Stall · Wed, 5 Mar 2025']);
    await act(async () => {
      sheet.resolve();
      await settle();
    });
    expect(screen.getByTestId('download-pdf').props.accessibilityState.busy).toBe(false);
    // Still the single query from opening: the PDF is made from the loaded report, without asking
    // again.
    expect(asked()).toHaveLength(1);
  });

  it.each([
    ['the share fails', () => jest.mocked(shareFile).mockRejectedValue(new Error('No app to share with.')), {}],
    ['a font cannot be read', () => jest.mocked(assetBytes).mockRejectedValue(new Error('missing')), {}],
    ['a day cannot be read', () => undefined, { days: [{ date: 'someday', orders: 1 }] }],
  ])('says it could not make the PDF when %s, and keeps the report', async (_case, arrange, report) => {
    // Runs before the screen is shown and replaces the default mocks; the setup before the next
    // test resets them. The unreadable day needs no mock, since its bad date arrives with the
    // report.
    arrange();
    extra = report;
    show();
    await labelled('Wed, 5 Mar 2025');
    kind('Weekly');
    await labelled('3 Mar – 9 Mar 2025');
    fireEvent.press(screen.getByTestId('download-pdf'));
    // The longer limit leaves room for the real PDF code, which runs before the failure in some of
    // these cases.
    await screen.findByText("Couldn't make the PDF. Try again.", {}, { timeout: 5000 });
    expect(screen.getByText('₹5,400.50')).toBeTruthy();
    expect(screen.getByTestId('download-pdf').props.accessibilityState.busy).toBe(false);
  });
});
