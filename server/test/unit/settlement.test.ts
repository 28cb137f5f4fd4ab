/*
 * Checks the arithmetic that turns an order and its packed weights into a final bill, commission,
 * shop payout, and a refund or a balance. Most cases build an order with the helpers, pass it to
 * settle with a map of actual quantities, and compare the figures with ones worked out by hand.
 * Amounts stay in whole paise and quantities in thousandths until settlementRecord turns them into
 * rupees and units for the screens. estimatedPayout is checked on stored rows instead, before and
 * after packing.
 */
import { describe, expect, it } from 'vitest';
import { estimatedPayout, percentOf, settle, settlementRecord, type SettlementLine, type SettlementOrder } from '../../src/domain/orders/settlement.js';

// Figures worked out by hand, in paise and thousandths.

const kg = (id: number, quantity: number, unitPrice: number, lineTotal: number, weighed = true): SettlementLine => ({
  id,
  name: `Fish ${id}`,
  unit: 'kg',
  quantity,
  unitPrice,
  lineTotal,
  weighed,
});
/**
 * A quantity of 2000 is two pieces, so at 25000 paise the line is 2000 / 1000 * 25000 = 50000.
 * Pieces are not weighed unless asked for, while kg lines are.
 */
const pieces = (id: number, quantity: number, unitPrice: number, weighed = false): SettlementLine => ({
  id,
  name: `Piece ${id}`,
  unit: 'piece',
  quantity,
  unitPrice,
  lineTotal: (quantity / 1000) * unitPrice,
  weighed,
});

/**
 * Fees left out are zero, and the weight limit is then 15 %.
 */
function order(lines: SettlementLine[], fees: Partial<Omit<SettlementOrder, 'lines'>> = {}): SettlementOrder {
  const cutCleanTotal = fees.cutCleanTotal ?? 0;
  const deliveryFee = fees.deliveryFee ?? 0;
  const platformFee = fees.platformFee ?? 0;
  // Unless told otherwise the customer has paid the ordered total in full: 90000 + 3000 + 3000 +
  // 500 = 96500 for the first delivery case. Because of ??, an explicit paid of 0 is kept and not
  // replaced by that sum.
  const paid = fees.paid ?? lines.reduce((s, l) => s + l.lineTotal, 0) + cutCleanTotal + deliveryFee + platformFee;
  return { lines, cutCleanTotal, deliveryFee, platformFee, paid, weightLimitPercent: fees.weightLimitPercent ?? 15 };
}

interface Case {
  name: string;
  order: SettlementOrder;
  /**
   * Pairs of line id and packed quantity in thousandths. A line without a pair counts as ordered.
   */
  actuals: Array<[number, number]>;
  /**
   * The commission rate; 10 when left out.
   */
  percent?: number;
  expect: {
    lineTotals: number[];
    finalBill: number;
    commission: number;
    vendorPayout: number;
    refundAmount: number;
    balanceDue: number;
    overLimit: boolean;
  };
}

/**
 * Commission is taken on the lines plus cut and clean, not on the delivery or platform fee; the
 * payout is the bill less the platform fee and the commission, so the delivery fee goes to the
 * shop. The limit is tested on the deviation of a weighed line, in either direction: 755 against
 * an ordered 500 is +51 %, so that case is over although its amounts are small.
 */
