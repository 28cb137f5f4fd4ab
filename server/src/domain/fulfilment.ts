import type { Db, OrderItemRow, OrderRow, OrderStatus, VendorRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { Said } from '../texts/index.js';
import { createNotification, type NotificationKind } from './notifications.js';
import { findVendorOrder } from './order_queries.js';
import type { FullOrderRow } from './order_records.js';
import { ORDER_NOT_FOUND } from './order_texts.js';
import { settlementOrderOf, type SettlementOrder } from './settlement.js';

// What the steps from an accepted order to a settled one share: weighing and packing
// (packing.ts), hand-over and completion (handover.ts). Every move there is a conditional update
// in a transaction, so of two racing requests one moves the order and the other is told why not.

export const FULFILMENT_LABELS = {
  packed: 'Packed',
  awaitingCustomer: 'New bill sent to the customer',
  approved: 'New bill approved by the customer',
  declined: 'Cancelled: customer declined the new bill',
  outForDelivery: 'Out for delivery',
  ready: 'Ready for pickup',
  delivered: 'Delivered',
  pickedUp: 'Picked up',
} as const;

/** A history label that carries the reported problem after it. */
export const PROBLEM_REPORTED = 'Problem reported: ';

export const TEXTS = {
  weightMissing: 'Enter the actual weight from the scale.',
  packPhotoMissing: 'Add a photo of the pack.',
  scalePhotoMissing: 'Add a photo of the scale.',
  codeFormat: 'Enter the 4-digit OTP from the customer.',
  codeLocked: 'Too many wrong codes.',
  awaitingCustomer: 'This order is waiting for the customer to approve the new bill.',
  notAccepted: 'Accept this order before packing it.',
  notPacked: 'Pack this order before handing it over.',
  packChanged: 'This order was changed while it was being packed. Please pack it again.',
} as const;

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

export async function notify(trx: Db, userId: number, kind: NotificationKind, title: Said, body: Said, orderId: number, now: number) {
  await createNotification(trx, { userId, kind, title, body, orderId }, now);
}

export async function history(trx: Db, orderId: number, status: OrderStatus, label: string, now: number) {
  await trx.insertInto('order_history').values({ order_id: orderId, status, label, at: now }).execute();
}

/** The order's row as it stands now, to say why a move did not happen. */
export async function currentOrder(db: Db, orderId: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}
