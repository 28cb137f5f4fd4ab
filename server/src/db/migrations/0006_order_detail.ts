import { sql, type Kysely } from 'kysely';
import { serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds columns one at a time.
  const add = (name: string, type: 'text' | 'bigint' | 'integer' | 'double precision') =>
    db.schema.alterTable('orders').addColumn(name, type).execute();

  // The customer's rating of a delivered order (1 to 5 each), their review and the shop's reply.
  await add('rating', 'integer');
  await add('rating_fresh', 'integer');
  await add('rating_weight', 'integer');
  await add('review', 'text');
  await add('rated_at', 'bigint');
  await add('reply', 'text');
  await add('replied_at', 'bigint');
  // The commission rate the order was placed under, for the shop's estimate of its payout.
  await db.schema
    .alterTable('orders')
    .addColumn('commission_percent', 'double precision', (c) => c.notNull().defaultTo(10))
    .execute();

  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    // Media name under the media directory.
    .addColumn('photo', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('response', 'text')
    .addColumn('responded_at', 'bigint')
    // Paise credited back to the customer by an admin.
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addCheckConstraint('complaints_status_check', sql`status in ('open', 'replied', 'refunded', 'closed')`)
    .execute();
  await db.schema.createIndex('complaints_vendor_idx').on('complaints').columns(['vendor_id', 'created_at']).execute();
}
