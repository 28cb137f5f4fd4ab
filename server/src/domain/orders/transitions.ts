import type { CancelledBy, Db, OrderRow, OrderStatus, UserRow, VendorRow } from '../../db/schema.js';
import { AppError, forbidden, invalid, invalidField, notFound } from '../../errors.js';
import { currentOrder } from './fulfilment.js';
import { alreadyDone, keyedRun, rememberKey } from './action_keys.js';
import { findCustomerOrder, findVendorOrder, literalLimit } from './queries.js';
import { MOVES, moveOrder, notify, OWNER, type Actor, type MoveName, type ShopActor } from './moves.js';
import { CANCEL_REASON_NEEDED, customerMovedOnText, movedOnText, NOT_ACCEPTED_IN_TIME, ORDER_NOT_FOUND, TEXTS } from './texts.js';

// Moving an order on from its first answer: accept, reject, the shop's cancel of an accepted
// order, the customer's cancel, and the platform's sweep of unanswered ones. Every move is a
// conditional update inside a transaction, so of two racing requests exactly one moves the
// order, and every move appends to the history (moveOrder). The shop's orders version moves
// with them by the database's own triggers.

/** How long past the acceptance window an unanswered order waits before the platform cancels it. */
export const ACCEPT_GRACE_MS = 2 * 60 * 1000;

/** Accepted orders that the shop may still cancel, with a reason. */
export const SHOP_CANCELLABLE: readonly OrderStatus[] = MOVES.shopCancel.from;
/** The reasons the shop is offered for cancelling an accepted order. */
export const CANCEL_REASONS = ['Out of stock', 'Quality issue', 'Shop closed'] as const;
export const MAX_REASON_LENGTH = 200;

/** An ending without a sale: its move, who makes it, and why. */
export const OWNER_CANCELS = "Only the shop's owner can cancel an accepted order.";

interface Ending {
  move: Extract<MoveName, 'reject' | 'shopCancel' | 'customerCancel' | 'timeOut'>;
  actor: Actor;
  by: CancelledBy;
  reason: string;
  /** The helper who ended it, named on the history row. */
  actorName?: string | null;
}

interface Scope {
  vendorId?: number;
  customerId?: number;
  /** Only an order whose window ended by then. */
  expiredBy?: number;
}

/** Puts an ended order's quantities back on its products' stock. */
export async function releaseStock(trx: Db, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('order_items').select(['product_id', 'quantity']).where('order_id', '=', orderId).execute();
  const back = new Map<number, number>();
  for (const line of lines) if (line.product_id !== null) back.set(line.product_id, (back.get(line.product_id) ?? 0) + Number(line.quantity));
  // In id order, as placing takes them, so that the two cannot deadlock.
  for (const [id, quantity] of [...back].sort((x, y) => x[0] - y[0])) {
    await trx
      .updateTable('products')
      .set((eb) => ({ stock_qty: eb('stock_qty', '+', quantity) }))
      .where('id', '=', id)
      .execute();
  }
}

async function shopOwner(trx: Db, vendorId: number): Promise<{ user_id: number; shop_name: string }> {
  return trx.selectFrom('vendors').select(['user_id', 'shop_name']).where('id', '=', vendorId).executeTakeFirstOrThrow();
}

/**
 * Ends an order without a sale: the customer is refunded what they paid in full and the stock
 * goes back. Null when the order had already moved on (the caller explains); the order otherwise.
 */
async function endOrder(db: Db, orderId: number, scope: Scope, ending: Ending, now: number, tell: (trx: Db, order: OrderRow) => Promise<void>): Promise<OrderRow | null> {
  return db.transaction().execute(async (trx) => {
    const { expiredBy } = scope;
    const moved = await moveOrder(trx, orderId, ending.move, {
      by: ending.actor,
      actorName: ending.actorName ?? null,
      now,
      vendorId: scope.vendorId,
      customerId: scope.customerId,
      set: (eb) => ({
        cancelled_by: ending.by,
        cancel_reason: ending.reason,
        cancelled_at: now,
        refund_amount: eb.ref('total'),
        final_bill: 0,
        commission: 0,
        vendor_payout: 0,
      }),
      where: expiredBy === undefined ? undefined : (eb) => eb('accept_by', '<=', expiredBy),
    });
    if (!moved) return null;
    await releaseStock(trx, orderId);
    await tell(trx, moved);
    return moved;
  });
}

async function refusal(db: Db, orderId: number): Promise<AppError> {
  const order = await db.selectFrom('orders').select(['status', 'cancelled_by']).where('id', '=', orderId).executeTakeFirst();
  return order ? invalid(movedOnText(order)) : notFound(ORDER_NOT_FOUND);
}

