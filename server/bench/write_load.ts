// Real server processes over one database, and a write load of orders placed and accepted
// through the HTTP API. Shared by the durability test, the several-servers test and their
// benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/connect.js';
import { createUser, createVendor } from '../src/domain/accounts.js';
import { hashPassword } from '../src/domain/passwords.js';

/**
 * The folder above bench/, used as the child's working directory, so `src/main.ts` and `tsx`
 * resolve wherever the caller was started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Used both for the stored password hashes and as the default SCRYPT_N of started servers, which
 * keeps sign-ins quick under load.
 */
const CHEAP_SCRYPT_N = 1024;
export const PASSWORD = 'secret12';
export const SHOP_PHONE = '9876500001';
export const CUSTOMER_PHONE = '9123400001';

/**
 * The ids prepareDatabase created; orderBody needs both to build an order the shop can take.
 */
export interface World {
  vendorId: number;
  productId: number;
}

/** Migrates the database and adds an open, verified shop with one product in deep stock, and a customer. */
export async function prepareDatabase(target: DatabaseTarget, options: { searchPath?: string } = {}): Promise<World> {
  // A connection of its own, closed in `finally` even when a step fails, so nothing here still
  // holds the database when the servers start.
  const db = createDb(target, options);
  try {
    await migrateToLatest(db);
    // One hash serves both accounts, since signIn sends the same PASSWORD for either role.
    const hash = await hashPassword(PASSWORD, CHEAP_SCRYPT_N);
    const owner = await createUser(db, { phone: SHOP_PHONE, role: 'vendor', passwordHash: hash, firstName: 'Asha', lastName: 'Nair', language: 'en' });
    const vendor = await createVendor(db, owner.id, {
      shop_name: 'Load Test Fish',
      status: 'verified',
      address: 'Beach Road, Kollam',
      latitude: 8.88,
      longitude: 76.59,
      licence_photo: null,
      opening_time: null,
      closing_time: null,
      delivery_pincodes: '691001',
      closed_days: '',
      upi_id: 'asha@okaxis',
    });
    // createVendor is not given an open state, so the shop is opened by a separate update.
    await db.updateTable('vendors').set({ is_open: 1 }).where('id', '=', vendor.id).execute();
    await createUser(db, { phone: CUSTOMER_PHONE, role: 'customer', passwordHash: hash, firstName: 'Ravi', lastName: 'K', language: 'en' });
    const product = await db
      .insertInto('products')
      .values({
        vendor_id: vendor.id,
        name: 'Country Chicken',
        price: 25000,
        mrp: null,
        stock_qty: 1_000_000_000,
        unit: 'piece',
        weight_unit: 'kg',
        image: null,
        image2: null,
        image3: null,
        video: null,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { vendorId: vendor.id, productId: product.id };
  } finally {
    await db.destroy();
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port, which is read back from address().
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has closed, so the port is released before the child tries to
      // bind it.
      server.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Resolves with the exit code or signal once the process is gone. */
  exited: Promise<string>;
  /** Everything the process wrote. */
  output: () => string;
}

/** Starts `node src/main.ts` with the given settings and waits until it serves. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // A caller that passes PORT gets exactly that port, for instance to start a server again at the
  // same base address.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  // The child gets only the variables listed here, not the parent's whole environment. `env` is
  // spread last, so a caller's value beats any default, as when NODE_ENV is set to production.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      SCRYPT_N: String(CHEAP_SCRYPT_N),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_EXEMPT: '127.0.0.1',
      // One customer places the whole load.
      CUSTOMER_ORDERS_PER_MINUTE: '0',
      CUSTOMER_ORDERS_PER_HOUR: '0',
      HEARTBEAT_CLOSE_S: '0',
      SIGNUP_SECRET: 'load-signup-secret-0123456789',
      MEDIA_URL_SECRET: 'load-media-secret-0123456789',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read all the time: a full pipe would block the child. The text also goes
  // into the start-up errors below.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listens from the start, so awaiting it later works even if the process has already gone. A
  // clean exit gives "0", a killed process its signal name, such as "SIGKILL".
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? String(code))));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A process ended by a signal keeps a null exitCode, so both fields are checked.
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server stopped before serving:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not serve within 30 s:\n${output}`);
    }
    // Called without a token, this route answers 401 once the app is serving. A refused connection
    // or another status counts as not yet up, and the loop tries again after 100 ms.
    const up = await fetch(`${base}/api/auth/me/`).then((r) => r.status === 401, () => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, child, exited, output: () => output };
}

/** Stops a server: SIGTERM, then SIGKILL if it lingers. */
export async function stopServer(server: ServerProcess): Promise<void> {
  // Makes a second stop, or a stop after a crash, return at once.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
  await server.exited;
  clearTimeout(timer);
}

/**
 * Returns the access token that postJson sends as its bearer token.
 */
export async function signIn(base: string, phone: string, role: 'vendor' | 'customer'): Promise<string> {
  const res = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, role }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return (await res.json()).access;
}

export async function postJson(base: string, path: string, token: string, body?: unknown): Promise<{ status: number; body: any }> {
  // Without a body the JSON content type is left out too, because Fastify's default parser refuses
  // an empty JSON body. The accept call relies on this.
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer gives an undefined body; text that is not JSON throws.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Built anew for each order, so `ready_by` stays three hours ahead however long the load runs.
 */
export function orderBody(world: World) {
  return {
    vendor: world.vendorId,
    items: [{ item: world.productId, quantity: 1 }],
    mode: 'delivery',
    address_label: 'Home',
    address_text: '12 Beach Road, Kollam 691001',
    ready_by: new Date(Date.now() + 3 * 3_600_000).toISOString(),
    payment_method: 'upi',
  };
}

export interface Acknowledged {
  /** Orders whose placing was answered 201. */
  placed: number[];
  /** Orders whose acceptance was answered 200. */
  accepted: number[];
  /** Requests that got no answer (the server went away under them). */
  unanswered: number;
}

/**
 * `connections` loops, each placing an order and accepting it, until `stop()` says so or the
 * server stops answering. Only what was answered 2xx is counted as written.
 */
export async function writeLoad(
  bases: string[],
  world: World,
  tokens: { shop: string; customer: string },
  options: { connections: number; stop: () => boolean; onAnswer?: (acknowledged: Acknowledged) => void },
): Promise<Acknowledged> {
  // Shared by all loops and handed to onAnswer as the live object, so a callback sees the running
  // totals, not a snapshot.
  const acknowledged: Acknowledged = { placed: [], accepted: [], unanswered: 0 };
  const loop = async (n: number) => {
    // Loops are dealt out in turn and keep their server: with 2 bases and 5 connections, loops 0,
    // 2 and 4 use the first, 1 and 3 the second.
    const base = bases[n % bases.length];
    while (!options.stop()) {
      try {
        const placed = await postJson(base, '/api/customer/orders/', tokens.customer, orderBody(world));
        if (placed.status !== 201) throw new Error(`placing answered ${placed.status}: ${JSON.stringify(placed.body)}`);
        acknowledged.placed.push(placed.body.id);
        options.onAnswer?.(acknowledged);
        // Checked again because the callback may just have caused the stop. That order stays
        // placed but not accepted, so `accepted` can be shorter than `placed`.
        if (options.stop()) break;
        const accepted = await postJson(base, `/api/vendor/orders/${placed.body.id}/accept/`, tokens.shop);
        if (accepted.status !== 200) throw new Error(`accepting answered ${accepted.status}: ${JSON.stringify(accepted.body)}`);
        acknowledged.accepted.push(placed.body.id);
        options.onAnswer?.(acknowledged);
      } catch (error) {
        // fetch rejects with a TypeError when the connection fails, while the unexpected statuses
        // above throw a plain Error and so fail the whole load.
        if (error instanceof TypeError) {
          // No answer: the server is gone. What it may have written is not counted.
          acknowledged.unanswered += 1;
          // Ends this loop alone; loops on other servers carry on.
          return;
        }
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: options.connections }, (_, n) => loop(n)));
  return acknowledged;
}
