import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
//
// PostgreSQL: what server processes keep of sessions hears of the changes that make it stale
// from these notifications, sent when the change commits: "SCHEMA:SHOP_ID" when a shop's
// status or orders version moves, "SCHEMA:*" when tokens or accounts change. SQLite needs none.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`
    create function notify_shop_change() returns trigger language plpgsql as $$
    begin
      if TG_OP = 'DELETE' then
        perform pg_notify('brantoval_changes', current_schema() || ':' || OLD.id);
      elsif OLD.status is distinct from NEW.status or OLD.orders_version is distinct from NEW.orders_version
            or OLD.user_id is distinct from NEW.user_id then
        perform pg_notify('brantoval_changes', current_schema() || ':' || NEW.id);
      end if;
      return null;
    end
    $$
  `.execute(db);
  await sql`
    create trigger vendors_notify_change after update or delete on vendors
    for each row execute function notify_shop_change()
  `.execute(db);
  await sql`
    create function notify_sessions_change() returns trigger language plpgsql as $$
    begin
      -- A statement that changed no row (the sign-in's sweep of expired tokens) changed nothing.
      if exists (select 1 from changed) then
        perform pg_notify('brantoval_changes', current_schema() || ':*');
      end if;
      return null;
    end
    $$
  `.execute(db);
  for (const table of ['access_tokens', 'users']) {
    for (const event of ['update', 'delete']) {
      await sql`
        create trigger ${sql.id(`${table}_notify_${event}`)} after ${sql.raw(event)} on ${sql.id(table)}
        referencing old table as changed for each statement execute function notify_sessions_change()
      `.execute(db);
    }
  }
}
