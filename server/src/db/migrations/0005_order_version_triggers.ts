import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.
//
// The shop's orders version (the key of the poll caches) moves on by itself with every write to
// an order, its lines or its history, in the transaction of that write, so no code path can
// forget it. On PostgreSQL the triggers are deferred to commit: the shop's row is then locked
// last, after whatever rows (products, orders) the transaction locks in its own order, so the
// bump cannot add a lock-order deadlock between two order transactions.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`
      create function bump_orders_version() returns trigger language plpgsql as $$
      begin
        if TG_TABLE_NAME = 'orders' then
          if TG_OP <> 'DELETE' then
            update vendors set orders_version = orders_version + 1 where id = NEW.vendor_id;
          end if;
          if TG_OP = 'DELETE' or (TG_OP = 'UPDATE' and OLD.vendor_id <> NEW.vendor_id) then
            update vendors set orders_version = orders_version + 1 where id = OLD.vendor_id;
          end if;
        else
          if TG_OP <> 'DELETE' then
            update vendors set orders_version = orders_version + 1
              where id = (select vendor_id from orders where orders.id = NEW.order_id);
          end if;
          if TG_OP = 'DELETE' or (TG_OP = 'UPDATE' and OLD.order_id <> NEW.order_id) then
            update vendors set orders_version = orders_version + 1
              where id = (select vendor_id from orders where orders.id = OLD.order_id);
          end if;
        end if;
        return null;
      end
      $$
    `.execute(db);
    for (const table of ['orders', 'order_items', 'order_history']) {
      await sql`
        create constraint trigger ${sql.id(`${table}_bump_orders_version`)}
        after insert or update or delete on ${sql.id(table)}
        deferrable initially deferred
        for each row execute function bump_orders_version()
      `.execute(db);
    }
    return;
  }

  const bump = (vendorOf: string, when = '') => `update vendors set orders_version = orders_version + 1 where id = ${vendorOf}${when};`;
  const shopOfOrder = (ref: string) => `(select vendor_id from orders where orders.id = ${ref})`;
  // An update bumps the shop it leaves only when it moves the row to another one.
  const triggers: Array<[string, 'insert' | 'update' | 'delete', string, string]> = [
    ['orders_bump_on_insert', 'insert', 'orders', bump('NEW.vendor_id')],
    ['orders_bump_on_update', 'update', 'orders', bump('NEW.vendor_id') + bump('OLD.vendor_id', ' and OLD.vendor_id <> NEW.vendor_id')],
    ['orders_bump_on_delete', 'delete', 'orders', bump('OLD.vendor_id')],
  ];
  for (const table of ['order_items', 'order_history']) {
    triggers.push(
      [`${table}_bump_on_insert`, 'insert', table, bump(shopOfOrder('NEW.order_id'))],
      [`${table}_bump_on_update`, 'update', table, bump(shopOfOrder('NEW.order_id')) + bump(shopOfOrder('OLD.order_id'), ' and OLD.order_id <> NEW.order_id')],
      [`${table}_bump_on_delete`, 'delete', table, bump(shopOfOrder('OLD.order_id'))],
    );
  }
  for (const [name, event, table, body] of triggers) {
    await sql.raw(`create trigger ${name} after ${event} on ${table} for each row begin ${body} end`).execute(db);
  }
}
