import type { Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('vendors')
    // The device the shop's app runs on, for new-order pushes; null when none is registered.
    .addColumn('push_token', 'varchar(4096)')
    .execute();
  // The app's last poll (or the shop's opening, when later): the platform closes a shop whose app went quiet.
  await db.schema.alterTable('vendors').addColumn('last_poll_at', 'bigint').execute();
  // Set when the platform closed the shop for that silence; cleared when the owner opens or closes it.
  await db.schema.alterTable('vendors').addColumn('closed_by_platform_at', 'bigint').execute();
  // Shops open today have not been watched yet: they count from now, not from the beginning of time.
  await db.updateTable('vendors').set({ last_poll_at: Date.now() }).where('is_open', '=', 1).execute();
}
