import type { OrderItemRow, OrderRow } from '../../db/schema.js';
import { lineAmount, rupees, wireQuantity } from '../catalogue/units.js';

// The one place where an order's money is worked out: the packing preview, the pack itself and
// the completion all call `settle`, so what the shop saw while weighing is what gets settled.
// Everything is integer paise and integer thousandths; only the wire figures are rupees.
//
// Rounding: a weighed line is quantity × price rounded to the nearest paisa, halves up. The
// commission is COMMISSION_PERCENT of the shop's goods (final bill less delivery and platform
// fees), also rounded to the nearest paisa with halves up; the percentage is taken to a
// thousandth of a percent first, so a setting such as 7.5 stays exact in integers.

export interface SettlementLine {
  id: number;
  name: string;
  unit: string;
  /** Ordered, thousandths (grams for kg lines). */
  quantity: number;
  /** Paise per kg or per piece. */
  unitPrice: number;
  /** Paise, as priced when ordered. */
  lineTotal: number;
  /** Only weighed lines change with what the scale says. */
  weighed: boolean;
}

export interface SettlementOrder {
  lines: SettlementLine[];
  cutCleanTotal: number;
  deliveryFee: number;
  platformFee: number;
  /** What the customer paid when ordering. */
  paid: number;
  weightLimitPercent: number;
}

export interface SettledLine {
  id: number;
  weighed: boolean;
  /** Thousandths actually handed over. */
  actualQuantity: number;
  finalLineTotal: number;
  /** (actual − ordered) ÷ ordered × 100; null for a line that is not weighed. */
  weightDiffPercent: number | null;
  overLimit: boolean;
}

export interface Settlement {
  lines: SettledLine[];
  itemsTotal: number;
  cutCleanTotal: number;
  deliveryFee: number;
  platformFee: number;
  finalBill: number;
  commissionPercent: number;
  commission: number;
  vendorPayout: number;
  paid: number;
  /** Paid beyond the final bill: goes back to the customer. */
  refundAmount: number;
  /**
   * The final bill beyond what was paid: still owed by the customer, who pays it to the shop at
   * the door or the counter. The shop holds it from then on, so its wallet is credited the
   * payout less this.
   */
  balanceDue: number;
  /** (final bill − paid) ÷ paid × 100; null when nothing was paid. */
  billDiffPercent: number | null;
  weightLimitPercent: number;
  /** Some weighed line is off by strictly more than the limit: the customer must approve. */
  overLimit: boolean;
}

/** Half away from zero; the figures here are never negative, so halves go up. */
function roundHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** `percent` of `base` paise, to the paisa. */
export function percentOf(base: number, percent: number): number {
  const milliPercent = Math.round(percent * 1000);
  return roundHalfUp(base * milliPercent, 100_000);
}

/**
 * The order's figures with the given actual quantities (thousandths by line id). A weighed line
 * without one counts at its ordered quantity, as an estimate; lines that are not weighed always
 * count as ordered.
 */
export function settle(order: SettlementOrder, actuals: ReadonlyMap<number, number>, commissionPercent: number): Settlement {
  const lines = order.lines.map((line): SettledLine => {
    if (!line.weighed) {
      return { id: line.id, weighed: false, actualQuantity: line.quantity, finalLineTotal: line.lineTotal, weightDiffPercent: null, overLimit: false };
    }
    const actual = actuals.get(line.id) ?? line.quantity;
    const off = actual - line.quantity;
    return {
      id: line.id,
      weighed: true,
      actualQuantity: actual,
      finalLineTotal: lineAmount(actual, line.unitPrice),
      weightDiffPercent: line.quantity > 0 ? (off * 100) / line.quantity : null,
      // In integers, so a deviation of exactly the limit stays inside it.
      overLimit: line.quantity > 0 && Math.abs(off) * 100 > order.weightLimitPercent * line.quantity,
    };
  });
  const itemsTotal = lines.reduce((sum, l) => sum + l.finalLineTotal, 0);
  const finalBill = itemsTotal + order.cutCleanTotal + order.deliveryFee + order.platformFee;
  const commission = percentOf(finalBill - order.deliveryFee - order.platformFee, commissionPercent);
  return {
    lines,
    itemsTotal,
    cutCleanTotal: order.cutCleanTotal,
    deliveryFee: order.deliveryFee,
    platformFee: order.platformFee,
    finalBill,
    commissionPercent,
    commission,
    vendorPayout: finalBill - order.platformFee - commission,
    paid: order.paid,
    refundAmount: Math.max(0, order.paid - finalBill),
    balanceDue: Math.max(0, finalBill - order.paid),
    billDiffPercent: order.paid > 0 ? ((finalBill - order.paid) * 100) / order.paid : null,
    weightLimitPercent: order.weightLimitPercent,
    overLimit: lines.some((l) => l.overLimit),
  };
}

