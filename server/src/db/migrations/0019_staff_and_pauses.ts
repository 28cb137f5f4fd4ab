import type { Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // A shop's helpers: shop accounts of their own that work for one shop and hold no shop.
  await db.schema
    .createTable('shop_staff')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_staff_vendor').on('shop_staff').column('vendor_id').execute();
  // Who made an order's move, by name, kept even after a helper leaves; null for the owner and the platform.
  await db.schema.alterTable('order_history').addColumn('actor_name', 'varchar(80)').execute();
  // Closed until the next opening time: when the platform opens the shop again; null when it will not.
  await db.schema.alterTable('vendors').addColumn('reopens_at', 'bigint').execute();
  // Sold out for today: when the stock comes back, and how much (thousandths).
  await db.schema.alterTable('products').addColumn('back_at', 'bigint').execute();
  await db.schema.alterTable('products').addColumn('back_stock', 'bigint').execute();
}
