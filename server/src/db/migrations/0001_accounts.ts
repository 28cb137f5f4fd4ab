/*
 * Creates the account tables and their indexes, one awaited statement after another. `users` must
 * come first, because `vendors`, `access_tokens` and `notifications` reference it and lose their
 * rows with the user's. `otp_codes` and `login_failures` hold only phone and role, with no foreign
 * key, so their rows outlive a deleted user. Times are bigint because milliseconds do not fit
 * PostgreSQL's 32-bit integer.
 */
import { sql, type Kysely } from 'kysely';
import { serialId } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // The engine is looked up once and the callback reused by each table with a numbered id;
  // `access_tokens` is keyed by its hash instead.
  const id = serialId(db);

  // Uniqueness covers the pair: one phone may have a vendor row and a customer row, but a second
  // vendor row for it is refused, which `isUniqueViolation` recognises.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('ml'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_phone_role_key', ['phone', 'role'])
    .addCheckConstraint('users_role_check', sql`role in ('vendor', 'customer')`)
    .execute();

  // The unique `user_id` allows at most one vendor row per user and also gives the cascade its
  // index. A row inserted with defaults starts pending and with `is_open` 0; flags are integers
  // because SQLite has no boolean storage type.
  await db.schema
    .createTable('vendors')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('owner_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sound_alert', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('licence_photo', 'text')
    .addColumn('rating', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('upi_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opening_time', 'text')
    .addColumn('closing_time', 'text')
    .addColumn('delivery_pincodes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closed_days', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fssai_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_proof_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('verified_at', 'bigint')
    .execute();
  await db.schema.createIndex('vendors_status_idx').on('vendors').column('status').execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting a user would
  // scan all tokens.
  await db.schema.createIndex('access_tokens_user_idx').on('access_tokens').column('user_id').execute();

  // Phone is not unique here, so several codes for one phone and role can exist side by side.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_codes_phone_idx').on('otp_codes').columns(['phone', 'created_at']).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality columns come first and the time last, so one phone and role's failures since a given
  // moment form a single index range.
  await db.schema
    .createIndex('login_failures_phone_idx')
    .on('login_failures')
    .columns(['phone', 'role', 'at'])
    .execute();

  // `order_id` has no foreign key, so the database accepts an id that matches no order.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves both the cascade from `users` and reading one user's notifications in time order
  // without a sort.
  await db.schema
    .createIndex('notifications_user_idx')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();
}
