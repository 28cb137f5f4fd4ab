import type { Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds columns one at a time.
  const add = (name: string, type: 'text' | 'bigint' | 'integer', notNullDefault?: number) =>
    db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (notNullDefault === undefined ? c : c.notNull().defaultTo(notNullDefault)))
      .execute();

  // Media names of the photos taken at packing.
  await add('pack_photo', 'text');
  await add('scale_photo', 'text');
  await add('dispatched_at', 'bigint');
  // The delivery code is checked against its keyed hash only. The customer's own order view
  // shows the code while the order is on its way; that copy is wiped when the order leaves
  // "out_for_delivery", and the shop's records never carry it.
  await add('delivery_code_hash', 'text');
  await add('delivery_code', 'text');
  // Wrong codes in a row, and until when completion is locked after too many.
  await add('otp_failures', 'integer', 0);
  await add('otp_locked_until', 'bigint');
  // A problem the shop reported at hand-over.
  await add('issue_reason', 'text');
  await add('issue_at', 'bigint');

  // "Idempotency-Key"s of the shop's pack, dispatch and complete requests: a retry after a lost
  // answer finds its first attempt here and changes nothing twice.
  await db.schema
    .createTable('order_action_keys')
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_action_keys_pkey', ['vendor_id', 'idem_key'])
    .execute();
}
