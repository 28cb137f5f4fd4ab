import { sql, type Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // The unread count is read on every poll; this keeps it to the few unread rows of the user.
  await db.schema
    .createIndex('notifications_unread_idx')
    .on('notifications')
    .column('user_id')
    .where(sql.ref('read_at'), 'is', sql.lit(null))
    .execute();
  // The ratings screen reads only the rated orders of a shop, newest first.
  await db.schema
    .createIndex('orders_vendor_rated_idx')
    .on('orders')
    .columns(['vendor_id', 'rated_at'])
    .where(sql.ref('rated_at'), 'is not', sql.lit(null))
    .execute();
}
