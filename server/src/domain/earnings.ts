import type { Db } from '../db/schema.js';
import { ACTIVE_STATUSES } from './orders.js';
import { rupees, shopDayStart, shopWeekStart } from './units.js';

/** The shop's share of a bill under the settlement rule: the bill less the platform fee and the commission. */
export function vendorShare(bill: number, deliveryFee: number, platformFee: number, commissionPercent: number): number {
  const commission = Math.round(((bill - deliveryFee - platformFee) * commissionPercent) / 100);
  return bill - platformFee - commission;
}

async function deliveredSince(db: Db, vendorId: number, since: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('final_bill'), eb.lit(0)).as('sales'),
      eb.fn.coalesce(eb.fn.sum<number>('commission'), eb.lit(0)).as('commission'),
    ])
    .where('vendor_id', '=', vendorId)
    .where('status', '=', 'delivered')
    .where('delivered_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { orders: Number(row.orders), sales: Number(row.sales), commission: Number(row.commission) };
}

/**
 * The earnings summary. Sales are counted from delivered orders (their final bills); money held
 * is the shop's estimated share of the accepted orders not yet delivered. Payout figures stay 0
 * until the shop has a wallet.
 */
export async function earningsSummary(db: Db, vendorId: number, commissionPercent: number, now: number) {
  const [today, week, open] = await Promise.all([
    deliveredSince(db, vendorId, shopDayStart(now)),
    deliveredSince(db, vendorId, shopWeekStart(now)),
    db
      .selectFrom('orders')
      .select(['total', 'delivery_fee', 'platform_fee'])
      .where('vendor_id', '=', vendorId)
      .where('status', 'in', ACTIVE_STATUSES)
      .execute(),
  ]);
  const held = open.reduce(
    (sum, o) => sum + vendorShare(Number(o.total), Number(o.delivery_fee), Number(o.platform_fee), commissionPercent),
    0,
  );
  return {
    orders_fulfilled: today.orders,
    gross_sales: rupees(today.sales),
    week_sales: rupees(week.sales),
    week_orders: week.orders,
    commission_percent: commissionPercent,
    week_commission: rupees(week.commission),
    held_in_wallet: rupees(held),
    pending_payout: 0,
    settled_payout: 0,
    available_payout: 0,
    open_disputes: 0,
  };
}
