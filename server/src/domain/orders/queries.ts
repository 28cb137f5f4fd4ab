import { sql } from 'kysely';
import { runCompiled } from '../../db/compiled.js';
import type { Db, OrderStatus } from '../../db/schema.js';
import { notFound } from '../../errors.js';
import { fullOrders, type FullOrderRow } from './records.js';
import { ORDER_NOT_FOUND } from './texts.js';

// Reading orders: one order of a shop or a customer, a tab of the shop's list, the counts.

export const ACTIVE_STATUSES: readonly OrderStatus[] = ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'];

export const TAB_STATUSES = {
  new: ['placed'],
  active: ACTIVE_STATUSES,
  done: ['delivered'],
  cancelled: ['cancelled', 'rejected'],
} as const satisfies Record<string, readonly OrderStatus[]>;

export type OrderTab = keyof typeof TAB_STATUSES;
export const ORDER_TABS = Object.keys(TAB_STATUSES) as OrderTab[];

/** A tab holds at most this many orders, newest first. */
export const LIST_LIMIT = 100;

/**
 * A LIMIT written into the SQL: SQLite plans "ORDER BY … LIMIT ?" with a bound limit several
 * times slower than with a literal one, and these limits are ours, not the caller's.
 */
export function literalLimit(n: number) {
  return sql.lit(Math.max(1, Math.trunc(n)));
}

/** The shop's order with its parts; 404 for an order of another shop. */
export async function findVendorOrder(db: Db, vendorId: number, orderId: number): Promise<FullOrderRow> {
  const order = await fullOrders(db).where('orders.id', '=', orderId).where('orders.vendor_id', '=', vendorId).executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order as FullOrderRow;
}

/** The customer's order with its parts; 404 for anyone else's. */
export async function findCustomerOrder(db: Db, customerId: number, orderId: number): Promise<FullOrderRow> {
  const order = await fullOrders(db).where('orders.id', '=', orderId).where('orders.customer_id', '=', customerId).executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order as FullOrderRow;
}

export async function listVendorOrders(db: Db, vendorId: number, tab: OrderTab): Promise<FullOrderRow[]> {
  const statuses = TAB_STATUSES[tab];
  // Finished orders by when they were handed over (the earnings' recent orders too); the rest by when placed.
  const newest = tab === 'done' ? 'orders.delivered_at' : 'orders.created_at';
  const rows = await runCompiled(db, `orders.tab.${tab}`, (id: number) =>
    fullOrders(db)
      .where('orders.vendor_id', '=', id)
      .where('orders.status', 'in', statuses.map((s) => sql.lit<OrderStatus>(s)))
      .orderBy(newest, 'desc')
      .orderBy('orders.id', 'desc')
      .limit(literalLimit(LIST_LIMIT)),
  vendorId);
  return rows as FullOrderRow[];
}

export async function countVendorOrders(db: Db, vendorId: number): Promise<{ new: number; active: number }> {
  const rows = await runCompiled(db, 'orders.counts', (id: number) =>
    db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('vendor_id', '=', id)
      .where('status', 'in', (['placed', ...ACTIVE_STATUSES] as OrderStatus[]).map((s) => sql.lit<OrderStatus>(s)))
      .groupBy('status'),
  vendorId);
  let fresh = 0;
  let active = 0;
  for (const row of rows) {
    if (row.status === 'placed') fresh += Number(row.n);
    else active += Number(row.n);
  }
  return { new: fresh, active };
}

/** The newest order waiting for the shop's answer, as it stands. */
export async function newestPlacedOrder(db: Db, vendorId: number): Promise<FullOrderRow | undefined> {
  const rows = await runCompiled(db, 'orders.incoming', (id: number) =>
    fullOrders(db)
      .where('orders.vendor_id', '=', id)
      .where('orders.status', '=', sql.lit<OrderStatus>('placed'))
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(literalLimit(1)),
  vendorId);
  return rows[0] as FullOrderRow | undefined;
}
