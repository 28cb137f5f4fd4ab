import type { Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Moves on with every change to what the shop's order records show, so every server process
  // can tell whether what it keeps of the shop's orders is still current.
  await db.schema
    .alterTable('vendors')
    .addColumn('orders_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
