import { sql, type Kysely } from 'kysely';
import { engineOf, serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.

const KINDS = sql`kind in ('order_credit', 'payout', 'refund_debit', 'collected_debit')`;

export async function up(db: Kysely<any>): Promise<void> {
  // What the shop took in hand at completion (a bill above what was paid ahead), and what it gave
  // back on complaints after settlement; paise.
  await db.schema.alterTable('orders').addColumn('collected_at_door', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('complaint_refund', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // Complaint debits taken so far were all from delivered orders: carry them onto their orders.
  await db
    .updateTable('orders')
    .set({
      complaint_refund: sql`coalesce((select -sum(w.amount) from wallet_entries w where w.order_id = orders.id and w.kind = 'refund_debit'), 0)`,
    })
    .where(sql<boolean>`exists (select 1 from wallet_entries w where w.order_id = orders.id and w.kind = 'refund_debit')`)
    .execute();

  // The wallet gains its "collected at the door" debit.
  if (engineOf(db) === 'postgres') {
    await sql`alter table wallet_entries drop constraint wallet_entries_kind_check`.execute(db);
    await sql`alter table wallet_entries add constraint wallet_entries_kind_check check (${KINDS})`.execute(db);
  } else {
    // SQLite cannot change a check constraint: the table is rebuilt, in one transaction.
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('wallet_entries_next')
        .addColumn('id', 'integer', serialId(trx))
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('payout_id', 'integer', (c) => c.references('payouts.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('wallet_entries_kind_check', KINDS)
        .execute();
      await sql`insert into wallet_entries_next (id, vendor_id, kind, amount, order_id, payout_id, created_at)
        select id, vendor_id, kind, amount, order_id, payout_id, created_at from wallet_entries`.execute(trx);
      await trx.schema.dropTable('wallet_entries').execute();
      await trx.schema.alterTable('wallet_entries_next').renameTo('wallet_entries').execute();
      await trx.schema.createIndex('wallet_entries_vendor_idx').on('wallet_entries').columns(['vendor_id', 'kind']).execute();
      await trx.schema
        .createIndex('wallet_entries_order_credit_idx')
        .on('wallet_entries')
        .column('order_id')
        .unique()
        .where(sql.ref('kind'), '=', sql.lit('order_credit'))
        .execute();
      await trx.schema
        .createIndex('wallet_entries_payout_idx')
        .on('wallet_entries')
        .column('payout_id')
        .unique()
        .where(sql.ref('kind'), '=', sql.lit('payout'))
        .execute();
    });
  }
  // Collected once per order, like its credit.
  await db.schema
    .createIndex('wallet_entries_order_collected_idx')
    .on('wallet_entries')
    .column('order_id')
    .unique()
    .where(sql.ref('kind'), '=', sql.lit('collected_debit'))
    .execute();
}
