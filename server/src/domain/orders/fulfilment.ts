import type { Db, OrderItemRow, OrderRow, VendorRow } from '../../db/schema.js';
import { notFound } from '../../errors.js';
import { findVendorOrder } from './queries.js';
import type { FullOrderRow } from './records.js';
import { ORDER_NOT_FOUND } from './texts.js';
import { settlementOrderOf, type SettlementOrder } from './settlement.js';

// What the steps from an accepted order to a settled one share: weighing and packing
// (packing.ts), hand-over and completion (handover.ts). Every move there goes through
// `moveOrder` (moves.ts), so of two racing requests one moves the order and the other is told why not.

export type Owner = Pick<VendorRow, 'id' | 'user_id' | 'shop_name'>;
export type Rules = { commissionPercent: number };

export interface LoadedOrder {
  order: FullOrderRow;
  items: OrderItemRow[];
  input: SettlementOrder;
}

function itemsOf(order: FullOrderRow): OrderItemRow[] {
  return typeof order.items === 'string' ? (JSON.parse(order.items) as OrderItemRow[]) : order.items;
}

export async function loadVendorOrder(db: Db, vendorId: number, orderId: number): Promise<LoadedOrder> {
  const order = await findVendorOrder(db, vendorId, orderId);
  const items = itemsOf(order);
  return { order, items, input: settlementOrderOf(order, items) };
}

/** The order's row as it stands now, to say why a move did not happen. */
export async function currentOrder(db: Db, orderId: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}
