/*
 * Extends the vendors table with a text column and creates the products table, with an index for
 * reading it by shop. Each product row belongs to one vendor and is deleted with it through the
 * foreign key. The statements are awaited in turn, since the index can only be built once its
 * table exists.
 */
import type { Kysely } from 'kysely';
import { serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Why an admin rejected or suspended the shop; cleared when it is verified.
  await db.schema.alterTable('vendors').addColumn('status_reason', 'text').execute();

  // A row given only vendor_id, name, price and the two times becomes a visible "fresh" product in
  // category "fish", sold by "kg" with stock 0. Price and times have no default, so an insert must
  // supply them.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('local_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('fish'))
    .addColumn('product_type', 'text', (c) => c.notNull().defaultTo('fresh'))
    .addColumn('cutting_options', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('approx_piece', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('mrp', 'bigint')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('kg'))
    .addColumn('weight_unit', 'text', (c) => c.notNull().defaultTo('kg'))
    .addColumn('stock_qty', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('requires_advance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cut_clean_available', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cut_clean_charge', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text')
    .addColumn('image2', 'text')
    .addColumn('image3', 'text')
    .addColumn('video', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself.
  await db.schema.createIndex('products_vendor_idx').on('products').columns(['vendor_id', 'id']).execute();
}
