import type { Db } from '../../db/schema.js';
import { createNotification } from './notifications.js';

// Pauses that end by themselves: a shop closed until its next opening opens again, and a product
// sold out for today gets its stock back, at that time. Each is one conditional update per row,
// so of several server processes sweeping at once exactly one makes it (and tells the owner).

const BATCH = 200;

export const REOPENED_NOTICE = {
  title: 'Your shop is open again',
  body: 'It opened at its opening time, as you asked when you closed it.',
};

/** Opens the shops whose planned reopening has come; how many. */
export async function reopenShops(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('vendors')
    .select('id')
    .where('reopens_at', '<=', now)
    .where('is_open', '=', 0)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let opened = 0;
  for (const { id } of due) {
    const done = await db.transaction().execute(async (trx) => {
      const shop = await trx
        .updateTable('vendors')
        // Its app's silence counts from its opening, as when the owner opens it.
        .set({ is_open: 1, reopens_at: null, closed_by_platform_at: null, last_poll_at: now })
        .where('id', '=', id)
        .where('is_open', '=', 0)
        .where('reopens_at', '<=', now)
        .returning('user_id')
        .executeTakeFirst();
      if (!shop) return false;
      await createNotification(trx, { userId: shop.user_id, kind: 'info', ...REOPENED_NOTICE }, now);
      return true;
    });
    if (done) opened += 1;
  }
  return opened;
}

/** Gives products sold out for today their stock back once the shop's next opening has come; how many. */
export async function restockProducts(db: Db, now: number): Promise<number> {
  const rows = await db
    .updateTable('products')
    .set((eb) => ({ stock_qty: eb.fn.coalesce('back_stock', 'stock_qty'), back_stock: null, back_at: null, updated_at: now }))
    .where('back_at', '<=', now)
    .returning('id')
    .execute();
  return rows.length;
}
