/*
 * Loads real server processes that share a temporary PostgreSQL schema, kills one partway, and
 * compares what the clients were told with what the tables hold. The looping clients note each
 * order in memory once its answer has arrived, and that record is the yardstick for the checks at
 * the end. A lost connection ends one loop quietly, while an unexpected status fails the run.
 * Processes and the temporary folder are kept in module variables so that the cleanup hook reaches
 * them even when the test stops early. Nothing runs when `PG_URL` is null.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CUSTOMER_PHONE, prepareDatabase, SHOP_PHONE, signIn, startServer, stopServer, type ServerProcess, type World } from '../bench/write_load.js';
import { createDb } from '../src/db/connect.js';
import { PG_URL } from './helpers.js';
import { SAMPLES } from './upload-helpers.js';

// Three server processes on one PostgreSQL, one of them killed outright (SIGKILL) while orders
// go through their whole life (placed, accepted, packed, handed over, completed into the wallet):
// nothing that was answered is lost, and nothing is written twice.

let processes: ServerProcess[] = [];
let dir: string | null = null;
// The servers stop before their media folder is deleted, because they may still be writing to it.
// After a run that reached its `finally` block the process list is already empty, and only the
// folder is left to remove.
afterEach(async () => {
  await Promise.all(processes.map(stopServer));
  processes = [];
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * `placed` and `completed` hold order ids, and a completed order is in both. `unanswered` counts
 * loops that lost their server, so it can grow by at most one per connection.
 */
interface Answered {
  placed: number[];
  completed: number[];
  unanswered: number;
}

/**
 * A form goes out without an explicit content type, because fetch has to add the multipart
 * boundary itself. An empty answer gives an undefined body instead of a JSON parse error.
 */
