/*
 * Pins the date arithmetic and the texts that the sales report derives from a period. Anchors are
 * stepped and compared as yyyy-MM-dd strings, while report records go through the latest-day
 * check, the label and the file name. The tables concentrate on edges: month and year ends,
 * unreadable dates, and period or date text that must not reach a file name unchanged.
 */
import { salesReport } from '../../test_support/records';
import { atLatest, periodLabel, salesPdfName, stepAnchor, ymd } from './period';

/**
 * With a time and no zone the text is read as local midnight. A bare date would be read as UTC and
 * fall on the day before in zones west of it.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);

describe('stepping the anchor', () => {
  it.each([
    ['a day back over a year end', 0, '2025-01-01', -1, '2024-12-31'],
    ['a day forward over a leap day', 0, '2024-02-28', 1, '2024-02-29'],
    ['a week back keeps the weekday', 1, '2025-03-05', -1, '2025-02-26'],
    ['a week forward into the next month', 1, '2025-03-28', 1, '2025-04-04'],
    ['a month back from the 31st', 2, '2025-03-31', -1, '2025-02-01'],
    ['a month back from January', 2, '2025-01-15', -1, '2024-12-01'],
    ['a month forward from December', 2, '2024-12-31', 1, '2025-01-01'],
  ] as const)('%s', (_case, kind, from, delta, to) => {
    // A monthly step goes to the first of the month before it adds: 31 March becomes 1 March, then
    // 1 February.
    expect(ymd(stepAnchor(kind, day(from), delta))).toBe(to);
  });

  it('steps monthly from any day of March to 1 February, 1 January, then 1 December before', () => {
    const seen: string[] = [];
    let at = day('2025-03-19');
    // The inner assignment feeds each result into the next step, so the three steps form a chain.
    for (let i = 0; i < 3; i++) seen.push(ymd((at = stepAnchor(2, at, -1))));
    expect(seen).toEqual(['2025-02-01', '2025-01-01', '2024-12-01']);
  });
});

describe('the latest rule', () => {
  // Mid-afternoon on purpose: a report ending today is dated midnight, and counts as latest only
  // because "now" is cut back to the start of its day.
  const now = new Date(2025, 2, 5, 15, 30);
  it.each([
    ['ends today', '2025-03-05', true],
    ['ends later (this week)', '2025-03-09', true],
    ['ended yesterday', '2025-03-04', false],
    ['has an unreadable last day', 'later', false],
    ['has no last day', undefined, false],
  ])('a report that %s', (_case, to, latest) => {
    expect(atLatest(salesReport({ to }), now)).toBe(latest);
  });

  it('is false while nothing is loaded', () => {
    expect(atLatest(null, now)).toBe(false);
  });
});

describe('periodLabel', () => {
  it.each([
    [{ period: 'daily', from: '2025-03-05', to: '2025-03-05' }, 'Wed, 5 Mar 2025'],
    [{ period: 'weekly', from: '2025-03-03', to: '2025-03-09' }, '3 Mar – 9 Mar 2025'],
    [{ period: 'weekly', from: '2024-12-30', to: '2025-01-05' }, '30 Dec – 5 Jan 2025'],
    [{ period: 'monthly', from: '2025-03-01', to: '2025-03-31' }, 'March 2025'],
    [{ period: 'quarterly', from: '2025-03-01T00:00:00Z', to: '2025-03-31' }, 'March 2025'],
    [{ period: 'daily', from: 'x', to: '2025-03-05' }, ''],
  ])('%j reads %s', (report, label) => {
    // A period other than daily or weekly reads as a month, as "quarterly" shows. The weekly label
    // takes its year from the last day only, hence "30 Dec – 5 Jan 2025".
    expect(periodLabel(salesReport(report))).toBe(label);
  });
});

describe('salesPdfName', () => {
  it.each([
    [{ period: 'daily', from: '2025-03-05' }, 'brantoval-sales-daily-2025-03-05.pdf'],
    [{ period: 'Weekly', from: '2025-03-03T00:00:00+05:30' }, 'brantoval-sales-weekly-2025-03-03.pdf'],
    [{ period: '../../data/x', from: '2025-03-05' }, 'brantoval-sales-datax-2025-03-05.pdf'],
    [{ period: 'daily/../../etc', from: '../../../etc/passwd' }, 'brantoval-sales-dailyetc-etcpasswd.pdf'],
    [{ period: 'mon thly\u0000.pdf', from: '2025-03-01' }, 'brantoval-sales-monthlypdf-2025-03-01.pdf'],
    [{ period: '' }, 'brantoval-sales-report-undated.pdf'],
    [{ period: '--', from: '\\\\server\\share' }, 'brantoval-sales-report-servershare.pdf'],
  ])('%j is saved as %s', (report, name) => {
    // Characters outside a-z, 0-9 and "-" are dropped, not replaced, so "daily/../../etc" becomes
    // "dailyetc". "--" shrinks to "-", loses that too, and falls back to "report".
    expect(salesPdfName(salesReport(report))).toBe(name);
    expect(name).toMatch(/^brantoval-sales-[a-z0-9-]+\.pdf$/);
  });
});
