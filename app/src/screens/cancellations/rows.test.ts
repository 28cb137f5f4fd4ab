/*
 * Checks how a cancellations answer becomes the rows and tab labels of the three lists: cancelled
 * orders, refunds and disputes. Plain answers go through the real decoders first, so the tests
 * cover decoding and wording together, including null and missing fields.
 */
import { Lang } from '../../core/i18n';
import { decodeCancellations, decodeVendorOrder } from '../../records/orders';
import * as rows from './rows';

// The records as the clients' decoders make them of these answers.
const rowsOf = (data: object, tab: number) => rows.rowsOf(decodeCancellations(data), tab);
const tabLabels = (data: object) => rows.tabLabels(decodeCancellations(data));
const why = (order: object) => rows.why(decodeVendorOrder(order));

// The expected texts are English, and one test switches to Hindi, so the language is set again
// each time.
beforeEach(() => {
  Lang.I.code = 'en';
});

describe('why', () => {
  // The first letter of the reason is lowered because it follows a colon. An empty or null reason
  // drops the colon as well.
  it.each([
    [{ cancelled_by: 'customer', cancel_reason: 'Changed plans' }, 'Customer cancelled: changed plans'],
    [{ cancelled_by: 'customer', cancel_reason: '' }, 'Customer cancelled'],
    [{ cancelled_by: 'customer', cancel_reason: null }, 'Customer cancelled'],
    [{ cancelled_by: 'admin', cancel_reason: 'Not accepted in time' }, 'Brantoval cancelled: not accepted in time'],
    [{ cancelled_by: 'vendor', cancel_reason: 'Out of stock' }, 'Vendor cancelled: out of stock'],
  ])('%p reads %p', (order, line) => {
    expect(why(order)).toBe(line);
  });

  it('lowers the first letter of the translated reason, not of the English one', () => {
    // The reason must be translated before its first letter is lowered; a lowered English text
    // would no longer match its key in the table.
    Lang.I.code = 'hi';
    expect(why({ cancelled_by: 'customer', cancel_reason: 'Out of stock' })).toMatch(/: स्टॉक/);
  });
});

describe('rows', () => {
  // Order 1 is in two lists with different reasons, so a row must take its text from its own list.
  const data = {
    cancelled: [{ id: 1, code: 'K1', total: 450, refund_amount: 450, status: 'cancelled', cancelled_by: 'customer', cancel_reason: 'Changed plans' }],
    refunds: [
      { id: 2, code: 'K2', total: 600, refund_amount: 52.5, status: 'delivered', cancel_reason: 'Anything' },
      { id: 1, code: 'K1', total: 450, refund_amount: 450, status: 'cancelled', cancelled_by: 'customer', cancel_reason: '' },
    ],
    disputes: [
      { id: 9, order_id: 2, code: 'K2', total: 600, status: 'open', reason_label: 'Not Fresh', photo: 'https://m.test/p.jpg' },
      { id: 8, order_id: 3, code: 'K3', total: 300, status: 'replied', reason_label: 'Short weight', photo: null },
      { id: 7, order_id: 4, code: 'K4', total: 200, status: 'refunded', refund_amount: 80, reason_label: 'Late' },
      { id: 6, order_id: 5, code: 'K5', total: 100, status: 'rejected', reason_label: 'Late' },
    ],
    open_disputes: 1,
  };

  it('titles cancelled orders by their total and refunds by what was refunded', () => {
    expect(rowsOf(data, 0)).toEqual([
      { key: 'o1', orderId: 1, title: '#K1 · ₹450', status: 'Refunded', detail: 'Customer cancelled: changed plans', warn: false },
    ]);
    // Order 2 was delivered, so its cancel reason is ignored and the row explains the partial
    // refund. It is titled 52.50, not by its total of 600; whole amounts show no decimals.
    expect(rowsOf(data, 1).map((r) => [r.title, r.detail])).toEqual([
      ['#K2 · ₹52.50', 'Balance refunded after weighing or a complaint'],
      ['#K1 · ₹450', 'Customer cancelled'],
    ]);
  });

  it('tells each complaint’s state, red while it waits, and opens the order complained about', () => {
    // The first column is the order's id, not the complaint's: complaint 9 opens order 2. Both
    // open and replied count as waiting.
    expect(rowsOf(data, 2).map((r) => [r.orderId, r.title, r.status, r.detail, r.warn])).toEqual([
      [2, '#K2 · ₹600', 'Review', 'Complaint: not fresh. Photo attached', true],
      [3, '#K3 · ₹300', 'Review', 'Complaint: short weight', true],
      [4, '#K4 · ₹200', 'Refunded ₹80', 'Complaint: late', false],
      [5, '#K5 · ₹100', 'Closed', 'Complaint: late', false],
    ]);
  });

  it('counts open complaints on the Disputes chip only when there are some, and survives missing lists', () => {
    expect(tabLabels(data)).toEqual(['Cancelled', 'Refunds', 'Disputes 1']);
    expect(tabLabels({ open_disputes: 0 })).toEqual(['Cancelled', 'Refunds', 'Disputes']);
    expect(tabLabels({ open_disputes: null })).toEqual(['Cancelled', 'Refunds', 'Disputes']);
    // An answer without any lists gives an empty list for each tab instead of an error.
    expect([0, 1, 2].map((tab) => rowsOf({}, tab))).toEqual([[], [], []]);
  });
});
