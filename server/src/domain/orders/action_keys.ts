import type { Db, OrderRow } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/engine.js';
import { invalidField } from '../../errors.js';
import { currentOrder } from './fulfilment.js';

// The "Idempotency-Key"s of the shop's order actions: a request sent again after its answer
// was lost finds its first attempt and changes nothing twice.

export type OrderAction = 'accept' | 'reject' | 'pack' | 'dispatch' | 'complete' | 'reply' | 'respond';

/**
 * True when the shop already did `action` on the order with this "Idempotency-Key"; a key
 * used for another request is refused.
 */
export async function alreadyDone(db: Db, vendorId: number, key: string | null, action: OrderAction, orderId: number): Promise<boolean> {
  if (key === null) return false;
  const row = await db
    .selectFrom('order_action_keys')
    .select(['action', 'order_id'])
    .where('vendor_id', '=', vendorId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
  if (!row) return false;
  if (row.action !== action || Number(row.order_id) !== orderId) {
    throw invalidField('Idempotency-Key', 'This Idempotency-Key was already used for another request.');
  }
  return true;
}

export async function rememberKey(trx: Db, vendorId: number, key: string | null, action: OrderAction, orderId: number, now: number): Promise<void> {
  if (key === null) return;
  await trx.insertInto('order_action_keys').values({ vendor_id: vendorId, idem_key: key, action, order_id: orderId, created_at: now }).execute();
}

/**
 * Runs an action's transaction, which remembers its key. When the same request, sent again,
 * ran beside it and did the work first, that attempt's outcome stands and this one answers
 * with the order as it left it. Null when the order had moved on for another reason.
 */
export async function keyedRun(db: Db, vendorId: number, key: string | null, action: OrderAction, orderId: number, run: () => Promise<OrderRow | null>): Promise<OrderRow | null> {
  try {
    const moved = await run();
    if (moved !== null || key === null) return moved;
  } catch (error) {
    if (key === null || !isUniqueViolation(error)) throw error;
  }
  return (await alreadyDone(db, vendorId, key, action, orderId)) ? currentOrder(db, orderId) : null;
}

/**
 * Runs a one-step action (`run` makes its one conditional write on `trx`) and remembers its key
 * in the same transaction. "repeated" when this key's first attempt did the work, before or
 * beside this one: the caller answers as it did then.
 */
export async function keyedStep<T>(
  db: Db,
  vendorId: number,
  key: string | null,
  action: OrderAction,
  orderId: number,
  now: number,
  run: (trx: Db) => Promise<T>,
): Promise<{ repeated: false; result: T } | { repeated: true }> {
  if (key === null) return { repeated: false, result: await run(db) };
  if (await alreadyDone(db, vendorId, key, action, orderId)) return { repeated: true };
  try {
    const result = await db.transaction().execute(async (trx) => {
      const done = await run(trx);
      await rememberKey(trx, vendorId, key, action, orderId, now);
      return done;
    });
    return { repeated: false, result };
  } catch (error) {
    // Refused because the same request, sent again beside this one, got there first.
    if (await alreadyDone(db, vendorId, key, action, orderId)) return { repeated: true };
    throw error;
  }
}
