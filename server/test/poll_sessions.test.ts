/*
 * Checks that a session kept in memory by the polls never outlives a change to it. One group
 * starts two real server processes over one database and makes a change through one while polling
 * the other; the second group runs the app in process and also checks compressed answers.
 * Processes, cleanup steps and the in-process world are kept in module variables, which the hook
 * after each test empties.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase, SHOP_PHONE, signIn, startServer, stopServer, type ServerProcess } from '../bench/write_load.js';
import { createDb } from '../src/db/connect.js';
import type { Db } from '../src/db/schema.js';
import { bearer, json, PG_URL } from './helpers.js';
import { addCustomer, addShop, makeOrderWorld, orderBody, place, type OrderWorld } from './order_fixtures.js';

// The polls keep each token's session in the server process. What changes it (a sign-out, a
// suspension, an order) in this process or in another must show at the next poll.

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';

/**
 * Filled by the tests and released by `afterEach`, so a failed expectation still leaves nothing
 * running.
 */
let processes: ServerProcess[] = [];
let cleanup: Array<() => Promise<void>> = [];
let world: OrderWorld | undefined;
afterEach(async () => {
  // The servers stop first, since they hold connections to the schema and files in the directory
  // that the cleanup steps remove.
  await Promise.all(processes.map(stopServer));
  processes = [];
  // Last registered runs first, one at a time: the schema is dropped before the temporary
  // directory goes.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
  await world?.close();
  world = undefined;
});

