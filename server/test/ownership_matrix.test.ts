import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTable } from '../src/http/validation.js';
import { bearer, json } from './helpers.js';
import { addCustomer, addShop, addStaff, makeOrderWorld, orderBody, place, T0, type OrderWorld } from './order_fixtures.js';
import { multipart, SAMPLES } from './upload-helpers.js';

// Every route that names a record by ":id", called by someone the record is not theirs: a second
// shop (or customer), a helper of the second shop, and a user of the other role; a route that is
// the owner's alone is also called by the shop's own helper. Each answers as listed and changes nothing,
// in the database or among the stored files. The list is the server's own route table: a new
// route under ":id" without a row here fails the suite.

const ADMIN = 'admin-token-0123456789abcdef';

type Record_ = 'order' | 'complaint' | 'product' | 'shop' | 'helper';
type Side = 'vendor' | 'customer' | 'admin';

interface Case {
  side: Side;
  /** Which record the id names. */
  names: Record_;
  /** A body that the owner could send, so that only the ownership can refuse it. */
  body?: () => Pick<InjectOptions, 'payload' | 'headers'>;
  /** What a stranger of the same role gets: 404 unless the record is public. */
  stranger?: number;
  /** Open to the shop's helpers too; any other shop route is its owner's alone (403 to a helper). */
  staff?: boolean;
}

const asJson = (payload: object) => () => ({ payload });
const packForm = () => multipart({ weights: '{}' }, [{ field: 'pack_photo', filename: 'p.jpg', bytes: SAMPLES.jpeg }]);

const MATRIX: Record<string, Case> = {
  'GET /api/vendor/orders/:id/': { side: 'vendor', names: 'order', staff: true },
  'POST /api/vendor/orders/:id/accept/': { side: 'vendor', names: 'order', staff: true },
  'POST /api/vendor/orders/:id/reject/': { side: 'vendor', names: 'order', staff: true, body: asJson({ reason: 'Out of stock' }) },
  'POST /api/vendor/orders/:id/reply/': { side: 'vendor', names: 'order', body: asJson({ reply: 'Thank you' }) },
  'POST /api/vendor/orders/:id/settlement-preview/': { side: 'vendor', names: 'order', staff: true, body: asJson({ weights: {} }) },
  'POST /api/vendor/orders/:id/pack/': { side: 'vendor', names: 'order', staff: true, body: packForm },
  'POST /api/vendor/orders/:id/dispatch/': { side: 'vendor', names: 'order', staff: true },
  'POST /api/vendor/orders/:id/complete/': { side: 'vendor', names: 'order', staff: true, body: asJson({ otp: '1234' }) },
  'POST /api/vendor/orders/:id/report-issue/': { side: 'vendor', names: 'order', staff: true, body: asJson({ reason: 'Wrong address' }) },
  'POST /api/vendor/complaints/:id/respond/': { side: 'vendor', names: 'complaint', body: asJson({ text: 'We are sorry.' }) },
  'PATCH /api/vendor/items/:id/': { side: 'vendor', names: 'product', staff: true, body: asJson({ price: '10.00' }) },
  'DELETE /api/vendor/items/:id/': { side: 'vendor', names: 'product' },
  'DELETE /api/vendor/team/:id/': { side: 'vendor', names: 'helper' },
  'GET /api/customer/orders/:id/': { side: 'customer', names: 'order' },
  'POST /api/customer/orders/:id/cancel/': { side: 'customer', names: 'order', body: asJson({ reason: 'Changed my mind' }) },
  'POST /api/customer/orders/:id/approve/': { side: 'customer', names: 'order', body: asJson({ accept: false }) },
  'POST /api/customer/orders/:id/rate/': { side: 'customer', names: 'order', body: asJson({ rating: 1 }) },
  'POST /api/customer/orders/:id/complaint/': { side: 'customer', names: 'order', body: asJson({ reason: 'not_fresh', text: 'Bad' }) },
  'POST /api/customer/orders/:id/confirm-received/': { side: 'customer', names: 'order' },
  // A verified shop's catalogue is every customer's to read.
  'GET /api/customer/shops/:id/items/': { side: 'customer', names: 'shop', stranger: 200 },
  // The console's: no shop or customer token opens them.
  'GET /api/admin/vendors/:id/': { side: 'admin', names: 'shop' },
  'POST /api/admin/vendors/:id/verify/': { side: 'admin', names: 'shop' },
  'POST /api/admin/vendors/:id/suspend/': { side: 'admin', names: 'shop', body: asJson({ reason: 'Test' }) },
  'POST /api/admin/vendors/:id/reject/': { side: 'admin', names: 'shop', body: asJson({ reason: 'Test' }) },
  'POST /api/admin/payouts/:id/paid/': { side: 'admin', names: 'order' },
  'POST /api/admin/complaints/:id/refund/': { side: 'admin', names: 'complaint', body: asJson({ amount: 1 }) },
  'POST /api/admin/complaints/:id/close/': { side: 'admin', names: 'complaint' },
};