/** Platform cancellations of orders left unanswered past the window and its grace. */
export async function sweepUnanswered(db: Db, now: number, vendorId?: number): Promise<number> {
  const cutoff = now - ACCEPT_GRACE_MS;
  let query = db.selectFrom('orders').select('id').where('status', '=', 'placed').where('accept_by', '<=', cutoff);
  if (vendorId !== undefined) query = query.where('vendor_id', '=', vendorId);
  const due = await query.orderBy('accept_by').limit(literalLimit(200)).execute();
  let cancelled = 0;
  for (const { id } of due) {
    const ending: Ending = { move: 'timeOut', actor: 'platform', by: 'admin', reason: NOT_ACCEPTED_IN_TIME };
    const order = await endOrder(db, id, { expiredBy: cutoff }, ending, now, async (trx, o) => {
      const owner = await shopOwner(trx, o.vendor_id);
      await notify(trx, owner.user_id, 'warning', TEXTS.timedOutShop(o.code), o.id, now);
      await notify(trx, o.customer_id, 'order', TEXTS.timedOutCustomer(o.code, owner.shop_name, o.total), o.id, now);
    });
    if (order) cancelled += 1;
  }
  return cancelled;
}

export async function acceptOrder(db: Db, vendor: VendorRow, orderId: number, now: number, key: string | null = null, actor: ShopActor = OWNER): Promise<OrderRow> {
  await findVendorOrder(db, vendor.id, orderId);
  if (await alreadyDone(db, vendor.id, key, 'accept', orderId)) return currentOrder(db, orderId);
  await sweepUnanswered(db, now, vendor.id);
  const order = await keyedRun(db, vendor.id, key, 'accept', orderId, () => db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, 'accept', {
      by: actor.by,
      actorName: actor.name,
      now,
      vendorId: vendor.id,
      set: { accepted_at: now },
      where: (eb) => eb('accept_by', '>', now - ACCEPT_GRACE_MS),
    });
    if (!moved) return null;
    await rememberKey(trx, vendor.id, key, 'accept', orderId, now);
    await notify(trx, moved.customer_id, 'order', TEXTS.accepted(moved.code, vendor.shop_name), orderId, now);
    return moved;
  }));
  if (!order) throw await refusal(db, orderId);
  return order;
}

/**
 * The shop's "no": a new order is rejected (a reason is optional); an accepted one that is not
 * yet handed over is cancelled, which needs a reason. Either way the customer is refunded in
 * full and the stock goes back.
 */
export async function rejectOrder(
  db: Db,
  vendor: VendorRow,
  orderId: number,
  reason: string,
  now: number,
  key: string | null = null,
  actor: ShopActor = OWNER,
): Promise<OrderRow> {
  const current = await findVendorOrder(db, vendor.id, orderId);
  if (await alreadyDone(db, vendor.id, key, 'reject', orderId)) return currentOrder(db, orderId);
  await sweepUnanswered(db, now, vendor.id);
  if (current.status !== 'placed' && SHOP_CANCELLABLE.includes(current.status)) {
    // Cancelling an accepted order refunds the customer: the owner's call alone.
    if (actor.by === 'staff') throw forbidden(OWNER_CANCELS);
    return cancelAccepted(db, vendor, orderId, reason, now, key);
  }
  const ending: Ending = { move: 'reject', actor: actor.by, by: 'vendor', reason, actorName: actor.name };
  const order = await keyedRun(db, vendor.id, key, 'reject', orderId, () =>
    endOrder(db, orderId, { vendorId: vendor.id }, ending, now, async (trx, o) => {
      await rememberKey(trx, vendor.id, key, 'reject', o.id, now);
      await notify(trx, o.customer_id, 'order', TEXTS.rejected(o.code, vendor.shop_name, o.total), o.id, now);
    }),
  );
  if (!order) throw await refusal(db, orderId);
  return order;
}

async function cancelAccepted(db: Db, vendor: VendorRow, orderId: number, reason: string, now: number, key: string | null): Promise<OrderRow> {
  if (!reason) throw invalidField('reason', CANCEL_REASON_NEEDED);
  const ending: Ending = { move: 'shopCancel', actor: 'owner', by: 'vendor', reason };
  const order = await keyedRun(db, vendor.id, key, 'reject', orderId, () =>
    endOrder(db, orderId, { vendorId: vendor.id }, ending, now, async (trx, o) => {
      await rememberKey(trx, vendor.id, key, 'reject', o.id, now);
      await notify(trx, o.customer_id, 'order', TEXTS.shopCancelled(o.code, vendor.shop_name, reason, o.total), o.id, now);
    }),
  );
  if (!order) throw await refusal(db, orderId);
  return order;
}

export async function cancelByCustomer(db: Db, customer: UserRow, orderId: number, reason: string, now: number): Promise<OrderRow> {
  await findCustomerOrder(db, customer.id, orderId);
  const ending: Ending = { move: 'customerCancel', actor: 'customer', by: 'customer', reason };
  const order = await endOrder(db, orderId, { customerId: customer.id }, ending, now, async (trx, o) => {
    const owner = await shopOwner(trx, o.vendor_id);
    await notify(trx, owner.user_id, 'warning', TEXTS.customerCancelled(o.code, o.summary), o.id, now);
  });
  if (!order) throw invalid(customerMovedOnText(await findCustomerOrder(db, customer.id, orderId)));
  return order;
}
