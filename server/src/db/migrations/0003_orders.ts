/*
 * Creates the tables that hold customers, per-shop order numbering, orders, their lines and their
 * status history, along with the indexes for reading them. Tables come before those that refer to
 * them, so orders must exist before its lines and history. Deleting a vendor removes its counter
 * and orders, and each deleted order takes its lines and history with it.
 */
import { sql, type Kysely } from 'kysely';
import { serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // One id definition serves orders, order_items and order_history; the other two tables are keyed
  // by the id of their owner.
  const id = serialId(db);

  // The primary key is also the foreign key, so a user has at most one customer row. A new row
  // shows rating 5 with rating_count 0, and the count tells that starting value from one given by
  // ratings.
  await db.schema
    .createTable('customers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'double precision', (c) => c.notNull().defaultTo(5))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The last order number handed out per shop; codes are numbered per shop.
  await db.schema
    .createTable('order_counters')
    .addColumn('vendor_id', 'integer', (c) => c.primaryKey().references('vendors.id').onDelete('cascade'))
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .execute();

  // Columns without notNull, such as final_bill and delivered_at, can stay null when the order is
  // inserted. The customer reference has no cascade, so a user who still has orders cannot be
  // deleted while foreign keys are enforced. The unique constraint covers shop and code together:
  // shops 1 and 2 may both use code "7", but shop 1 cannot use it twice.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('address_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('distance_m', 'integer')
    .addColumn('ready_by', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('customer_regular', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('items_total', 'bigint', (c) => c.notNull())
    .addColumn('cut_clean_total', 'bigint', (c) => c.notNull())
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull())
    .addColumn('platform_fee', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('is_advance', 'integer', (c) => c.notNull())
    .addColumn('weight_limit_percent', 'double precision', (c) => c.notNull())
    .addColumn('final_bill', 'bigint')
    .addColumn('commission', 'bigint')
    .addColumn('vendor_payout', 'bigint')
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_by', 'text')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accept_by', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint')
    .addColumn('packed_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addUniqueConstraint('orders_vendor_code_key', ['vendor_id', 'code'])
    .addCheckConstraint('orders_mode_check', sql`mode in ('pickup', 'delivery')`)
    .execute();
  // The shop's polls read one status at a time, newest or oldest first; with the status in the
  // key their cost stays with the open orders, however many past ones a shop has.
  await db.schema.createIndex('orders_vendor_status_idx').on('orders').columns(['vendor_id', 'status', 'created_at']).execute();
  // With no vendor in the key, this finds orders of one status by their accept_by time across all
  // shops.
  await db.schema.createIndex('orders_status_accept_idx').on('orders').columns(['status', 'accept_by']).execute();
  // The customer comes first, so the index serves a search by customer alone as well as one
  // narrowed to a shop and then a status.
  await db.schema.createIndex('orders_customer_idx').on('orders').columns(['customer_id', 'vendor_id', 'status']).execute();
  // Serves a range of delivery times within one shop; undelivered orders have null there and fall
  // outside such a range.
  await db.schema.createIndex('orders_vendor_delivered_idx').on('orders').columns(['vendor_id', 'delivered_at']).execute();

  // Name, units and price are stored on the line itself, so later edits to the product do not
  // alter placed orders. The actual quantity and final total sit beside the ordered ones and can
  // be null.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // No foreign key: a line keeps its copy of the product when the product is deleted.
    .addColumn('product_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('weight_unit', 'text', (c) => c.notNull())
    .addColumn('quantity', 'bigint', (c) => c.notNull())
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('line_total', 'bigint', (c) => c.notNull())
    .addColumn('cut_choice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cut_clean', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cut_clean_charge', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('requires_advance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('actual_quantity', 'bigint')
    .addColumn('final_line_total', 'bigint')
    .execute();
  // Also spares the cascade from a deleted order a scan of all lines.
  await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute();

  // No unique constraint on order and status, so an order can record the same status more than
  // once.
  await db.schema
    .createTable('order_history')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Yields one order's history in time order without a sort; rows with an equal time need the id
  // to settle their order.
  await db.schema.createIndex('order_history_order_idx').on('order_history').columns(['order_id', 'at']).execute();
}