const CASES: Case[] = [
  {
    // 2 × ₹250 + ₹5 platform fee; commission 10 % of ₹500.
    name: 'pickup of piece lines: nothing weighed, the bill is what was paid',
    order: order([pieces(1, 2000, 25000)], { platformFee: 500 }),
    actuals: [],
    expect: { lineTotals: [50000], finalBill: 50500, commission: 5000, vendorPayout: 45000, refundAmount: 0, balanceDue: 0, overLimit: false },
  },
  {
    // 1.14 kg × ₹900 = ₹1026; + ₹30 cut and clean + ₹30 delivery + ₹5 platform = ₹1091;
    // commission 10 % of ₹1056 = ₹105.60; payout 1091 − 5 − 105.60 = ₹980.40; paid ₹965.
    name: 'delivery with cut and clean, 14 % over: inside the limit, the customer owes the extra',
    order: order([kg(1, 1000, 90000, 90000)], { cutCleanTotal: 3000, deliveryFee: 3000, platformFee: 500 }),
    actuals: [[1, 1140]],
    expect: { lineTotals: [102600], finalBill: 109100, commission: 10560, vendorPayout: 98040, refundAmount: 0, balanceDue: 12600, overLimit: false },
  },
  {
    // 1.85 kg × ₹900 = ₹1665; + ₹35 fees = ₹1700; paid ₹1835 → ₹135 back; commission ₹166.50.
    name: 'under weight: the overpayment is refunded',
    order: order([kg(1, 2000, 90000, 180000)], { deliveryFee: 3000, platformFee: 500 }),
    actuals: [[1, 1850]],
    expect: { lineTotals: [166500], finalBill: 170000, commission: 16650, vendorPayout: 152850, refundAmount: 13500, balanceDue: 0, overLimit: false },
  },
  {
    // 0.755 kg × ₹333.33 = ₹251.66415 → ₹251.66; 7.5 % of it = ₹18.8745 → ₹18.87.
    name: 'rounding to the paisa of the line and of a fractional commission',
    order: order([kg(1, 500, 33333, 16667)]),
    actuals: [[1, 755]],
    percent: 7.5,
    expect: { lineTotals: [25166], finalBill: 25166, commission: 1887, vendorPayout: 23279, refundAmount: 0, balanceDue: 8499, overLimit: true },
  },
  {
    // 0.5 kg × ₹333.33 = ₹166.665 → ₹166.67 (half up); 5 % of ₹166.97 = 834.85 paise → 835.
    name: 'halves of a paisa go up, in the line and in the commission',
    order: order([kg(1, 500, 33333, 16667), pieces(2, 1000, 30)]),
    actuals: [[1, 500]],
    percent: 5,
    expect: { lineTotals: [16667, 30], finalBill: 16697, commission: 835, vendorPayout: 15862, refundAmount: 0, balanceDue: 0, overLimit: false },
  },
  {
    // Weighed pieces: 23 of 20 is +15 %, exactly the limit, so inside it.
    name: 'a deviation of exactly the limit stays inside it',
    order: order([pieces(1, 20000, 1000, true)]),
    actuals: [[1, 23000]],
    expect: { lineTotals: [23000], finalBill: 23000, commission: 2300, vendorPayout: 20700, refundAmount: 0, balanceDue: 3000, overLimit: false },
  },
  {
    name: 'one piece more (+20 %) is over the limit',
    order: order([pieces(1, 20000, 1000, true)]),
    actuals: [[1, 24000]],
    expect: { lineTotals: [24000], finalBill: 24000, commission: 2400, vendorPayout: 21600, refundAmount: 0, balanceDue: 4000, overLimit: true },
  },
  {
    // 0.89 of 1 kg is −11 %, beyond a 10 % limit; ₹801 − commission ₹80.10.
    name: 'under weight beyond an order limit of 10 %',
    order: order([kg(1, 1000, 90000, 90000)], { weightLimitPercent: 10 }),
    actuals: [[1, 890]],
    expect: { lineTotals: [80100], finalBill: 80100, commission: 8010, vendorPayout: 72090, refundAmount: 9900, balanceDue: 0, overLimit: true },
  },
  {
    // Only the weighed line moves: 0.6 kg × ₹600 = ₹360 for the seer; prawns stay ₹300.
    name: 'a line that is not weighed keeps its ordered total',
    order: order([kg(1, 500, 60000, 30000, false), kg(2, 500, 60000, 30000)], { cutCleanTotal: 3000 }),
    actuals: [[2, 600]],
    expect: { lineTotals: [30000, 36000], finalBill: 69000, commission: 6900, vendorPayout: 62100, refundAmount: 0, balanceDue: 6000, overLimit: true },
  },
  {
    // 1.3 kg paid at ₹1000 + ₹5; weighed 1.392 kg (+7 %): bill ₹1397, ₹92 owed at the door.
    name: 'delivery weighed 7 % over: inside the limit, the balance is owed at the door',
    order: order([kg(1, 1300, 100000, 130000)], { platformFee: 500 }),
    actuals: [[1, 1392]],
    expect: { lineTotals: [139200], finalBill: 139700, commission: 13920, vendorPayout: 125280, refundAmount: 0, balanceDue: 9200, overLimit: false },
  },
  {
    name: 'weighed at exactly the estimate: nothing refunded, nothing owed',
    order: order([kg(1, 1500, 60000, 90000)], { deliveryFee: 3000, platformFee: 500 }),
    actuals: [[1, 1500]],
    expect: { lineTotals: [90000], finalBill: 93500, commission: 9000, vendorPayout: 84000, refundAmount: 0, balanceDue: 0, overLimit: false },
  },
  {
    // Pickup has no delivery fee; 2.2 of 2 kg at ₹450 = ₹990 + ₹5; ₹90 owed at the counter.
    name: 'pickup weighed 10 % over: the balance is owed at the counter',
    order: order([kg(1, 2000, 45000, 90000)], { platformFee: 500 }),
    actuals: [[1, 2200]],
    expect: { lineTotals: [99000], finalBill: 99500, commission: 9900, vendorPayout: 89100, refundAmount: 0, balanceDue: 9000, overLimit: false },
  },
  {
    name: 'a weighed line without a weight yet counts as ordered',
    order: order([kg(1, 1000, 90000, 90000)], { deliveryFee: 3000 }),
    actuals: [],
    expect: { lineTotals: [90000], finalBill: 93000, commission: 9000, vendorPayout: 84000, refundAmount: 0, balanceDue: 0, overLimit: false },
  },
];

