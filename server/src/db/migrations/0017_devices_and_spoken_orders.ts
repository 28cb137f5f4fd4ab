import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Every phone or tablet a shop's app runs on, for new-order pushes: one row per device token,
  // tied to the sign-in that registered it, so that signing out one device leaves the others.
  await db.schema
    .createTable('shop_devices')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
    .addColumn('token', 'varchar(4096)', (c) => c.notNull())
    // SHA-256 of the token, hex: unique where the token itself is too long for an index.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    // Null only for a token kept from before devices were counted, until its app registers again.
    .addColumn('session_hash', 'text', (c) => c.references('access_tokens.token_hash').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_devices_vendor_idx').on('shop_devices').column('vendor_id').execute();
  await db.schema.createIndex('shop_devices_session_idx').on('shop_devices').column('session_hash').execute();

  const now = Date.now();
  const kept: Array<{ id: number; push_token: string }> = await db
    .selectFrom('vendors')
    .select(['id', 'push_token'])
    .where('push_token', 'is not', null)
    .where('push_token', '!=', '')
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  for (const { id, push_token: token } of kept) {
    const hash = createHash('sha256').update(token).digest('hex');
    if (taken.has(hash)) continue;
    taken.add(hash);
    // Only Android builds registered a token before.
    await db
      .insertInto('shop_devices')
      .values({ vendor_id: id, token, token_hash: hash, platform: 'android', session_hash: null, created_at: now, last_seen_at: now })
      .execute();
  }
  await db.schema.alterTable('vendors').dropColumn('push_token').execute();

  // Reads each announced new order aloud; off until the owner switches it on.
  await db.schema.alterTable('vendors').addColumn('speak_orders', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}
