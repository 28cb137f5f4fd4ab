/*
 * Checks what must hold when several servers share one database, in two setups. threeServers
 * builds three apps inside the test process, with one clock the test can move and a fast sweep,
 * and the tests reach them by injected requests. The second group starts real server processes on
 * a SQLite file and talks to them over HTTP; it is skipped when PG_URL is set, while the first
 * group then runs on PostgreSQL. Both setups leave what they started in module variables for
 * afterEach to stop.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CUSTOMER_PHONE, prepareDatabase, SHOP_PHONE, signIn, startServer, stopServer, writeLoad, type ServerProcess } from '../bench/write_load.js';
import { buildApp } from '../src/app.js';
import { createDb, migrateToLatest } from '../src/db/connect.js';
import type { Db } from '../src/db/schema.js';
import { ACCEPT_GRACE_MS } from '../src/domain/order_transitions.js';
import { LIMITS } from '../src/http/rate_limits.js';
import { ADMIN_TRIES } from '../src/routes/admin.js';
import { bearer, json, PG_URL, testConfig, type TestContext } from './helpers.js';
import { addCustomer, addShop, orderBody, place, stockOf, T0 } from './order_fixtures.js';

// Three servers over one database, as three machines (or processes) behind one address would
// be: each with its own poll cache, its own sweep of unanswered orders and its own rate limiter.

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';

interface Cluster {
  apps: FastifyInstance[];
  /** A test context over the first server, for the fixtures. */
  ctx: TestContext;
  /**
   * One object read by all three apps through a closure, so adding to t moves time for every
   * server at once. It must be changed in place; replacing the object would leave the apps on the
   * old one.
   */
  clock: { t: number };
  close: () => Promise<void>;
}

let cluster: Cluster | undefined;
let processes: ServerProcess[] = [];
afterEach(async () => {
  await cluster?.close();
  cluster = undefined;
  await Promise.all(processes.map(stopServer));
  processes = [];
});

/**
 * Builds the servers in a fixed order: schema, connections, migration, apps. The environment
 * passed in is laid over the admin token and reaches all three through one shared config.
 */