type StoredLine = Pick<OrderItemRow, 'id' | 'name' | 'unit' | 'quantity' | 'unit_price' | 'line_total' | 'requires_advance'>;
type StoredOrder = Pick<OrderRow, 'cut_clean_total' | 'delivery_fee' | 'platform_fee' | 'total' | 'weight_limit_percent'>;

/** The settlement input of a stored order and its lines (bigint columns may come as text). */
export function settlementOrderOf(order: StoredOrder, items: readonly StoredLine[]): SettlementOrder {
  return {
    lines: items.map((item) => ({
      id: Number(item.id),
      name: item.name,
      unit: item.unit,
      quantity: Number(item.quantity),
      unitPrice: Number(item.unit_price),
      lineTotal: Number(item.line_total),
      weighed: Number(item.requires_advance) === 1,
    })),
    cutCleanTotal: Number(order.cut_clean_total),
    deliveryFee: Number(order.delivery_fee),
    platformFee: Number(order.platform_fee),
    paid: Number(order.total),
    weightLimitPercent: Number(order.weight_limit_percent),
  };
}

/** The quantities stored at packing, by line id; empty before the order is packed. */
export function storedActuals(items: readonly Pick<OrderItemRow, 'id' | 'actual_quantity'>[]): Map<number, number> {
  const actuals = new Map<number, number>();
  for (const item of items) if (item.actual_quantity !== null) actuals.set(Number(item.id), Number(item.actual_quantity));
  return actuals;
}

/**
 * What the shop can expect to be paid for an order: its settlement with the weights stored at
 * packing, or with the ordered quantities before it is packed. Paise.
 */
export function estimatedPayout(order: StoredOrder, items: readonly (StoredLine & Pick<OrderItemRow, 'actual_quantity'>)[], commissionPercent: number): number {
  return settle(settlementOrderOf(order, items), storedActuals(items), commissionPercent).vendorPayout;
}

const percentFigure = (value: number | null) => (value === null ? null : Math.round(value * 100) / 100);

/** The settlement on the wire: rupees, kilograms or pieces, percentages to two decimals. */
export function settlementRecord(s: Settlement) {
  return {
    items: s.lines.map((l) => ({
      id: l.id,
      weighed: l.weighed,
      actual_quantity: wireQuantity(l.actualQuantity),
      final_line_total: rupees(l.finalLineTotal),
      weight_diff_percent: percentFigure(l.weightDiffPercent),
      over_limit: l.overLimit,
    })),
    items_total: rupees(s.itemsTotal),
    cut_clean_total: rupees(s.cutCleanTotal),
    delivery_fee: rupees(s.deliveryFee),
    platform_fee: rupees(s.platformFee),
    final_bill: rupees(s.finalBill),
    commission_percent: s.commissionPercent,
    commission: rupees(s.commission),
    vendor_payout: rupees(s.vendorPayout),
    total: rupees(s.paid),
    refund_amount: rupees(s.refundAmount),
    extra_amount: rupees(s.balanceDue),
    balance_due: rupees(s.balanceDue),
    bill_diff_percent: percentFigure(s.billDiffPercent),
    weight_limit_percent: s.weightLimitPercent,
    over_limit: s.overLimit,
  };
}
