import { sql, type Kysely } from 'kysely';
import { serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  const id = serialId(db);

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', id)
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // Where it is to be paid, masked, as it stood when the shop asked.
    .addColumn('pay_to', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addCheckConstraint('payouts_status_check', sql`status in ('requested', 'paid')`)
    .addCheckConstraint('payouts_amount_check', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('payouts_vendor_idx').on('payouts').columns(['vendor_id', 'created_at']).execute();
  // A retried request finds the payout its first attempt made; keys without one are all distinct.
  await db.schema
    .createIndex('payouts_vendor_key_idx')
    .on('payouts')
    .columns(['vendor_id', 'idempotency_key'])
    .unique()
    .execute();

  // The shop's money is the sum of these rows; no balance is stored anywhere.
  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'integer', id)
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // Signed paise: credits positive, payouts and refunds negative.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('payout_id', 'integer', (c) => c.references('payouts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('wallet_entries_kind_check', sql`kind in ('order_credit', 'payout', 'refund_debit')`)
    .execute();
  await db.schema.createIndex('wallet_entries_vendor_idx').on('wallet_entries').columns(['vendor_id', 'kind']).execute();
  // An order is credited once, a payout taken out once, however often completion is retried.
  await db.schema
    .createIndex('wallet_entries_order_credit_idx')
    .on('wallet_entries')
    .column('order_id')
    .unique()
    .where(sql.ref('kind'), '=', sql.lit('order_credit'))
    .execute();
  await db.schema
    .createIndex('wallet_entries_payout_idx')
    .on('wallet_entries')
    .column('payout_id')
    .unique()
    .where(sql.ref('kind'), '=', sql.lit('payout'))
    .execute();
}