describe('settle', () => {
  it.each(CASES)('$name', (c) => {
    const s = settle(c.order, new Map(c.actuals), c.percent ?? 10);
    // Picks out the compared fields, so settle may return more without failing the cases.
    expect({
      lineTotals: s.lines.map((l) => l.finalLineTotal),
      finalBill: s.finalBill,
      commission: s.commission,
      vendorPayout: s.vendorPayout,
      refundAmount: s.refundAmount,
      balanceDue: s.balanceDue,
      overLimit: s.overLimit,
    }).toEqual(c.expect);
    // The parts always add up to the bill, and what the platform holds (paid less refunded)
    // plus what the shop collects is the bill: at most one of refund and balance is owed.
    expect(s.vendorPayout + s.commission + s.platformFee).toBe(s.finalBill);
    // In the first delivery case: 96500 paid - 0 refunded + 12600 owed = 109100, the bill.
    expect(s.paid - s.refundAmount + s.balanceDue).toBe(s.finalBill);
    expect(s.refundAmount === 0 || s.balanceDue === 0).toBe(true);
  });

  it('gives every figure the packing and settled screens read, in rupees', () => {
    // 1.16 kg at ₹900 is ₹1044, and with ₹250, ₹30 and ₹5 the bill is ₹1329. Commission is 10 % of
    // ₹1294 = ₹129.40, leaving 1329 - 5 - 129.40 = ₹1194.60 for the shop.
    const s = settle(order([kg(7, 1000, 90000, 90000), pieces(8, 1000, 25000)], { deliveryFee: 3000, platformFee: 500 }), new Map([[7, 1160]]), 10);
    // total is what was paid, ₹1185, and not the bill; the difference of ₹144 is 12.15 % of it.
    // The piece line is not weighed, so its weight difference is null rather than 0.
    expect(settlementRecord(s)).toEqual({
      items: [
        { id: 7, weighed: true, actual_quantity: 1.16, final_line_total: 1044, weight_diff_percent: 16, over_limit: true },
        { id: 8, weighed: false, actual_quantity: 1, final_line_total: 250, weight_diff_percent: null, over_limit: false },
      ],
      items_total: 1294,
      cut_clean_total: 0,
      delivery_fee: 30,
      platform_fee: 5,
      final_bill: 1329,
      commission_percent: 10,
      commission: 129.4,
      vendor_payout: 1194.6,
      total: 1185,
      refund_amount: 0,
      extra_amount: 144,
      balance_due: 144,
      bill_diff_percent: 12.15,
      weight_limit_percent: 15,
      over_limit: true,
    });
  });

  it('has no bill difference for an order paid with nothing', () => {
    // With nothing paid, the bill difference would be a division by zero, so it is null and not
    // NaN or Infinity.
    const s = settle(order([pieces(1, 1000, 0)], { paid: 0 }), new Map(), 10);
    expect(s.billDiffPercent).toBeNull();
    expect(s.commission).toBe(0);
  });
});

describe('percentOf', () => {
  // The result is rounded to a whole paisa with halves going up: 5 % of 30 is 1.5 and gives 2, 5 %
  // of 29 is 1.45 and gives 1, and 7.5 % of 25166 is 1887.45 and gives 1887.
  it.each([
    [105600, 10, 10560],
    [25166, 7.5, 1887],
    [30, 5, 2],
    [29, 5, 1],
    [0, 10, 0],
    [99999, 0, 0],
    [12345, 100, 12345],
  ])('%i paise at %d %% is %i', (base, percent, expected) => {
    expect(percentOf(base, percent)).toBe(expected);
  });
});

describe('estimatedPayout', () => {
  // Shaped like stored rows, in paise and thousandths. total agrees with the parts: 90000 + 3000 +
  // 3000 + 500 = 96500.
  const stored = { cut_clean_total: 3000, delivery_fee: 3000, platform_fee: 500, total: 96500, weight_limit_percent: 15 };
  const line = { id: 1, name: 'Seer', unit: 'kg', quantity: 1000, unit_price: 90000, line_total: 90000, requires_advance: 1 };

  // A null actual_quantity means not packed yet, so the ordered 1000 is used and the payout is
  // 86700. Packed at 1200, the line is worth 108000 and the payout rises to 102900. The stored
  // total is still 96500 then, so the bill has to be worked out again from the lines.
  it('uses the ordered quantities before packing and the packed ones after', () => {
    // (900 + 30 + 30 + 5) − 5 − 10 % of 930.
    expect(estimatedPayout(stored, [{ ...line, actual_quantity: null }], 10)).toBe(96500 - 500 - 9300);
    // 1.2 kg: (1080 + 65) − 5 − 10 % of 1110.
    expect(estimatedPayout(stored, [{ ...line, actual_quantity: 1200 }], 10)).toBe(114500 - 500 - 11100);
  });

  it('reads bigint columns that arrive as text', () => {
    // Postgres drivers commonly return bigint as text, and adding text joins digits instead of
    // summing them. The casts get strings past the types, and the payout must equal the 86700 of
    // the numeric case.
    const asText = { ...stored, total: '96500' as unknown as number, delivery_fee: '3000' as unknown as number };
    expect(estimatedPayout(asText, [{ ...line, quantity: '1000' as unknown as number, actual_quantity: null }], 10)).toBe(86700);
  });
});
