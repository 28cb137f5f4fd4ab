import type { JsonMap } from '../../core/api';
import { toD } from '../../core/format';
import { roundAway } from './packing_model';

/**
 * The platform's commission as a whole percentage of what the shop sold (the bill without the
 * delivery and platform fees). With nothing sold to divide by, it is 0 rather than a division
 * by zero.
 */
export function commissionPercent(order: JsonMap): number {
  const bill = toD(order.final_bill);
  const base = bill - toD(order.delivery_fee) - toD(order.platform_fee);
  if (bill === 0 || !(Math.abs(base) > 1e-9)) return 0;
  const p = roundAway((toD(order.commission) * 100) / base);
  // Never "-0" or a figure that is no number.
  return Number.isFinite(p) && p !== 0 ? p : 0;
}

/**
 * What the wallet got for a settled order: its payout less what the shop took in hand and gave
 * back on complaints. A record without the figure shows the payout.
 */
export function walletCredit(order: JsonMap): unknown {
  return order.wallet_credit ?? order.vendor_payout;
}
