/*
 * Pins down the wording of an order's texts: item lines, time spans, banners, history and customer
 * line. Plain objects go through the records' decoders first, so the cases also cover fields that
 * are missing or malformed. Banner cases measure from a fixed `NOW`, with `at` turning an offset
 * in minutes into the timestamp the backend would send. Dates are built in local time because the
 * expected clock times are local too.
 */
import { Lang } from '../../core/i18n';
import { decodeOrderItem, decodeVendorOrder } from '../../records/orders';
import * as texts from './order_texts';
import { span, when } from './order_texts';

// The records as the clients' decoders make them of these answers.
const banners = (order: object, now?: Date) => texts.banners(decodeVendorOrder(order), now);
const historyLine = (order: object) => texts.historyLine(decodeVendorOrder(order));
const itemText = (item: object) => texts.itemText(decodeOrderItem(item));
/**
 * The customer is decoded as part of an order, so it is wrapped in one that has nothing else.
 */
const customerLine = (customer: object) => texts.customerLine(decodeVendorOrder({ customer }).customer);

beforeEach(() => {
  // The language is shared state that some tests change, so it is set back before each one.
  Lang.I.code = 'en';
});

// A Thursday afternoon, local time.
const NOW = new Date(2025, 5, 12, 15, 0, 0);
/**
 * Offsets may be negative or fractional: `at(95)` is 4:35 PM that day, `at(-0.5)` is 2:59:30 PM.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();

describe('itemText', () => {
  // A packed weight replaces the ordered one, so 1 kg packed at 0.82 reads 820 gm, while a null
  // one falls back to the order. The name ends at its first bracket, a missing unit reads as
  // pieces, and a cut that is not a known choice, here "Curry cut", is left out.
  it.each([
    [{ name: 'Seer fish', unit: 'kg', quantity: 0.75 }, 'Seer fish · 750 gm'],
    [{ name: 'Seer fish', unit: 'kg', quantity: 1.5 }, 'Seer fish · 1.5 kg'],
    [{ name: 'Seer fish', unit: 'kg', quantity: 1, actual_quantity: 0.82 }, 'Seer fish · 820 gm'],
    [{ name: 'Seer fish', unit: 'kg', quantity: 0.5, actual_quantity: null }, 'Seer fish · 500 gm'],
    [{ name: 'Eggs (tray)', unit: 'pc', quantity: 2 }, 'Eggs · 2 pc'],
    [{ name: 'Prawns (big) (fresh)', quantity: 3 }, 'Prawns · 3 pc'],
    [{ name: 'Sardine', unit: 'kg', quantity: 1, cut_choice: 'slices', cut_clean: true }, 'Sardine · 1 kg · Slices · Cut & cleaning'],
    [{ name: 'Sardine', unit: 'kg', quantity: 1, cut_choice: 'Curry cut' }, 'Sardine · 1 kg'],
  ])('%p reads %p', (item, text) => {
    expect(itemText(item)).toBe(text);
  });
});

describe('texts built in code, in Malayalam', () => {
  beforeEach(() => {
    Lang.I.code = 'ml';
  });

  it.each([
    ['a cut and cleaning', itemText({ name: 'മത്തി', unit: 'kg', quantity: 1, cut_choice: 'whole', cut_clean: true }), 'മത്തി · 1 kg · മുഴുവൻ · കട്ടിംഗും വൃത്തിയാക്കലും'],
    ['grams and pieces', `${itemText({ name: 'നെയ്മീൻ', unit: 'kg', quantity: 0.5 })} / ${itemText({ name: 'ഞണ്ട്', unit: 'piece', quantity: 2 })}`, 'നെയ്മീൻ · 500 ഗ്രാം / ഞണ്ട് · 2 പീസ്'],
    ['a span in hours and minutes', span(118), '1 മണിക്കൂർ 58 മിനിറ്റ്'],
    ['a span in days', span(3 * 1440), '3 ദിവസം'],
    ['a regular customer', customerLine({ rating: 4.5, is_regular: true }), '★ 4.5 · സ്ഥിരം കസ്റ്റമർ'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
    // Catches English left in the text: three small Latin letters in a row fail, while the unit
    // "kg" passes.
    expect(text).not.toMatch(/[a-z]{3,}/);
  });
});

describe('span and when', () => {
  // The rows sit on the edges where the wording changes: minutes up to 89, hours from 90, days
  // from 2880, which is 48 hours. 2879 is 47 × 60 + 59, the last value still told in hours.
  it.each([
    [0, '0 min'],
    [89, '89 min'],
    [90, '1 h 30 min'],
    [95, '1 h 35 min'],
    [120, '2 h'],
    [2879, '47 h 59 min'],
    [2880, '2 days'],
    [3 * 1440, '3 days'],
  ])('%p minutes read %p', (m, text) => {
    expect(span(m)).toBe(text);
  });

  it('gives the clock time today and the weekday on another day', () => {
    // The second argument is the current time; it decides whether the weekday is needed.
    expect(when(new Date(2025, 5, 12, 18, 30), NOW)).toBe('6:30 PM');
    expect(when(new Date(2025, 5, 13, 18, 30), NOW)).toBe('Fri 6:30 PM');
  });
});

describe('banners', () => {
  // The half-minute rows fix the rounding: 30 seconds either side of the deadline reads "0 min
  // remaining", not late, although the title for -0.5 already shows 2:59 PM. Being late changes
  // the text but does not set `warn`.
  it.each([
    [95, 'Deliver by 4:35 PM', '1 h 35 min remaining'],
    [-40, 'Deliver by 2:20 PM', '40 min late'],
    [0, 'Deliver by 3:00 PM', '0 min remaining'],
    [0.5, 'Deliver by 3:00 PM', '0 min remaining'],
    [-0.5, 'Deliver by 2:59 PM', '0 min remaining'],
    [3 * 1440, 'Deliver by Sun 3:00 PM', '3 days remaining'],
  ])('a preparing order due in %p minutes: %p, %p', (m, title, text) => {
    expect(banners({ status: 'preparing', ready_by: at(m) }, NOW)).toEqual([{ title, text, warn: false }]);
  });

  // Time left to accept is rounded up, so 2.5 minutes reads 3 and 0.1 reads 1, never "0 min left".
  // At zero or below the countdown gives way to a plain sentence.
  it.each([
    ['delivery', 150, 10, 'Deliver by 5:30 PM', '10 min left to accept'],
    ['pickup', 24 * 60 + 30, 2.5, 'Pickup slot Fri 3:30 PM', '3 min left to accept'],
    ['delivery', 150, 0.1, 'Deliver by 5:30 PM', '1 min left to accept'],
    ['delivery', 150, 0, 'Deliver by 5:30 PM', 'Waiting for you to accept.'],
    ['delivery', 150, -1, 'Deliver by 5:30 PM', 'Waiting for you to accept.'],
  ])('a new %s order due in %p minutes with %p minutes to accept: %p, %p', (mode, due, left, title, text) => {
    // The deadline goes in the field that belongs to the mode, so the pickup row also shows that a
    // slot alone, without `ready_by`, is enough.
    const key = mode === 'pickup' ? 'pickup_slot' : 'ready_by';
    expect(banners({ status: 'placed', mode, [key]: at(due), accept_by: at(left) }, NOW)).toEqual([{ title, text, warn: false }]);
  });

  it('says how a new order goes even without its times', () => {
    expect(banners({ status: 'placed', mode: 'pickup' }, NOW)).toEqual([{ title: 'Pickup', text: '', warn: false }]);
    // "soon" is not a time, and an `accept_by` that does not parse is treated like a missing one.
    expect(banners({ status: 'placed', mode: 'delivery', accept_by: 'soon' }, NOW)).toEqual([{ title: 'Home delivery', text: '', warn: false }]);
  });

  it('names the pickup slot for a pickup order, packed or not', () => {
    // Only `ready_by` is given, so the time in the pickup title comes from there when the order
    // has no slot.
    const [b] = banners({ status: 'preparing', mode: 'pickup', packed_at: at(-5), ready_by: at(30) }, NOW);
    expect(b).toEqual({ title: 'Pickup slot 3:30 PM', text: '30 min remaining', warn: false });
  });

  it('shows nothing for a deadline that does not parse, or for a status without one', () => {
    expect(banners({ status: 'preparing', ready_by: 'soon' }, NOW)).toEqual([]);
    // This `ready_by` is valid; it is the status that leaves the deadline out.
    expect(banners({ status: 'out_for_delivery', ready_by: at(10) }, NOW)).toEqual([]);
  });

  it('holds an order waiting for the customer, with the limit as sent', () => {
    // The due time is ignored here: the one banner is the hold, and 12.5 is shown without
    // rounding.
    expect(banners({ status: 'awaiting_customer', weight_limit_percent: 12.5, ready_by: at(10) }, NOW)).toEqual([
      {
        title: 'Waiting for the customer',
        text: 'The packed weight is more than 12.5% off the order. The customer can accept the new bill or cancel. Hold the order until then.',
        warn: true,
      },
    ]);
  });

  // Only a customer's cancellation is named in the title; vendor and admin share "Cancelled". An
  // empty or missing reason becomes "Order cancelled", and paise appear only when there are some:
  // 450 gives ₹450, 120.5 gives ₹120.50.
  it.each([
    [{ status: 'cancelled', cancelled_by: 'customer', cancel_reason: 'Changed plans', refund_amount: 450 }, 'Customer cancelled', 'Changed plans. ₹450 refunded.'],
    [{ status: 'rejected', cancelled_by: 'vendor', cancel_reason: '', refund_amount: 0 }, 'Cancelled', 'Order cancelled. ₹0 refunded.'],
    [{ status: 'cancelled', cancelled_by: 'admin', refund_amount: 120.5 }, 'Cancelled', 'Order cancelled. ₹120.50 refunded.'],
  ])('tells why %p ended', (order, title, text) => {
    expect(banners(order, NOW)).toEqual([{ title, text, warn: true }]);
  });

  it('reports a delivery problem only while the order is still open', () => {
    // No deadline is set, so any banner returned can come only from the reported problem.
    const issue = { delivery_issue: 'Customer not reachable', ready_by: null };
    expect(banners({ ...issue, status: 'out_for_delivery' }, NOW)).toEqual([
      { title: 'Problem reported', text: 'Customer not reachable. Brantoval support will get in touch.', warn: true },
    ]);
    expect(banners({ ...issue, status: 'delivered' }, NOW)).toEqual([]);
  });
});

describe('history and customer lines', () => {
  // The bare string between the two steps must vanish without leaving an extra arrow, and an order
  // without history gives an empty line.
  it('joins the steps with their clock times, skipping what is not a step', () => {
    const order = {
      history: [
        { label: 'Placed', at: new Date(2025, 5, 12, 9, 5).toISOString() },
        'junk',
        { label: 'Accepted', at: new Date(2025, 5, 12, 9, 7).toISOString() },
      ],
    };
    expect(historyLine(order)).toBe('Placed 9:05 AM → Accepted 9:07 AM');
    expect(historyLine({})).toBe('');
  });

  it('names the helper who took a step, in the owner’s language', () => {
    const order = {
      history: [
        { label: 'Placed', at: new Date(2025, 5, 12, 9, 5).toISOString(), by: null },
        { label: 'Accepted', at: new Date(2025, 5, 12, 9, 7).toISOString(), by: 'Ravi' },
      ],
    };
    expect(historyLine(order)).toBe('Placed 9:05 AM → Accepted by Ravi 9:07 AM');
    // The language changes between two calls on the same order, which shows that the line is
    // worded at the time of the call. The step labels stay as the backend sent them.
    Lang.I.code = 'hi';
    expect(historyLine(order)).toBe('Placed 9:05 AM → Accepted (Ravi द्वारा) 9:07 AM');
  });

  // The rating has one decimal, so 4.25 reads 4.3 and 4 reads 4.0. Without a rating the star and
  // the separator go too, and an empty customer gives an empty line.
  it.each([
    [{ rating: 4.25, is_regular: true }, '★ 4.3 · regular customer'],
    [{ rating: 4, is_regular: false }, '★ 4.0'],
    [{ rating: null, is_regular: true }, 'regular customer'],
    [{}, ''],
  ])('describes the customer %p as %p', (customer, line) => {
    expect(customerLine(customer)).toBe(line);
  });
});