// Rows that any request may touch without changing anything of anyone's: rate and failure
// counters, sessions, and the note of a shop's last poll.
const SKIPPED_TABLES = new Set(['rate_limit_hits', 'login_failures', 'access_tokens']);
const SKIPPED_COLUMNS = new Set(['last_poll_at']);

async function dump(ctx: OrderWorld): Promise<string> {
  const tables = (await ctx.db.introspection.getTables()).map((t) => t.name).filter((name) => !SKIPPED_TABLES.has(name) && !name.startsWith('kysely_')).sort();
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = (await ctx.db.selectFrom(table as 'users').selectAll().execute()) as Record<string, unknown>[];
    out[table] = rows
      .map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).filter(([k]) => !SKIPPED_COLUMNS.has(k)).map(([k, v]) => [k, String(v)]))))
      .sort();
  }
  return JSON.stringify(out);
}

function storedFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(path);
    }
  };
  walk(dir);
  return found.sort();
}

describe('ownership of every record named by id', () => {
  let ctx: OrderWorld;
  let tokens: Record<'owner' | 'otherShop' | 'customer' | 'otherCustomer' | 'staff' | 'otherStaff', string>;
  let ids: Record<Record_, number>;

  beforeAll(async () => {
    ctx = await makeOrderWorld({ ADMIN_TOKEN: ADMIN });
    const shop = await addShop(ctx);
    const otherShop = await addShop(ctx, { phone: '9876500002' });
    const customer = await addCustomer(ctx);
    const otherCustomer = await addCustomer(ctx, '9123400002');
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    const complaint = await ctx.db
      .insertInto('complaints')
      .values({ order_id: order.id, vendor_id: shop.vendor.id, customer_id: customer.user.id, reason: 'not_fresh', text: 'Soft', photo: null, response: null, responded_at: null, created_at: T0, closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const staff = await addStaff(ctx, shop);
    const otherStaff = await addStaff(ctx, otherShop, '9000000002', 'Anu');
    tokens = {
      owner: shop.token,
      otherShop: otherShop.token,
      customer: customer.token,
      otherCustomer: otherCustomer.token,
      staff: staff.token,
      otherStaff: otherStaff.token,
    };
    ids = { order: order.id, complaint: complaint.id, product: shop.products.seer, shop: shop.vendor.id, helper: staff.id };
  });
  afterAll(() => ctx.close());

  it('has a row for every route under ":id"', () => {
    const routes = routeTable(ctx.app)
      .filter((route) => route.url.includes(':id') && route.method !== 'HEAD')
      .map((route) => `${route.method} ${route.url}`);
    expect(routes.length).toBeGreaterThan(20);
    expect(routes.filter((key) => !Object.hasOwn(MATRIX, key))).toEqual([]);
    expect(Object.keys(MATRIX).filter((key) => !routes.includes(key))).toEqual([]);
  });

  it("refuses each to a stranger and to the other role, changing nothing", async () => {
    const tried: string[] = [];
    for (const [key, entry] of Object.entries(MATRIX)) {
      const [method, path] = key.split(' ');
      const url = path.replace(':id', String(ids[entry.names]));
      const callers: Array<[string, string, number | number[]]> =
        entry.side === 'vendor'
          ? [
              ['another shop', tokens.otherShop, 404],
              // A helper is refused the owner's routes before any record is looked up.
              ['a helper of another shop', tokens.otherStaff, entry.staff ? 404 : 403],
              ...(entry.staff ? [] : [['the shop’s own helper', tokens.staff, 403] as [string, string, number]]),
              ['a customer', tokens.customer, 403],
            ]
          : entry.side === 'customer'
            ? [['another customer', tokens.otherCustomer, entry.stranger ?? 404], ['a shop', tokens.owner, 403]]
            : // Wrong admin tokens are counted per address: past the limit they are 429.
              [['the shop', tokens.owner, [401, 429]], ['the customer', tokens.customer, [401, 429]]];
      for (const [who, token, status] of callers) {
        const before = await dump(ctx);
        const files = storedFiles(ctx.config.mediaDir);
        const extra = entry.body?.() ?? {};
        const res = await ctx.app.inject({
          method: method as InjectOptions['method'],
          url,
          ...extra,
          headers: { ...bearer(token), ...(extra.headers ?? {}) },
        });
        const allowed = Array.isArray(status) ? status : [status];
        expect([key, who, allowed.includes(res.statusCode)]).toEqual([key, who, true]);
        if (res.statusCode !== 200) expect([key, who, typeof json(res).detail]).toEqual([key, who, 'string']);
        expect([key, who, await dump(ctx)]).toEqual([key, who, before]);
        expect([key, who, storedFiles(ctx.config.mediaDir)]).toEqual([key, who, files]);
        tried.push(`${key} as ${who}: ${res.statusCode}`);
      }
    }
    console.log(`ownership matrix: ${tried.length} calls\n${tried.join('\n')}`);
  });
});
