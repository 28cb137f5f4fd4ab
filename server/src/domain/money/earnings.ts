import type { Db } from '../../db/schema.js';
import { ACTIVE_STATUSES } from '../orders/queries.js';
import { shopDayStart, shopWeekStart } from './reports.js';
import { iso } from '../shop/records.js';
import { rupees } from '../catalogue/units.js';
import { walletBalances } from './wallet.js';

const RECENT_ORDERS = 3;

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
      eb.fn.coalesce(eb.fn.sum<number>('platform_fee'), eb.lit(0)).as('platform_fees'),
      eb.fn.coalesce(eb.fn.sum<number>('vendor_payout'), eb.lit(0)).as('payout'),
    ])
    .where('vendor_id', '=', vendorId)
    .where('status', '=', 'delivered')
    .where('delivered_at', '>=', since)
    .executeTakeFirstOrThrow();
  return {
    orders: Number(row.orders),
    sales: Number(row.sales),
    commission: Number(row.commission),
    platformFees: Number(row.platform_fees),
    payout: Number(row.payout),
  };
}

/**
 * Money the shop will get for its open orders: the settled payout once packed, else its share of
 * the order total at the rate the order was placed under.
 */
async function heldForOpenOrders(db: Db, vendorId: number): Promise<number> {
  const open = await db
    .selectFrom('orders')
    .select(['total', 'final_bill', 'vendor_payout', 'delivery_fee', 'platform_fee', 'commission_percent'])
    .where('vendor_id', '=', vendorId)
    .where('status', 'in', ACTIVE_STATUSES)
    .execute();
  return open.reduce((sum, o) => {
    if (o.vendor_payout !== null) return sum + Number(o.vendor_payout);
    const bill = Number(o.final_bill ?? o.total);
    return sum + vendorShare(bill, Number(o.delivery_fee), Number(o.platform_fee), Number(o.commission_percent));
  }, 0);
}

/**
 * The earnings summary. Sales are counted from delivered orders (their final bills), today and
 * this week (Monday to Sunday) in the shop's time; the payout figures come from the wallet's
 * entries: available can be requested now, pending is owed (available plus requested), settled
 * is paid out; held is what open orders will bring. Open disputes are complaints the shop has
 * not answered yet.
 */
export async function earningsSummary(db: Db, vendorId: number, commissionPercent: number, now: number) {
  const [today, week, held, wallet, recent, disputes] = await Promise.all([
    deliveredSince(db, vendorId, shopDayStart(now)),
    deliveredSince(db, vendorId, shopWeekStart(now)),
    heldForOpenOrders(db, vendorId),
    walletBalances(db, vendorId),
    db
      .selectFrom('orders')
      .select(['id', 'code', 'mode', 'summary', 'final_bill', 'total', 'delivered_at', 'rating'])
      .where('vendor_id', '=', vendorId)
      .where('status', '=', 'delivered')
      .orderBy('delivered_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_ORDERS)
      .execute(),
    db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('vendor_id', '=', vendorId)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
  ]);
  return {
    orders_fulfilled: today.orders,
    gross_sales: rupees(today.sales),
    today_commission: rupees(today.commission),
    // Sales − commission − platform fees = payout, today and this week.
    today_platform_fees: rupees(today.platformFees),
    today_payout: rupees(today.payout),
    week_sales: rupees(week.sales),
    week_orders: week.orders,
    commission_percent: commissionPercent,
    week_commission: rupees(week.commission),
    week_platform_fees: rupees(week.platformFees),
    week_payout: rupees(week.payout),
    held_in_wallet: rupees(held),
    available_payout: rupees(wallet.available),
    pending_payout: rupees(wallet.available + wallet.requested),
    requested_payout: rupees(wallet.requested),
    settled_payout: rupees(wallet.paid),
    open_disputes: Number(disputes.n),
    recent_orders: recent.map((o) => ({
      id: o.id,
      code: o.code,
      mode: o.mode,
      summary: o.summary,
      final_bill: o.final_bill === null ? null : rupees(Number(o.final_bill)),
      total: rupees(Number(o.total)),
      delivered_at: iso(o.delivered_at),
      rating: o.rating === null ? null : Number(o.rating),
    })),
  };
}
