/*
 * Tables of inputs and expected texts pin down how numbers, dates and relative times are read and
 * shown. Expected clock times and weekdays are built from local date parts, since the code formats
 * in local time, and the relative times are measured from a fixed `now`. English is set before
 * each test because some of the words go through the translation tables.
 */
import { Lang, TABLES } from './i18n';
import { ago, clock, parseDt, qty, rupee, toD } from './format';

beforeEach(() => {
  Lang.I.code = 'en';
});

describe('toD', () => {
  // The whole text must be a number: '12abc' gives 0, not 12, and `true` gives 0 although
  // Number(true) is 1.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12, 12],
    [-3.25, -3.25],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    [true, 0],
  ])('reads %p as %p', (x, expected) => {
    expect(toD(x)).toBe(expected);
  });
});

describe('rupee', () => {
  // Whole values print without decimals and others with two, chosen before rounding: 99.999 is not
  // whole, so it shows as ₹100.00. -0.001 rounds to "-0.00" and then loses its sign.
  it.each<[unknown, string]>([
    [1500, '₹1,500'],
    [1234567, '₹12,34,567'],
    [100.0, '₹100'],
    [0.5, '₹0.50'],
    [1234.5, '₹1,234.50'],
    [99.999, '₹100.00'],
    ['1234567.25', '₹12,34,567.25'],
    [-5, '₹-5'],
    [-1234.5, '₹-1,234.50'],
    [-0.001, '₹0.00'],
    [null, '₹0'],
    ['not a number', '₹0'],
  ])('shows %p as %p', (x, expected) => {
    expect(rupee(x)).toBe(expected);
  });
});

describe('qty', () => {
  // At most three decimals, with no grouping: 2.0004 becomes "2.000", then "2." and finally "2".
  it.each<[unknown, string]>([
    [2, '2'],
    [3, '3'],
    [1500, '1500'],
    [12345.6, '12345.6'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [0.125, '0.125'],
    [2.0004, '2'],
    ['2.50', '2.5'],
    [null, '0'],
  ])('shows %p as %p', (x, expected) => {
    expect(qty(x)).toBe(expected);
  });
});

describe('parseDt', () => {
  // Rows with a zone are compared in UTC: 10:00 at +05:30 is 04:30. Rows without one expect local
  // time.
  it.each<[string, Date]>([
    ['2024-03-05T10:00:00Z', new Date(Date.UTC(2024, 2, 5, 10, 0, 0))],
    ['2024-03-05T10:00:00+05:30', new Date(Date.UTC(2024, 2, 5, 4, 30, 0))],
    ['2024-03-05T10:00:00-0200', new Date(Date.UTC(2024, 2, 5, 12, 0, 0))],
    ['2024-03-05T10:00:00.123456Z', new Date(Date.UTC(2024, 2, 5, 10, 0, 0, 123))],
    ['2024-03-05T10:00:00', new Date(2024, 2, 5, 10, 0, 0)],
    ['2024-03-05 18:05', new Date(2024, 2, 5, 18, 5)],
    ['2024-03-05', new Date(2024, 2, 5)],
  ])('reads %p', (text, expected) => {
    expect(parseDt(text)?.getTime()).toBe(expected.getTime());
  });

  // The number 12 passes the type check, but its text does not have the shape of a date.
  it.each<unknown>([null, undefined, 'yesterday', '', '2024-3-5', 12])('gives null for %p', (x) => {
    expect(parseDt(x)).toBeNull();
  });
});

describe('clock', () => {
  it.each<[Date | null, string]>([
    [new Date(2024, 2, 5, 18, 5), '6:05 PM'],
    [new Date(2024, 2, 5, 0, 30), '12:30 AM'],
    [new Date(2024, 2, 5, 12, 0), '12:00 PM'],
    [null, ''],
  ])('shows %p as %p', (dt, expected) => {
    expect(clock(dt)).toBe(expected);
  });
});

describe('ago', () => {
  // Noon lets 23 hours ago fall on the previous date, so it reads "Yesterday" though less than a
  // day has passed. 47 hours is still one whole day, hence "Yesterday" too, and a weekday is shown
  // from two whole days until seven.
  const now = new Date(2024, 2, 5, 12, 0, 0); // a Tuesday
  const before = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  it.each<[string, Date | null, string]>([
    ['nothing', null, ''],
    ['30 seconds ago', before(30 * S), 'Just now'],
    ['a time in the future', before(-5 * M), 'Just now'],
    ['exactly a minute ago', before(M), '1 min'],
    ['59 minutes 59 seconds ago', before(H - S), '59 min'],
    ['3 hours ago today', before(3 * H), '9:00 AM'],
    ['23 hours ago, on the previous day', before(23 * H), 'Yesterday'],
    ['47 hours ago', before(47 * H), 'Yesterday'],
    ['2 days ago', before(2 * D), 'Sun'],
    ['6 days 23 hours ago', before(7 * D - H), 'Tue'],
    ['7 days ago', before(7 * D), '27 Feb'],
  ])('shows %s', (_n, dt, expected) => {
    expect(ago(dt, now)).toBe(expected);
  });

  it('translates its own words', () => {
    Lang.I.code = 'ml';
    const saved = TABLES.ml['{n} min'];
    // A known entry keeps the test independent of the real translation.
    TABLES.ml['{n} min'] = '{n} മിനിറ്റ്';
    try {
      expect(ago(before(5 * M), now)).toBe('5 മിനിറ്റ്');
    } finally {
      // The table is shared, so the entry goes back even when the expectation fails.
      TABLES.ml['{n} min'] = saved;
    }
  });
});
