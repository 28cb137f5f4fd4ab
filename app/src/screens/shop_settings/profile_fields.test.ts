/*
 * Pins how stored profile fields are read into screen texts and how choices are written back. The
 * cases concentrate on untidy stored text, missing fields and a missing vendor, which must give a
 * usable row rather than an error.
 */
import { Lang } from '../../core/i18n';
import { vendor } from '../../test_support/records';
import { closedDays, closedDaysText, closedDaysValue, payLink, pincodesValue, timingValue } from './profile_fields';

beforeEach(() => {
  Lang.I.code = 'en';
});

// The query is form-encoded: a blank becomes "+", so a real "+" must become %2B to stay distinct.
// The marks ! ' ( ) * are escaped too, which encodeURIComponent alone would not do. An empty name
// leaves "pn" without an equals sign.
describe('payLink', () => {
  it.each([
    ['a plain UPI ID and name', 'keralafish@oksbi', 'Kerala', 'upi://pay?pa=keralafish%40oksbi&pn=Kerala&cu=INR'],
    ['blanks in the name', 'fresh@ybl', 'Fresh Catch Fish Stall', 'upi://pay?pa=fresh%40ybl&pn=Fresh+Catch+Fish+Stall&cu=INR'],
    ['& and = in the name', 'a@b', 'Meat & Fish = Good', 'upi://pay?pa=a%40b&pn=Meat+%26+Fish+%3D+Good&cu=INR'],
    ['an empty name', 'shop.99@okaxis', '', 'upi://pay?pa=shop.99%40okaxis&pn&cu=INR'],
    ['unreserved marks kept as they are', 'my-shop_1.x~y@upi', 'A-B_C.D~E', 'upi://pay?pa=my-shop_1.x~y%40upi&pn=A-B_C.D~E&cu=INR'],
    ["marks a URI component leaves alone: ! ' ( ) *", 'x@y', "Joe's (Fish)!*", 'upi://pay?pa=x%40y&pn=Joe%27s+%28Fish%29%21%2A&cu=INR'],
    ['a name in Malayalam, byte by byte', 'x@y', 'മീൻ', 'upi://pay?pa=x%40y&pn=%E0%B4%AE%E0%B5%80%E0%B5%BB&cu=INR'],
    ['a + in the UPI ID', 'a+b@c', 'S', 'upi://pay?pa=a%2Bb%40c&pn=S&cu=INR'],
  ])('encodes %s', (_case, upi, name, link) => {
    expect(payLink(upi, name)).toBe(link);
  });
});

describe('closed days', () => {
  it.each([
    ['6, 0, 9 and a letter', '6,0,9,x', [6, 0]],
    ['blanks around the numbers', ' 2 , 4 ', [2, 4]],
    ['a number with a letter after it', '3a,1', [1]],
    ['an empty text', '', []],
    ['a missing field', undefined, []],
    ['a negative number', '-1,5', [5]],
  ])('reads %s', (_case, stored, days) => {
    // Two filters are at work: "3a" fails the whole-number pattern, though parseInt alone would
    // read it as 3, while "-1" passes the pattern and is dropped by the range 0 to 6.
    expect(closedDays(vendor({ closed_days: stored }))).toEqual(days);
  });

  it('reads a missing vendor as no closed days', () => {
    expect(closedDays(null)).toEqual([]);
  });

  it('shows the days in stored order, or that the shop opens every day', () => {
    // The 9 and the x are dropped, and 6 stays ahead of 0 because reading doesn't sort.
    expect(closedDaysValue(vendor({ closed_days: '6,0,9,x' }))).toBe('Sunday, Monday');
    expect(closedDaysValue(vendor({ closed_days: '' }))).toBe('Open every day');
  });

  it('writes a choice sorted, without repeats, and nothing for none', () => {
    // Writing does sort: the Set reduces 6, 0, 3, 0 to 6, 0, 3, and a numeric sort gives 0,3,6.
    expect(closedDaysText([6, 0, 3, 0])).toBe('0,3,6');
    expect(closedDaysText([])).toBe('');
  });
});

describe('row values', () => {
  it.each([
    [undefined, 'Add pincodes'],
    ['', 'Add pincodes'],
    [' , ', 'Add pincodes'],
    ['682024', '1 pincode'],
    ['682024, ,682025', '2 pincodes'],
  ])('counts pincodes in %p as %p', (stored, text) => {
    // Blank parts don't count: "682024, ,682025" splits into three and leaves two. One has its own
    // wording, so the singular is tested apart.
    expect(pincodesValue(vendor({ delivery_pincodes: stored }))).toBe(text);
  });

  it.each([
    [{ opening_time: '06:00', closing_time: '20:30' }, '6 AM to 8:30 PM'],
    [{ opening_time: '06:00:00', closing_time: '21:00:00' }, '6 AM to 9 PM'],
    [{ opening_time: '06:00' }, 'Set timing'],
    [{ opening_time: '0600', closing_time: '20:00' }, 'Set timing'],
    [{}, 'Set timing'],
  ])('shows the hours of %p as %p', (stored, text) => {
    // Both times must be readable. A missing closing time or an opening of "0600" without its
    // colon gives the prompt instead of half a span; seconds are accepted but not shown.
    expect(timingValue(vendor(stored))).toBe(text);
  });

  // Covers the time before a vendor is loaded: the three rows fall back to the same texts as empty
  // fields.
  it('reads a missing vendor as nothing set yet', () => {
    expect([pincodesValue(null), timingValue(null), closedDaysValue(null)]).toEqual(['Add pincodes', 'Set timing', 'Open every day']);
  });
});
