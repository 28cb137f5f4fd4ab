import type { Expression, ExpressionBuilder, SqlBool, UpdateObject } from 'kysely';
import type { Database, Db, OrderRow, OrderStatus } from '../../db/schema.js';
import { createNotification, type NotificationKind, type NotificationText } from '../shop/notifications.js';

// The moves of an order: which statuses each may start from, the status it leads to, the label
// of the history row it writes and who may make it. Every change of an order's status goes
// through `moveOrder`: one conditional update, so of two racing requests exactly one moves the
// order and the other finds it moved on, and the history row with it, in the caller's
// transaction. The shop's orders version moves with them by the database's own triggers.

/** Who makes a move: the shop's owner or one of its helpers, the customer, or the platform itself (the sweep, support). */
export type Actor = 'owner' | 'staff' | 'customer' | 'platform';

/** Who of the shop acts: its owner, or a helper by the name the owner gave them. */
export interface ShopActor {
  by: 'owner' | 'staff';
  name: string | null;
}

export const OWNER: ShopActor = { by: 'owner', name: null };

export interface Move {
  from: readonly OrderStatus[];
  /** The status the move leads to; null for a note on the history that leaves the status as it is. */
  to: OrderStatus | null;
  /** The history row's label. */
  label: string;
  by: readonly Actor[];
}

export const MOVES = {
  accept: { from: ['placed'], to: 'preparing', label: 'Accepted', by: ['owner', 'staff'] },
  reject: { from: ['placed'], to: 'rejected', label: 'Rejected', by: ['owner', 'staff'] },
  // An accepted order that is not yet handed over; the shop must say why.
  shopCancel: { from: ['preparing', 'awaiting_customer'], to: 'cancelled', label: 'Cancelled by shop', by: ['owner'] },
  customerCancel: { from: ['placed'], to: 'cancelled', label: 'Cancelled by customer', by: ['customer'] },
  timeOut: { from: ['placed'], to: 'cancelled', label: 'Cancelled: not accepted in time', by: ['platform'] },
  pack: { from: ['preparing'], to: 'preparing', label: 'Packed', by: ['owner', 'staff'] },
  // Packed beyond the weight limit: the customer must approve the new bill.
  packOverLimit: { from: ['preparing'], to: 'awaiting_customer', label: 'New bill sent to the customer', by: ['owner', 'staff'] },
  approveBill: { from: ['awaiting_customer'], to: 'preparing', label: 'New bill approved by the customer', by: ['customer'] },
  declineBill: { from: ['awaiting_customer'], to: 'cancelled', label: 'Cancelled: customer declined the new bill', by: ['customer'] },
  sendOut: { from: ['preparing'], to: 'out_for_delivery', label: 'Out for delivery', by: ['owner', 'staff'] },
  readyForPickup: { from: ['preparing'], to: 'ready', label: 'Ready for pickup', by: ['owner', 'staff'] },
  deliver: { from: ['out_for_delivery'], to: 'delivered', label: 'Delivered', by: ['owner', 'staff'] },
  pickUp: { from: ['ready'], to: 'delivered', label: 'Picked up', by: ['owner', 'staff'] },
  // A problem at hand-over, noted for support; the label names it.
  reportIssue: { from: ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'], to: null, label: 'Problem reported', by: ['owner', 'staff'] },
  // The customer's word that a delivery arrived, once: the shop may then complete without the code.
  confirmReceived: { from: ['out_for_delivery'], to: null, label: 'Customer confirmed receipt', by: ['customer'] },
} as const satisfies Record<string, Move>;

export type MoveName = keyof typeof MOVES;

/** The history label of a reported problem, before the problem's name. */
export const PROBLEM_REPORTED = `${MOVES.reportIssue.label}: `;

/** The label of a new order's first history row; placing is no move from a status. */
export const PLACED_LABEL = 'Placed';

type OrderColumns = UpdateObject<Database, 'orders', 'orders'>;

export interface MoveOptions {
  by: Actor;
  now: number;
  /** Only the shop's, or the customer's, order. */
  vendorId?: number;
  customerId?: number;
  /** The other columns the move sets, beside the status. */
  set?: OrderColumns | ((eb: ExpressionBuilder<Database, 'orders'>) => OrderColumns);
  /** A further condition the order must meet, read in the same update. */
  where?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;
  /** The history row's label, in place of the table's. */
  label?: string;
  /** The helper who made the move, named on the history row. */
  actorName?: string | null;
}

/**
 * Makes `name` on the order, within `trx`: the order moves only from one of the move's statuses
 * (and the options' conditions), and its history gets the row. The order as moved, or null when
 * it was not in a state to move (the caller says why).
 */
export async function moveOrder(trx: Db, orderId: number, name: MoveName, options: MoveOptions): Promise<OrderRow | null> {
  const move: Move = MOVES[name];
  if (!move.by.includes(options.by)) throw new Error(`${options.by} may not make the move ${name}`);
  const { set, to } = { set: options.set ?? {}, to: move.to };
  let update = trx
    .updateTable('orders')
    .set((eb) => {
      const columns = typeof set === 'function' ? set(eb) : set;
      // A note still writes the row (status = status), so that it takes the row's lock as a move does.
      return to === null ? { status: eb.ref('status'), ...columns } : { ...columns, status: to };
    })
    .where('id', '=', orderId)
    .where('status', 'in', move.from);
  if (options.vendorId !== undefined) update = update.where('vendor_id', '=', options.vendorId);
  if (options.customerId !== undefined) update = update.where('customer_id', '=', options.customerId);
  if (options.where) update = update.where(options.where);
  const moved = await update.returningAll().executeTakeFirst();
  if (!moved) return null;
  await recordHistory(trx, moved.id, moved.status, options.label ?? move.label, options.now, options.actorName ?? null);
  return moved;
}

/** One row of an order's history: the status it stood at, and what happened. */
export async function recordHistory(trx: Db, orderId: number, status: OrderStatus, label: string, now: number, actorName: string | null = null): Promise<void> {
  await trx.insertInto('order_history').values({ order_id: orderId, status, label, at: now, actor_name: actorName }).execute();
}

/** Tells a user of what happened to one of their orders. */
export async function notify(trx: Db, userId: number, kind: NotificationKind, text: NotificationText, orderId: number, now: number): Promise<void> {
  await createNotification(trx, { userId, kind, title: text.title, body: text.body, orderId }, now);
}