async function call(base: string, path: string, token: string, body?: unknown): Promise<{ status: number; body: any }> {
  const form = body instanceof FormData;
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined || form ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Loops, each taking pickup orders from placing to completion, until `stop()`; a loop whose server is gone ends. */
async function orderLife(bases: string[], world: World, tokens: { shop: string; customer: string }, connections: number, stop: () => boolean, onComplete: (n: number) => void) {
  const answered: Answered = { placed: [], completed: [], unanswered: 0 };
  // A wrong status raises a plain `Error`, which the loop tells apart from a lost connection and
  // passes on.
  const step = async (base: string, path: string, token: string, body: unknown, want: number) => {
    const res = await call(base, path, token, body);
    if (res.status !== want) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  // Loops are dealt out by remainder. With 12 connections and 3 servers, loops 1, 4, 7 and 10 use
  // the server at index 1, so four of them lose theirs when it is killed.
  const loop = async (n: number) => {
    const base = bases[n % bases.length];
    // `stop` is asked only between orders, so a loop on a living server finishes the order it has
    // begun.
    while (!stop()) {
      try {
        const body = { vendor: world.vendorId, items: [{ item: world.productId, quantity: 1 }], mode: 'pickup', pickup_slot: new Date(Date.now() + 3_600_000).toISOString(), payment_method: 'upi' };
        const order = await step(base, '/api/customer/orders/', tokens.customer, body, 201);
        // Noted right after the 201 and before the next step, so an order cut off later in its
        // life still counts as answered.
        answered.placed.push(order.id);
        await step(base, `/api/vendor/orders/${order.id}/accept/`, tokens.shop, undefined, 200);
        const form = new FormData();
        form.append('weights', '{}');
        form.append('pack_photo', new Blob([new Uint8Array(SAMPLES.jpeg)]), 'pack.jpg');
        await step(base, `/api/vendor/orders/${order.id}/pack/`, tokens.shop, form, 200);
        await step(base, `/api/vendor/orders/${order.id}/dispatch/`, tokens.shop, undefined, 200);
        await step(base, `/api/vendor/orders/${order.id}/complete/`, tokens.shop, {}, 200);
        answered.completed.push(order.id);
        onComplete(answered.completed.length);
      } catch (error) {
        // fetch rejects with a `TypeError` when the connection fails. The loop does not retry,
        // since the client cannot know whether the request took effect.
        if (error instanceof TypeError) {
          answered.unanswered += 1;
          return;
        }
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => loop(n)));
  return answered;
}

describe.skipIf(PG_URL === null)('one of three servers on PostgreSQL killed with SIGKILL', () => {
  it('loses and doubles no answered order or wallet entry', async () => {
    // A random name keeps runs on the same database apart.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = createDb({ engine: 'postgres', url: PG_URL! });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const db = createDb({ engine: 'postgres', url: PG_URL! }, { searchPath: schema });
    dir = mkdtempSync(join(tmpdir(), 'brantoval-killed-'));
    try {
      const world = await prepareDatabase({ engine: 'postgres', url: PG_URL! }, { searchPath: schema });
      // The servers get only a URL, so the schema travels in its `options` parameter, joined with
      // & when the URL already has a query. The value contains a space and an equals sign and must
      // be encoded.
      const url = `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      // One media folder, as machines sharing an object store would.
      const env = { DATABASE_URL: url, MEDIA_DIR: join(dir, 'media'), WEB_DIR: join(dir, 'web') };
      processes = await Promise.all([startServer(env), startServer(env), startServer(env)]);
      const bases = processes.map((p) => p.base);
      // The sign-ins go to the first and third servers, yet the tokens are used on all three.
      const tokens = { shop: await signIn(bases[0], SHOP_PHONE, 'vendor'), customer: await signIn(bases[2], CUSTOMER_PHONE, 'customer') };

      const victim = processes[1];
      let stopAt = Infinity;
      const answered = await orderLife(bases, world, tokens, 12, () => Date.now() > stopAt, (done) => {
        // The completed count is shared by all loops and rises by one at a time, so it equals 40
        // once. Until then `stopAt` is Infinity and no loop stops.
        if (done === 40 && stopAt === Infinity) {
          victim.child.kill('SIGKILL');
          // The other two carry on for a while.
          stopAt = Date.now() + 3000;
        }
      });
      expect(await victim.exited).toBe('SIGKILL');
      // Shows that the kill hit running loops; without this the later checks could pass on an
      // undisturbed run.
      expect(answered.unanswered).toBeGreaterThan(0);
      expect(answered.completed.length).toBeGreaterThan(40);

      const orders = await db.selectFrom('orders').select(['id', 'status']).execute();
      const credits = await db.selectFrom('wallet_entries').select(['order_id', 'amount']).where('kind', '=', 'order_credit').execute();
      const byId = new Map(orders.map((o) => [o.id, o.status]));
      const creditsOf = new Map<number, number>();
      // `Number` gives the keys the same type as the ids in the answers, because a Map does not
      // match '7' with 7.
      for (const c of credits) creditsOf.set(Number(c.order_id), (creditsOf.get(Number(c.order_id)) ?? 0) + 1);

      // Every answered order is there; every answered completion is delivered with one credit.
      expect(answered.placed.filter((id) => !byId.has(id))).toEqual([]);
      expect(answered.completed.filter((id) => byId.get(id) !== 'delivered' || creditsOf.get(id) !== 1)).toEqual([]);
      // No order has two credits, and every delivered one (answered or cut off) has its one.
      expect([...creditsOf].filter(([, n]) => n !== 1)).toEqual([]);
      // The default sort compares as text, which is enough here because both lists are sorted the
      // same way.
      expect(orders.filter((o) => o.status === 'delivered').map((o) => o.id).sort()).toEqual([...creditsOf.keys()].sort());
      // At most the orders in flight when the process died are there unanswered.
      expect(orders.length - answered.placed.length).toBeLessThanOrEqual(12);
      // The stock went down once per order.
      const stock = await db.selectFrom('products').select('stock_qty').where('id', '=', world.productId).executeTakeFirstOrThrow();
      // Stock is in grams and each order takes 1 kg, so 50 orders would leave 999,950,000. The
      // first figure has to match the stock the database was prepared with.
      expect(Number(stock.stock_qty)).toBe(1_000_000_000 - 1000 * orders.length);
    } finally {
      // The servers go first, since they still hold connections to the schema. `admin` closes last
      // because it drops it.
      await Promise.all(processes.map(stopServer));
      processes = [];
      await db.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    }
  }, 120_000);
});
