import type { Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Per-address limits live here rather than in one process's memory, so they hold however many
  // server processes share the database.
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_hits_window_ends').on('rate_limit_hits').column('window_ends').execute();
}
