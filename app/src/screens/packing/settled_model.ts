import type { VendorOrder } from '../../records/orders';
import { roundAway } from './packing_model';

/**
 * The platform's commission as a whole percentage of what the shop sold (the bill without the
 * delivery and platform fees). With nothing sold to divide by, it is 0 rather than a division
 * by zero.
 */
export function commissionPercent(order: Pick<VendorOrder, 'final_bill' | 'delivery_fee' | 'platform_fee' | 'commission'>): number {
  const bill = order.final_bill ?? 0;
  const base = bill - order.delivery_fee - order.platform_fee;
  if (bill === 0 || !(Math.abs(base) > 1e-9)) return 0;
  const p = roundAway(((order.commission ?? 0) * 100) / base);
  // Never "-0" or a figure that is no number.
  return Number.isFinite(p) && p !== 0 ? p : 0;
}

/**
 * What the wallet got for a settled order: its payout less what the shop took in hand and gave
 * back on complaints. A record without the figure shows the payout.
 */
export function walletCredit(order: { wallet_credit?: number | null; vendor_payout?: number | null }): number | null {
  return order.wallet_credit ?? order.vendor_payout ?? null;
}

