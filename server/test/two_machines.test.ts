/*
 * Checks that work begun on one server can be finished on another when they share a PostgreSQL
 * schema and an object store. The first test starts two server processes and takes a photo and an
 * order through them over HTTP. The second builds two apps inside this process, on a clock it
 * moves, and lets both sweep the same overdue orders. Whatever gets created pushes its own undo
 * step onto cleanup, which is worked through after each test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CUSTOMER_PHONE, orderBody, postJson, prepareDatabase, SHOP_PHONE, signIn, startServer, stopServer, type ServerProcess } from '../bench/write_load.js';
import { buildApp } from '../src/app.js';
import { createDb, migrateToLatest } from '../src/db/connect.js';
import type { Db } from '../src/db/schema.js';
import { ACCEPT_GRACE_MS } from '../src/domain/order_transitions.js';
import { bearer, PG_URL, testConfig, type TestContext } from './helpers.js';
import { BUCKET, startObjectStore, type ObjectStore } from './object_store.js';
import { addCustomer, addShop, orderBody as fixtureOrder, place, T0 } from './order_fixtures.js';
import { multipart, SAMPLES } from './upload-helpers.js';

// Two machines behind one address: two server processes, each with a media folder of its own,
// over one PostgreSQL database and one object store. Nothing one of them keeps for itself may
// matter to the other.

const TITLE = PG_URL ? 'two machines over one PostgreSQL and one object store' : 'two machines (skipped: set TEST_DATABASE_URL to a PostgreSQL database to run them)';

let cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Run backwards and one at a time, so that servers and pools are closed before the schema and
  // the store they use go away.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/**
 * A random schema name keeps runs on the same database apart. The returned url carries the search
 * path as a connection option, so a server process that is given nothing but the URL works inside
 * the schema; code in this process passes the schema name as searchPath.
 */
async function freshSchema(): Promise<{ schema: string; url: string }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // This connection stays open until cleanup, because it also drops the schema.
  const admin: Db = createDb({ engine: 'postgres', url: PG_URL! });
  // sql.id quotes the name as an identifier. A plain placeholder would become a bound parameter,
  // which create schema does not accept.
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  cleanup.push(async () => {
    // cascade is needed because the schema holds the tables created during the test.
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
    await admin.destroy();
  });
  // The option follows & when the URL already has a query and ? when it has none. Its value
  // contains a space and an equals sign, so it has to be encoded.
  return { schema, url: `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` };
}

async function objectStore(): Promise<ObjectStore> {
  const store = await startObjectStore();
  cleanup.push(() => store.close());
  return store;
}

/**
 * Asks the store directly, past both servers, so the result shows what is really there. One
 * listing returns at most 1000 keys, far above the one or two expected here. An empty bucket comes
 * back without Contents, hence the fallback, and sorting makes the order predictable.
 */
