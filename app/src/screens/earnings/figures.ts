import { qty, rupee } from '../../core/format';
import { t } from '../../core/i18n';
import type { Vendor } from '../../records/accounts';
import type { Earnings } from '../../records/money';
import type { VendorOrder } from '../../records/orders';

/** What a recent order's row reads of the order. */
export type RecentOrder = Pick<VendorOrder, 'mode' | 'summary' | 'final_bill' | 'total' | 'rating'>;

/** The tinted card's text: the week's sales and commission, and what open orders hold when there is any. */
export function weekLine(summary: Earnings): string {
  const week = t('This week sales {sales} · Commission {pct}% ({amount})', {
    sales: rupee(summary.week_sales),
    pct: qty(summary.commission_percent),
    amount: rupee(summary.week_commission),
  });
  // The platform fee is the bill's third share: sales − commission − fees = what the shop gets.
  const fees = t('Platform fees {amount} · Your payout {payout}', {
    amount: rupee(summary.week_platform_fees),
    payout: rupee(summary.week_payout),
  });
  if (summary.held_in_wallet <= 0) return `${week}\n${fees}`;
  return `${week}\n${fees}\n${t('Held for open orders: {amount}', { amount: rupee(summary.held_in_wallet) })}`;
}

/** The Ratings row's value: the average with one decimal once the shop has ratings. */
export function ratingValue(vendor: Vendor | null): string | null {
  if (!vendor || vendor.rating_count <= 0) return null;
  return `★ ${vendor.rating.toFixed(1)}`;
}

/** The Cancellations row's value: how many disputes wait for the shop. */
export function disputesValue(summary: Earnings): string | null {
  const n = summary.open_disputes;
  return n > 0 ? t('{n} to review', { n }) : null;
}

/** A recent order's second line: how it ended, then its rating or what it held. */
export function recentLine(order: RecentOrder): string {
  const how = order.mode === 'pickup' ? t('Picked up') : t('Delivered');
  if (order.rating == null) return [how, order.summary].filter((p) => p !== '').join(', ');
  return t('{how}, rated {n} stars', { how, n: order.rating.toFixed(0) });
}

/** What the shop got for a recent order: the final bill once settled, else the order's total. */
export function recentAmount(order: RecentOrder): string {
  return rupee(order.final_bill ?? order.total);
}
