import { sql, type Kysely } from 'kysely';

// Frozen once shipped: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // The language of texts made without a request (pushes), as the app last set it; until then
  // the one the owner signed up in.
  await db.schema.alterTable('vendors').addColumn('language', 'varchar(8)', (c) => c.notNull().defaultTo('ml')).execute();
  await sql`update vendors set language = coalesce((select u.language from users u where u.id = vendors.user_id), 'ml')`.execute(db);
  // A notification's title and body as text keys with their values, written out in the reader's
  // language. Rows from before keep their English text in title and body, and are written out
  // translated where that text is a key of the tables.
  await db.schema.alterTable('notifications').addColumn('texts', 'text').execute();
}