async function threeServers(env: Record<string, string> = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-cluster-'));
  // A random name, so that runs sharing one PostgreSQL database don't meet in the same tables.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // A connection outside the three servers: it creates the schema before they open theirs and
  // drops it after those are gone. It stays null on SQLite.
  let admin: Db | null = null;
  if (PG_URL) {
    admin = createDb({ engine: 'postgres', url: PG_URL });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
  }
  // A connection (pool) of its own per server, as separate processes have.
  const open = (): Db => (PG_URL ? createDb({ engine: 'postgres', url: PG_URL }, { searchPath: schema }) : createDb({ engine: 'sqlite', file: join(dir, 'test.sqlite') }));
  const dbs = [open(), open(), open()];
  // Migrated once, through the first connection, before any app is built on the tables.
  await migrateToLatest(dbs[0]);
  const clock = { t: T0 };
  const config = testConfig(dir, { ADMIN_TOKEN, ...env });
  // Discards log output. It has to call done, or the stream would go on buffering later lines in
  // memory.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  // The sweep runs every 20 ms of real time but judges orders by the test clock, so expiry can be
  // tested without waiting for the real window.
  const apps = await Promise.all(dbs.map((db) => buildApp(config, db, { now: () => clock.t, sweepEveryMs: 20, logStream: quiet })));
  await Promise.all(apps.map((app) => app.ready()));
  // Takes things down in the reverse order of use: apps first, as their sweeps still query, then
  // their connections, then the schema, and last the directory holding the SQLite file.
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(dbs.map((db) => db.destroy()));
    if (admin) {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const ctx: TestContext = { app: apps[0], db: dbs[0], config, dir, logs: [], close };
  return { apps, ctx, clock, close };
}

/**
 * Waits in real time, independent of the cluster's clock, checking every 20 ms for up to ten
 * seconds. The text names the awaited event in the error.
 */
const until = async (check: () => Promise<boolean>, what: string) => {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('three servers on one database', () => {
  it('show an order changed through one at the next poll of the others', async () => {
    cluster = await threeServers();
    const [a, b, c] = cluster.apps;
    const shop = await addShop(cluster.ctx);
    const customer = await addCustomer(cluster.ctx);
    // Reads both views a shop polls and reduces them to ids and counts, with null when no order is
    // incoming.
    const poll = async (app: FastifyInstance) => {
      const [incoming, tab] = await Promise.all([
        app.inject({ method: 'GET', url: '/api/vendor/orders/incoming/', headers: bearer(shop.token) }),
        app.inject({ method: 'GET', url: '/api/vendor/orders/?tab=new', headers: bearer(shop.token) }),
      ]);
      return { incoming: json(incoming).order?.id ?? null, fresh: json(tab).orders.map((o: { id: number }) => o.id), counts: json(tab).counts };
    };
    // SQLite shows another connection's commit at once; on PostgreSQL a server hears of it by a
    // notification that may land a moment after the writer's answer, within the second that
    // bounds what a server keeps.
    const nextPoll = async (app: FastifyInstance, expected: Record<string, unknown>) => {
      // On SQLite the deadline is already reached, so the first poll has to be right; on
      // PostgreSQL it is repeated for up to 1.5 seconds.
      const deadline = Date.now() + (PG_URL ? 1500 : 0);
      for (;;) {
        const seen = await poll(app);
        // Compares as text, so nested keys such as those of counts must be listed in the answer's
        // order. A mismatch doesn't throw: the last view is returned at the deadline, and the
        // caller's expect reports the difference.
        const matches = Object.entries(expected).every(([k, v]) => JSON.stringify(seen[k as keyof typeof seen]) === JSON.stringify(v));
        if (matches || Date.now() >= deadline) return seen;
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // Every server has the empty answer in its cache.
    for (const app of cluster.apps) expect(await poll(app)).toMatchObject({ incoming: null, fresh: [] });

    // Placed through b and looked for on a and c; the accept below goes through c and is looked
    // for on a and b. So the servers checked are those that did not do the write themselves and
    // may still hold the old answer.
    const placedVia = await b.inject({ method: 'POST', url: '/api/customer/orders/', headers: bearer(customer.token), payload: orderBody(shop, [['chicken', 1]]) });
    expect(placedVia.statusCode).toBe(201);
    const id = json(placedVia).id;
    for (const app of [a, c]) expect(await nextPoll(app, { incoming: id, fresh: [id], counts: { new: 1, active: 0 } })).toMatchObject({ incoming: id, fresh: [id], counts: { new: 1, active: 0 } });

    expect((await c.inject({ method: 'POST', url: `/api/vendor/orders/${id}/accept/`, headers: bearer(shop.token) })).statusCode).toBe(200);
    for (const app of [a, b]) expect(await nextPoll(app, { incoming: null, fresh: [], counts: { new: 0, active: 1 } })).toMatchObject({ incoming: null, fresh: [], counts: { new: 0, active: 1 } });
  });

  it('cancel an unanswered order once, though each runs its own sweep', async () => {
    cluster = await threeServers();
    const shop = await addShop(cluster.ctx);
    const customer = await addCustomer(cluster.ctx);
    const orders = [];
    // Five orders of one chicken each take 1000 units of stock apiece, leaving 5000 of the 10000
    // seen again after the cancellations.
    for (let i = 0; i < 5; i += 1) orders.push((await place(cluster.ctx, customer.token, orderBody(shop, [['chicken', 1]]))).id);
    expect(await stockOf(cluster.ctx, shop.products.chicken)).toBe(5000);

    // Moves all three servers past the accept window, the grace added to it and one more second,
    // so that every order is overdue for each sweep at the same moment.
    cluster.clock.t += cluster.ctx.config.acceptWindowS * 1000 + ACCEPT_GRACE_MS + 1000;
    const db = cluster.ctx.db;
    const cancelled = () => db.selectFrom('orders').select('id').where('status', '=', 'cancelled').execute();
    await until(async () => (await cancelled()).length === orders.length, 'the sweeps to cancel the orders');
    // Give every server's sweep several more turns at the same orders.
    await new Promise((r) => setTimeout(r, 300));

    // A cancellation done twice would leave the order's status looking right but add a second
    // history row, so the rows are counted here.
    const history = await db.selectFrom('order_history').select(['order_id']).where('status', '=', 'cancelled').execute();
    expect(history).toHaveLength(orders.length);
    const told = await db.selectFrom('notifications').select(['user_id', 'order_id']).where('order_id', 'in', orders).where('kind', '!=', 'new_order').execute();
    const perOrder = orders.map((id) => told.filter((n) => n.order_id === id).length);
    // The shop and the customer, each told once.
    expect(perOrder).toEqual(orders.map(() => 2));
    // Stock is given back once per order: 5000 + 5 × 1000 = 10000. A second return would push it
    // higher.
    expect(await stockOf(cluster.ctx, shop.products.chicken)).toBe(10000);
  });

  it('hold the per-address limits across them', async () => {
    cluster = await threeServers({ RATE_LIMIT_EXEMPT: '' });
    const statuses: number[] = [];
    // Requests go round the servers in turn, so each sees about a third of them; counters kept per
    // server would let more than the limit through.
    for (let i = 0; i < LIMITS.register.max + 6; i += 1) {
      const app = cluster.apps[i % 3];
      // The body lacks the required fields, so no account is created, yet the attempt counts
      // towards the limit.
      const res = await app.inject({ method: 'POST', url: '/api/auth/register/', payload: { role: 'customer' }, remoteAddress: '10.9.8.7' });
      statuses.push(res.statusCode);
    }
    // Together the two checks fix the order as well as the number: the first max requests pass the
    // limiter and the six after them get 429.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(LIMITS.register.max);
    expect(statuses.slice(LIMITS.register.max).every((s) => s === 429)).toBe(true);

    const admin: number[] = [];
    for (let i = 0; i < ADMIN_TRIES.max + 3; i += 1) {
      // Uses another address than the registrations, so that these tries are counted from zero.
      const res = await cluster.apps[i % 3].inject({ method: 'GET', url: '/api/admin/vendors/', headers: bearer('not-the-admin-token-at-all'), remoteAddress: '10.9.8.6' });
      admin.push(res.statusCode);
    }
    expect(admin).toEqual([...Array(ADMIN_TRIES.max).fill(401), 429, 429, 429]);
  });
});

/** A GET on a connection of its own, so that the operating system may hand it to any worker. */
function freshGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent: false }, (res) => {
      // The body has to be drained, or the end event that settles the promise never comes.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

describe.skipIf(PG_URL !== null)('three server processes on one SQLite file', () => {
  it('share the made-up link key among the workers of one start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-workers-'));
    try {
      const file = join(dir, 'shop.sqlite');
      const world = await prepareDatabase({ engine: 'sqlite', file });
      const db = createDb({ engine: 'sqlite', file });
      // Written straight to the database and closed before the server starts, giving the shop a
      // licence photo whose link can be asked for.
      await db.updateTable('vendors').set({ licence_photo: 'licences/l.jpg' }).where('id', '=', world.vendorId).execute();
      await db.destroy();
      mkdirSync(join(dir, 'media', 'licences'), { recursive: true });
      writeFileSync(join(dir, 'media', 'licences', 'l.jpg'), 'LICENCE');
      const server = await startServer({ DATABASE_URL: file, MEDIA_DIR: join(dir, 'media'), WEB_DIR: join(dir, 'web'), WORKERS: '3', MEDIA_URL_SECRET: '' });
      // Stored before the first request, so that afterEach stops the server even if a later step
      // throws.
      processes = [server];
      const token = await signIn(server.base, SHOP_PHONE, 'vendor');
      const me = await fetch(`${server.base}/api/auth/me/`, { headers: bearer(token) });
      const link: string = (await me.json()).vendor.licence_photo;
      expect(link).toMatch(/\?exp=\d+&sig=/);
      // The worker that signed the link needn't be the one that gets a request. Thirty separate
      // connections make it likely that others are reached, and a worker with a different key
      // would refuse the signature.
      const statuses = await Promise.all(Array.from({ length: 30 }, () => freshGet(link)));
      expect(statuses).toEqual(statuses.map(() => 200));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('answer a write load through all of them and keep every answered write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-processes-'));
    try {
      const file = join(dir, 'shop.sqlite');
      const world = await prepareDatabase({ engine: 'sqlite', file });
      const env = { DATABASE_URL: file, MEDIA_DIR: join(dir, 'media'), WEB_DIR: join(dir, 'web') };
      processes = await Promise.all([startServer(env), startServer(env), startServer(env)]);
      const bases = processes.map((p) => p.base);
      // The two sign in at different servers, while the load runs against all three with the same
      // tokens, so a session opened at one has to hold at the others.
      const tokens = { shop: await signIn(bases[0], SHOP_PHONE, 'vendor'), customer: await signIn(bases[1], CUSTOMER_PHONE, 'customer') };
      const stopAt = Date.now() + 3000;
      const done = await writeLoad(bases, world, tokens, { connections: 12, stop: () => Date.now() > stopAt });
      // Had a write gone unanswered, its fate would be unknown and the exact comparison of ids
      // below would mean nothing.
      expect(done.unanswered).toBe(0);
      expect(done.accepted.length).toBeGreaterThan(30);
      // Stopped before the rows are read, so that nothing can still change them, and cleared so
      // that afterEach doesn't stop them again.
      await Promise.all(processes.map(stopServer));
      processes = [];

      const db = createDb({ engine: 'sqlite', file });
      try {
        const rows = await db.selectFrom('orders').select(['id', 'status']).execute();
        // Equality works both ways: no answered accept is missing, and no order is preparing
        // without an answer having said so. The ids need a numeric comparison, as the default sort
        // puts 10 before 9.
        expect(rows.filter((r) => r.status === 'preparing').map((r) => r.id).sort((x, y) => x - y)).toEqual([...done.accepted].sort((x, y) => x - y));
        expect(rows.map((r) => r.id).sort((x, y) => x - y)).toEqual([...done.placed].sort((x, y) => x - y));
      } finally {
        // Closes the connection before the outer finally deletes the database file.
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