async function storedKeys(store: ObjectStore): Promise<string[]> {
  // forcePathStyle puts the bucket into the path; as a prefix of the host name it might not
  // resolve for a local endpoint.
  const client = new S3Client({ region: 'us-east-1', endpoint: store.env.S3_ENDPOINT, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  try {
    const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    return (listed.Contents ?? []).map((o) => o.Key!).sort();
  } finally {
    client.destroy();
  }
}

/** Every file under a media folder, partial ones (dot files) included. */
function filesUnder(dir: string): string[] {
  // A folder that was never made counts as holding no files.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/** The same path on another machine's address. */
const onMachine = (url: string, base: string) => `${base}${new URL(url).pathname}${new URL(url).search}`;

/** A file as a browser gets it: the media route's redirect into the store, followed. */
async function fetchMedia(url: string): Promise<{ status: number; bytes: Buffer; redirectedTo: string | null }> {
  const first = await fetch(url, { redirect: 'manual' });
  const location = first.headers.get('location');
  // The redirect is followed by hand so that its target can be returned for checking. An answer
  // that is not a 302 is passed on as it is, with its own status.
  const res = first.status === 302 && location ? await fetch(location) : first;
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), redirectedTo: location };
}

/** Sends the head of a multipart upload and then cuts the connection, as a phone losing its signal would. */
async function cutOffUpload(base: string, token: string): Promise<void> {
  const { port } = new URL(base);
  const boundary = 'cutoff0123456789';
  // One complete text field, then the start of a file part up to the blank line, so the image
  // bytes can follow directly.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nSeer fish\r\n--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n\r\n`);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The closing boundary is never sent, so the server cannot take what arrives as a finished
  // upload.
  socket.write(
    `POST /api/vendor/items/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 200000\r\n\r\n`,
  );
  socket.write(head);
  socket.write(SAMPLES.jpeg);
  // Gives the server time to read the bytes and begin storing them; if the connection were cut at
  // once, there might be nothing to clean up.
  await new Promise((r) => setTimeout(r, 300));
  socket.destroy();
}

/**
 * Reads every 50 ms until done accepts a value, and returns that value for further checks. The
 * deadline is looked at after the read, so there is at least one attempt, and after about 10
 * seconds the error shows the last value seen. An error thrown by read is not caught and ends the
 * wait at once.
 */
const until = async <T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> => {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what} (last: ${JSON.stringify(value)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(PG_URL === null)(TITLE, () => {
  it('serve a photo uploaded through one from the other, and carry an order placed through one to its end through the other', async () => {
    const store = await objectStore();
    const { url, schema } = await freshSchema();
    // The schema is prepared before either server starts; the result is needed later to build the
    // order.
    const world = await prepareDatabase({ engine: 'postgres', url: PG_URL! }, { searchPath: schema });
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-machines-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const env = { DATABASE_URL: url, WEB_DIR: join(dir, 'web'), ...store.env };
    // Both get the same database and store but different media folders, so a file that one kept to
    // itself could not be found by the other.
    const machines: ServerProcess[] = await Promise.all([startServer({ ...env, MEDIA_DIR: join(dir, 'a') }), startServer({ ...env, MEDIA_DIR: join(dir, 'b') })]);
    cleanup.push(async () => {
      await Promise.all(machines.map(stopServer));
    });
    const [a, b] = machines;
    // The shop signs in through a and the customer through b, yet the shop goes on to poll b and
    // the customer to order through a. That works only if tokens are shared.
    const shop = await signIn(a.base, SHOP_PHONE, 'vendor');
    const customer = await signIn(b.base, CUSTOMER_PHONE, 'customer');

    // A product photo through one machine, from the other.
    const form = multipart({ name: 'Seer fish', price: '920.00', unit: 'kg', stock_qty: '10.000', weight_unit: 'kg' }, [{ field: 'image', filename: 'seer.jpg', bytes: SAMPLES.jpeg }]);
    const created = await fetch(`${a.base}/api/vendor/items/`, { method: 'POST', headers: { ...bearer(shop), ...(form.headers as Record<string, string>) }, body: new Uint8Array(form.payload as Buffer) });
    const item = await created.json();
    expect(created.status).toBe(201);
    // The item's URL is moved to b's address, so the machine that did not take the upload has to
    // answer for it.
    const photo = await fetchMedia(onMachine(item.image, b.base));
    expect(photo.status).toBe(200);
    expect(photo.bytes.equals(SAMPLES.jpeg)).toBe(true);
    // The redirect has to lead to the store, which rules out that b sent the bytes itself.
    expect(photo.redirectedTo).toMatch(new RegExp(`^${store.env.S3_ENDPOINT}/`));
    const name = new URL(item.image).pathname.replace(/^\/media\//, '');
    // The object's key is the media path without its /media/ prefix, and so far it is the only
    // object.
    expect(await storedKeys(store)).toEqual([name]);

    // Refused and cut-off uploads leave nothing in the store nor in either media folder.
    const refused = multipart({ name: 'Prawns', price: '600.00', unit: 'kg', stock_qty: '1.000', weight_unit: 'kg' }, [{ field: 'image', filename: 'p.jpg', bytes: SAMPLES.text }]);
    // The file is named p.jpg but holds the text sample. This upload goes to b and the cut-off one
    // to a, so each machine has one failed upload to clear away.
    const no = await fetch(`${b.base}/api/vendor/items/`, { method: 'POST', headers: { ...bearer(shop), ...(refused.headers as Record<string, string>) }, body: new Uint8Array(refused.payload as Buffer) });
    expect(no.status).toBe(400);
    await cutOffUpload(a.base, shop);
    // The server notices the lost connection in its own time, so the removal is waited for.
    // Partial files count too, as dot files are listed.
    await until(async () => filesUnder(join(dir, 'a')), (files) => files.length === 0, 'the cut-off upload to be removed');
    expect(await storedKeys(store)).toEqual([name]);
    expect(filesUnder(join(dir, 'b'))).toEqual([]);

    // An order placed through one machine is polled, packed (with a photo) and completed through the other.
    const placed = await postJson(a.base, '/api/customer/orders/', customer, orderBody(world));
    expect(placed.status).toBe(201);
    const id: number = placed.body.id;
    // While there is nothing to show, the poll answers with order null, hence the optional access
    // in the condition.
    const incoming = await until(
      () => fetch(`${b.base}/api/vendor/orders/incoming/`, { headers: bearer(shop) }).then((r) => r.json()),
      (answer) => answer.order?.id === id,
      'the order in the other machine\'s poll',
    );
    expect(incoming.seconds_left).toBeGreaterThan(0);
    expect((await postJson(b.base, `/api/vendor/orders/${id}/accept/`, shop)).status).toBe(200);
    const pack = multipart({ weights: '{}' }, [{ field: 'pack_photo', filename: 'pack.jpg', bytes: SAMPLES.jpeg }]);
    const packed = await fetch(`${b.base}/api/vendor/orders/${id}/pack/`, { method: 'POST', headers: { ...bearer(shop), ...(pack.headers as Record<string, string>) }, body: new Uint8Array(pack.payload as Buffer) });
    const packedOrder = await packed.json();
    expect(packed.status).toBe(200);
    // The item's photo and the pack photo.
    expect(await storedKeys(store)).toHaveLength(2);
    const packPhoto = await fetchMedia(onMachine(packedOrder.pack_photo, a.base));
    expect(packPhoto.bytes.equals(SAMPLES.jpeg)).toBe(true);
    expect((await postJson(b.base, `/api/vendor/orders/${id}/dispatch/`, shop)).status).toBe(200);
    // The delivery code is read from the customer's view on a and handed to b as the otp, so the
    // order can be completed only if both machines hold the same code.
    const view = await fetch(`${a.base}/api/customer/orders/${id}/`, { headers: bearer(customer) }).then((r) => r.json());
    const done = await postJson(b.base, `/api/vendor/orders/${id}/complete/`, shop, { otp: view.delivery_code });
    expect(done.status).toBe(200);
    const seen = await until(
      () => fetch(`${a.base}/api/customer/orders/${id}/`, { headers: bearer(customer) }).then((r) => r.json()),
      (order) => order.status === 'delivered',
      'the delivered order through the first machine',
    );
    expect(seen.status).toBe('delivered');
    // Neither machine kept a file of its own.
    expect([...filesUnder(join(dir, 'a')), ...filesUnder(join(dir, 'b'))]).toEqual([]);
  }, 90_000);

  it('run the sweep of unanswered orders once between them', async () => {
    const store = await objectStore();
    const { schema } = await freshSchema();
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-machines-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    // Two apps on pools of their own, as two machines, on a clock the test moves.
    const dbs = [0, 1].map(() => createDb({ engine: 'postgres', url: PG_URL! }, { searchPath: schema }));
    // One migration serves both pools, as they share a search path.
    await migrateToLatest(dbs[0]);
    // An object and not a plain number, so that both apps' now functions read the same field and
    // one change moves time for both.
    const clock = { t: T0 };
    // Swallows the log output. next has to be called, or the stream would never finish a write.
    const quiet = new Writable({ write: (_chunk, _encoding, next) => next() });
    const apps: FastifyInstance[] = [];
    for (const [i, db] of dbs.entries()) {
      const config = testConfig(join(dir, `m${i}`), store.env);
      // A sweep every 20 ms gives both apps many turns within the waits below.
      apps.push(await buildApp(config, db, { now: () => clock.t, sweepEveryMs: 20, logStream: quiet }));
    }
    await Promise.all(apps.map((app) => app.ready()));
    // The apps close before their pools, since a sweep may still be using its connection.
    cleanup.push(async () => {
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(dbs.map((db) => db.destroy()));
    });
    // The order fixtures take a TestContext, so one is put together around the first app. Its
    // close does nothing, because the step above already closes the apps and pools.
    const ctx: TestContext = { app: apps[0], db: dbs[0], config: testConfig(join(dir, 'm0'), store.env), dir, logs: [], close: async () => {} };
    const shop = await addShop(ctx);
    const customer = await addCustomer(ctx);
    const orders: number[] = [];
    // The clock stands still while the four orders are placed, so they all run out at the same
    // moment.
    for (let i = 0; i < 4; i += 1) orders.push((await place(ctx, customer.token, fixtureOrder(shop, [['chicken', 1]]))).id);

    // Goes past the accept window, the grace time and one second more. The window is given in
    // seconds, so it is turned into milliseconds to match the other two.
    clock.t += ctx.config.acceptWindowS * 1000 + ACCEPT_GRACE_MS + 1000;
    const cancelled = () => dbs[0].selectFrom('orders').select('id').where('status', '=', 'cancelled').execute();
    await until(cancelled, (rows) => rows.length === orders.length, 'both sweeps to cancel the orders');
    // More turns of both sweeps at the same orders.
    await new Promise((r) => setTimeout(r, 300));
    // After another 300 ms, about 15 turns per app at 20 ms each, there must still be one
    // cancelled entry per order. If both sweeps had acted on the same order, it would have two.
    const history = await dbs[0].selectFrom('order_history').select('order_id').where('status', '=', 'cancelled').execute();
    expect(history).toHaveLength(orders.length);
    // The new_order notices come from placing the orders and are left out, so what remains was
    // sent because of the cancellation.
    const told = await dbs[0].selectFrom('notifications').select('order_id').where('order_id', 'in', orders).where('kind', '!=', 'new_order').execute();
    // The shop and the customer, each once.
    expect(orders.map((id) => told.filter((n) => n.order_id === id).length)).toEqual(orders.map(() => 2));
    // Both polls answer the same, empty.
    for (const app of apps) {
      const res = await app.inject({ method: 'GET', url: '/api/vendor/orders/incoming/', headers: bearer(shop.token) });
      expect(res.json()).toEqual({ order: null, seconds_left: null });
    }
  }, 60_000);
});
