/*
 * Pins down how the money decoders read figures that come as text, as null or not at all, and
 * which list entries they drop. The cases feed partial answers straight to a decoder, with no
 * network or screen involved, and compare either the fields of interest or whole decoded entries.
 */
import { decodeEarnings, decodePayoutSummary, decodeSalesReport } from './money';

describe('the earnings figures', () => {
  it.each([
    ['an amount written as text', { settled_payout: '12000' }, { settled_payout: 12000 }],
    ['a negative amount as text', { held_in_wallet: '-40.5' }, { held_in_wallet: -40.5 }],
    ['a count that is null', { open_disputes: null }, { open_disputes: 0 }],
    ['a figure left out', {}, { held_in_wallet: 0, open_disputes: 0, commission_percent: 0 }],
    ['text that is no number', { pending_payout: 'soon' }, { pending_payout: 0 }],
  ])('reads %s as a number', (_case, answer, expected) => {
    // toMatchObject compares just the fields named in the row, so the other figures, all at their
    // defaults, need no listing.
    expect(decodeEarnings(answer)).toMatchObject(expected);
  });

  it('keeps a recent order without a final bill or a rating as having none, and leaves out entries that are no orders', () => {
    // The text and the null are dropped before decoding; decoded instead, each would become an
    // order with id 0 and empty texts.
    const { recent_orders } = decodeEarnings({ recent_orders: [{ id: 2, total: '310' }, 'K3', null] });
    expect(recent_orders).toEqual([{ id: 2, code: '', mode: '', summary: '', final_bill: null, total: 310, delivered_at: null, rating: null }]);
  });
});

describe('the payouts summary', () => {
  it.each([
    ['a negative balance as text', { available: '-20' }, -20],
    ['no balance', {}, 0],
  ])('reads %s as a number', (_case, answer, available) => {
    expect(decodePayoutSummary(answer).available).toBe(available);
  });

  it.each([
    ['null', null],
    ['left out', undefined],
  ])('has no pay-to when it is %s', (_case, payTo) => {
    // maybeText tests with == null, so null and undefined both give null, not the empty text.
    expect(decodePayoutSummary({ pay_to: payTo }).pay_to).toBeNull();
  });

  it('gives an entry without a date or a state empty texts, and leaves out entries that are no payouts', () => {
    // An array is an object to typeof, so the [] entry is dropped only because isRecord also rules
    // out arrays.
    const { history } = decodePayoutSummary({ history: [{ amount: 90.25 }, 7, [], { id: 3, amount: '100', status_label: 'Paid' }] });
    expect(history).toEqual([
      { id: 0, amount: 90.25, status: '', status_label: '', pay_to: '', created_at: '', paid_at: null },
      { id: 3, amount: 100, status: '', status_label: 'Paid', pay_to: '', created_at: '', paid_at: null },
    ]);
  });
});

describe('the sales report', () => {
  it('leaves out the order list and the days when the answer has none, and reads missing items as none', () => {
    const report = decodeSalesReport({ period: 'daily', from: '2025-03-05', to: '2025-03-05', items: null });
    expect(report.items).toEqual([]);
    // optional passes undefined through before list can turn it into [], while the null items
    // above do become [].
    expect(report.order_list).toBeUndefined();
    expect(report.days).toBeUndefined();
  });

  it('reads the lists it has, entry by entry, and keeps a day without a date as an empty text', () => {
    const report = decodeSalesReport({
      period: 'weekly',
      order_list: [],
      days: [{ orders: '1', sales: 10, payout: 9 }, 'Tue'],
      items: [{ name: 'Sardine', quantity: '1.5', unit: 'kg', amount: 180 }],
    });
    // A list that was sent empty stays [], which keeps it apart from one left out.
    expect(report.order_list).toEqual([]);
    expect(report.days).toEqual([{ date: '', orders: 1, sales: 10, commission: 0, platform_fees: 0, payout: 9 }]);
    expect(report.items).toEqual([{ name: 'Sardine', quantity: 1.5, unit: 'kg', amount: 180 }]);
  });
});
