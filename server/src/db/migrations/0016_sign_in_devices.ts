import type { Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Phones that signed in to an account before, by a keyed hash of the key they keep: each has
  // its own allowance of wrong passwords, apart from everyone else's.
  await db.schema
    .createTable('sign_in_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_devices_pkey', ['user_id', 'device_hash'])
    .execute();
  // The allowance a wrong password counts against: '' for everyone without a known device.
  await db.schema.alterTable('login_failures').addColumn('device', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('login_failures_device_idx').on('login_failures').columns(['phone', 'role', 'device', 'at']).execute();

  // Delivery codes checked for an order in all, and the customer's own word that it arrived.
  await db.schema.alterTable('orders').addColumn('otp_tries_total', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('received_confirmed_at', 'bigint').execute();
  // Orders a customer placed lately, counted for their limits.
  await db.schema.createIndex('orders_customer_created_idx').on('orders').columns(['customer_id', 'created_at']).execute();

  // Each problem at hand-over is reported once per order.
  await db.schema
    .createTable('order_issue_reports')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_issue_reports_pkey', ['order_id', 'reason'])
    .execute();
}