/** Two server processes over one database: an SQLite file, or a schema of the test PostgreSQL. */
async function twoProcesses(): Promise<ServerProcess[]> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-sessions-'));
  cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
  let database = join(dir, 'shop.sqlite');
  if (PG_URL) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    // Stays open for the whole test, because the cleanup step uses the same connection pool to
    // drop the schema.
    const admin: Db = createDb({ engine: 'postgres', url: PG_URL });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    cleanup.push(async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    });
    // The schema travels in the URL as a connection option, so both servers find their tables in
    // it without knowing of the test. The value holds a space and an equals sign and must be
    // encoded: for a schema `t_ab` it becomes `options=-c%20search_path%3Dt_ab`. The separator is
    // `&` when the URL already has a query.
    database = `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // The database is prepared once, before either server starts, so the two don't have to create
    // it side by side.
    await prepareDatabase({ engine: 'postgres', url: PG_URL }, { searchPath: schema });
  } else {
    await prepareDatabase({ engine: 'sqlite', file: database });
  }
  const env = { DATABASE_URL: database, WEB_DIR: join(dir, 'web'), ADMIN_TOKEN };
  // Database and admin token are shared, while each process gets a media directory of its own.
  processes = await Promise.all([startServer({ ...env, MEDIA_DIR: join(dir, 'a') }), startServer({ ...env, MEDIA_DIR: join(dir, 'b') })]);
  return processes;
}

const pollStatus = (base: string, token: string) => fetch(`${base}/api/vendor/orders/incoming/`, { headers: bearer(token) }).then((r) => r.status);

/**
 * The next poll's status. On PostgreSQL another process hears of a change by a notification,
 * which may land a moment after the change's own answer; it is never later than the bound of
 * a second that the process keeps sessions to.
 */
async function nextPoll(base: string, token: string, expected: number): Promise<number> {
  // On SQLite the deadline is already reached at the first poll, so exactly one request decides.
  // On PostgreSQL the 1500 ms leave room above the one-second bound.
  const deadline = Date.now() + (PG_URL ? 1500 : 0);
  for (;;) {
    const status = await pollStatus(base, token);
    // At the deadline the last status is returned instead of an error, so the caller's expectation
    // reports what the server really answered.
    if (status === expected || Date.now() >= deadline) return status;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a poll session kept by a server process', () => {
  it('is refused at the next poll once signed out or suspended through another process', async () => {
    // `a` and `b` are the two processes; each change below is made through one and then looked for
    // in the other.
    const [a, b] = await twoProcesses();
    const first = await signIn(a.base, SHOP_PHONE, 'vendor');
    // A second sign-in to the same account, to show later that signing out ends one session and
    // not the account's others.
    const second = await signIn(a.base, SHOP_PHONE, 'vendor');
    // Both processes hold both sessions.
    for (const server of [a, b]) for (const token of [first, second]) expect(await pollStatus(server.base, token)).toBe(200);

    const out = await fetch(`${a.base}/api/auth/logout/`, { method: 'POST', headers: bearer(first) });
    expect(out.status).toBeLessThan(300);
    // Polled once with no grace period: the process that handled the sign-out must know of it at
    // once.
    expect(await pollStatus(a.base, first)).toBe(401);
    expect(await nextPoll(b.base, first, 401)).toBe(401);
    expect(await pollStatus(b.base, second)).toBe(200);

    const list = await fetch(`${b.base}/api/admin/vendors/`, { headers: bearer(ADMIN_TOKEN) }).then((r) => r.json());
    // Accepts either a bare array or an object with `results`, and takes the first vendor listed.
    const vendorId = (list.results ?? list)[0].id;
    const suspended = await fetch(`${b.base}/api/admin/vendors/${vendorId}/suspend/`, {
      method: 'POST',
      headers: { ...bearer(ADMIN_TOKEN), 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'Checks' }),
    });
    expect(suspended.status).toBe(200);
    // Now the change goes from `b` to `a`. Only "not 200" is required, so a refusal with another
    // status would pass as well; on PostgreSQL the helper would then poll until its deadline
    // before returning it.
    expect(await nextPoll(a.base, second, 401)).not.toBe(200);
    expect(await pollStatus(b.base, second)).not.toBe(200);
  }, 60_000);
});

describe('the "new" tab poll, compressed', () => {
  it('sends the same answer in every encoding the app may ask for, and a new one once the orders change', async () => {
    world = await makeOrderWorld();
    const shop = await addShop(world);
    const customer = await addCustomer(world);
    // Each note is 17 + 20 × 7 = 157 characters, so the six orders send 942 characters of notes,
    // which helps the answer pass the length asserted below.
    for (let i = 0; i < 6; i += 1) await place(world, customer.token, orderBody(shop, [['chicken', 1]], { note: `Call at the gate ${'please '.repeat(20)}` }));
    const poll = async (encoding?: string) => {
      const res = await world!.app.inject({ method: 'GET', url: '/api/vendor/orders/?tab=new', headers: { ...bearer(shop.token), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      expect(res.statusCode).toBe(200);
      const coded = res.headers['content-encoding'];
      const raw = res.rawPayload;
      // `inject` hands back the bytes as sent, so the body is decoded here according to its own
      // `content-encoding`.
      const text = coded === 'br' ? brotliDecompressSync(raw).toString() : coded === 'gzip' ? gunzipSync(raw).toString() : raw.toString();
      return { coded, vary: res.headers.vary, text };
    };
    const plain = await poll();
    expect(plain.coded).toBeUndefined();
    expect(plain.text.length).toBeGreaterThan(2048);
    expect(JSON.parse(plain.text).orders).toHaveLength(6);
    // Brotli wins when it is offered, even when named last; `q=0` rules it out and leaves gzip;
    // `*` counts as accepting brotli; `identity` gets the plain body.
    const cases: Array<[string, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['*', 'br'],
    ];
    for (const [header, expected] of cases) {
      // Twice: the first makes the compressed copy, the second is served from it.
      for (let round = 0; round < 2; round += 1) {
        const answer = await poll(header);
        // The header is put on both sides so that a failure names the case it belongs to.
        expect([header, answer.coded]).toEqual([header, expected]);
        expect(answer.text).toBe(plain.text);
        // A cache between server and app must not hand a compressed copy to a client that didn't
        // ask for that encoding.
        if (expected) expect(answer.vary).toMatch(/accept-encoding/i);
      }
    }

    // The seventh order must replace the compressed copy made in the loop. Comparing it with a
    // plain poll shows that both forms moved on together.
    await place(world, customer.token, orderBody(shop, [['chicken', 2]]));
    const after = await poll('gzip, deflate, br');
    expect(JSON.parse(after.text).orders).toHaveLength(7);
    expect(after.text).toBe((await poll()).text);
  });

  it('refuses a token signed out in the same process at the next poll', async () => {
    world = await makeOrderWorld();
    const shop = await addShop(world);
    // The same token is polled before and after the sign-out; the first 200 makes sure a working
    // session existed to be dropped.
    const poll = () => world!.app.inject({ method: 'GET', url: '/api/vendor/orders/incoming/', headers: bearer(shop.token) });
    expect((await poll()).statusCode).toBe(200);
    const out = await world.app.inject({ method: 'POST', url: '/api/auth/logout/', headers: bearer(shop.token) });
    expect(out.statusCode).toBeLessThan(300);
    const refused = await poll();
    expect(refused.statusCode).toBe(401);
    expect(json(refused).detail).toMatch(/log in again/);
  });
});
