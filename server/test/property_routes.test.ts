import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN_FORM } from '../src/http/multipart.js';
import { routeTable, type RouteRecord } from '../src/http/validation.js';
import { json } from './helpers.js';
import { OWNER_ONLY } from '../src/http/auth.js';
import { addCustomer, addShop, addStaff, makeOrderWorld, orderBody, place, type OrderWorld } from './order_fixtures.js';
import { SAMPLES } from './upload-helpers.js';

// Generated requests against every route of the server's own table: bodies shaped by each
// route's schema, then made hostile (control characters, numbers out of range or written as
// text, wrong types, fields the route does not take, nested junk), and raw bodies no JSON
// encoder writes. No answer may be a fault of ours (5xx), and every refusal has the one shape.
// Generated with fast-check from fixed seeds; a failure names the seed, the path to replay it
// and the request.

const SEED = 20260302;
const RUNS_PER_ROUTE = 40;
const RAW_RUNS_PER_ROUTE = 15;
const ADMIN = 'admin-token-0123456789abcdef';
const STAFF_RUNS_PER_ROUTE = 10;

/** The shop routes a helper may use; every other one under /api/vendor/ is the owner's alone. */
const STAFF_OPEN = new Set([
  'GET /api/vendor/orders/',
  'GET /api/vendor/orders/incoming/',
  'GET /api/vendor/orders/:id/',
  'POST /api/vendor/orders/:id/accept/',
  'POST /api/vendor/orders/:id/reject/',
  'POST /api/vendor/orders/:id/settlement-preview/',
  'POST /api/vendor/orders/:id/pack/',
  'POST /api/vendor/orders/:id/dispatch/',
  'POST /api/vendor/orders/:id/complete/',
  'POST /api/vendor/orders/:id/report-issue/',
  'GET /api/vendor/items/',
  'PATCH /api/vendor/items/:id/',
  'PATCH /api/vendor/profile/',
]);

type Json = Record<string, unknown>;
const tally = new Map<string, { tried: number; faults: number }>();

function count(kind: string, res: LightMyRequestResponse): void {
  const entry = tally.get(kind) ?? { tried: 0, faults: 0 };
  entry.tried += 1;
  if (res.statusCode >= 500) entry.faults += 1;
  tally.set(kind, entry);
}

/** The refusal shapes: {"detail": text} or {"field": [text, …], …}. */
function isErrorShape(res: LightMyRequestResponse): boolean {
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const entries = Object.entries(body);
  if (entries.length === 1 && entries[0][0] === 'detail') return typeof entries[0][1] === 'string' && entries[0][1] !== '';
  return entries.length > 0 && entries.every(([, v]) => Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === 'string' && t !== ''));
}

function expectSound(res: LightMyRequestResponse, what: string): void {
  if (res.statusCode >= 500 || (res.statusCode >= 400 && !isErrorShape(res))) {
    throw new Error(`${what} → ${res.statusCode} ${res.body.slice(0, 300)}`);
  }
}

// Text that shows other than it reads, or breaks a line where one is shown, and text not in NFC.
const HIDDEN_TEXT = ['Fish \u202eeman', '\u2066x\u2069', 'a\u202ab', `x${String.fromCodePoint(0xe0041)}`, `${String.fromCodePoint(0xe007f)}`, 'one\u2028two', 'p\u2029q'];
const HOSTILE_TEXT = [...HIDDEN_TEXT, '\u200b\u200b', '\u200d', 'Cafe\u0301', 'ക\u0d46\u0d3e', '\u0000', 'a\u0000b', '\u001b[2J', 'x\u0007', '\u007f', '\u0085', '\ud800', 'x\udfff', 'tab\there', 'line\nbreak', 'Infinity', '-Infinity', 'NaN', '1e400', '-1e400', '0x1', '+1', '1.0', '1e0', ' 1', '9'.repeat(400), '', ' '];
const HOSTILE_NUMBERS = [1e308, -1e308, 2 ** 53 + 1, -1, 0, -0, 1.5, 2147483648, -2147483649, 1e-320, Number.MAX_VALUE];

const deepJunk = (depth: number): unknown => (depth === 0 ? 'x' : { a: [deepJunk(depth - 1)] });

const digits = fc.bigInt({ min: 0n, max: 10n ** 12n }).map(String);
/** Any UTF-16 code units: lone surrogates, controls, NUL and DEL among them. */
const units = fc.string16bits({ maxLength: 12 });

/** Nested arrays and objects of junk, a few levels deep. */
const { junk } = fc.letrec<{ junk: unknown }>((tie) => ({
  junk: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(fc.constantFrom(...HOSTILE_TEXT), fc.constantFrom(...HOSTILE_NUMBERS), fc.boolean(), fc.constant(null)),
    fc.array(tie('junk'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('status', 'id', '__proto__x')), tie('junk'), { maxKeys: 3 }),
  ),
}));

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXT),
  fc.constantFrom(...HOSTILE_NUMBERS),
  // Non-finite doubles go out as null in JSON; huge integers as long digit runs.
  fc.double(),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(Number),
  fc.constantFrom<unknown>(null, true, false, [], {}, [1, 'a'], { status: 'delivered' }),
  units,
  junk,
  fc.integer({ min: 1, max: 64 }).map(deepJunk),
);

/** Values of the shape a schema describes (loosely: the domain's own checks do the rest). */
function shaped(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const s = (schema ?? {}) as Json;
  if (depth > 4) return fc.constant(null);
  if ('not' in s) return fc.string({ maxLength: 8 });
  if (Array.isArray(s.enum)) return fc.constantFrom(...(s.enum as unknown[]));
  const types = Array.isArray(s.type) ? (s.type as string[]) : s.type === undefined ? [] : [s.type as string];
  if (types.length > 1) return fc.oneof(...types.map((type) => shaped({ ...s, type }, depth)));
  switch (types[0]) {
    case 'string':
      return fc.oneof(fc.string({ maxLength: 24 }), digits);
    case 'integer':
      return fc.integer({ min: -3, max: 3000 });
    case 'number':
      return fc.oneof(fc.double({ min: -2000, max: 2000, noNaN: true }), fc.integer({ min: 0, max: 20 }));
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(shaped(s.items, depth + 1), { maxLength: 3 });
    case 'object': {
      if (s.patternProperties) {
        return fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), digits), shaped(Object.values(s.patternProperties as Json)[0], depth + 1), { maxKeys: 3 });
      }
      // A field no body may carry is left out here (the hostile variants below still send it),
      // or hardly a body would get past validation to the handler.
      const properties = Object.fromEntries(Object.entries((s.properties ?? {}) as Json).filter(([, v]) => !('not' in ((v ?? {}) as Json))));
      const model = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, shaped(v, depth + 1)]));
      const requiredKeys = ((s.required as string[] | undefined) ?? []).filter((k) => Object.hasOwn(properties, k));
      return fc.record(model, { requiredKeys });
    }
    default:
      // Untyped fields are mostly text checked by the domain.
      return fc.oneof({ arbitrary: fc.string({ maxLength: 16 }), weight: 4 }, fc.integer({ min: -1e6, max: 1e6 }), fc.constantFrom(true, false, null));
  }
}

/** A shaped body, then made hostile in one of several ways. */
function bodies(schema: unknown): fc.Arbitrary<unknown> {
  const base = shaped(schema);
  const names = Object.keys(((schema ?? {}) as Json).properties ?? {});
  const field = fc.constantFrom(...(names.length > 0 ? names : ['status']));
  const foreign = fc.constantFrom('status', 'vendor', 'is_verified', 'commission', 'id', '__proto__x', 'a\u0000');
  const asObject = (value: unknown) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {});
  const withField = (key: fc.Arbitrary<string>) =>
    fc.tuple(base, key, hostileValue).map(([value, name, bad]) => ({ ...asObject(value), [name]: bad }));
  return fc.oneof(base, withField(field), withField(foreign), hostileValue);
}

/** Checks `check` on `runs` values of `arb`, from a fixed seed; a failure names the seed, the path and the value. */
async function forAll<T>(arb: fc.Arbitrary<T>, runs: number, seed: number, check: (value: T) => Promise<void>): Promise<void> {
  await fc.assert(fc.asyncProperty(arb, check), { seed, numRuns: runs });
}

/** Percent-encoded; a lone surrogate, which has no UTF-8, goes as the bytes of one (invalid UTF-8). */
const enc = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
};

const hashOf = (text: string) => [...text].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, SEED);

/** Values written into JSON texts as no encoder writes them. */
const RAW_VALUES = ['1e400', '-1e400', '1e-400', 'NaN', 'Infinity', '-Infinity', '0x1', '+1', '01', '.5', '1.', '-', '"\\u0000"', '"\\ud800"', '"\\udc00x"', '"a\tb"', "'a'", 'undefined', 'True', 'nul', '[1,]', '{"a":1,}', '"\x7f"'];

/** Objects of a route's fields with such values, a key given twice now and then, or cut short. */
function rawTexts(schema: unknown): fc.Arbitrary<string> {
  const names = Object.keys(((schema ?? {}) as Json).properties ?? {});
  const entry = fc.tuple(fc.constantFrom(...(names.length > 0 ? names : ['x'])), fc.oneof(fc.constantFrom(...RAW_VALUES), fc.constant('"ok"'), fc.constant('1')));
  return fc
    .tuple(fc.array(entry, { minLength: 1, maxLength: 4 }), fc.boolean(), fc.nat({ max: 5 }))
    .map(([entries, twice, cut]) => {
      const all = twice ? [...entries, entries[0]] : entries;
      const text = `{${all.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
      return cut === 0 ? text.slice(0, Math.max(1, text.length - 2)) : text;
    });
}

/** Raw JSON texts no encoder writes, for the route's first field. */
function rawBodies(schema: unknown): string[] {
  const name = Object.keys(((schema ?? {}) as Json).properties ?? {})[0] ?? 'x';
  return [
    `{"${name}": 1e400}`,
    `{"${name}": -1e400}`,
    `{"${name}": NaN}`,
    `{"${name}": "\\u0000"}`,
    `{"${name}": 0x1}`,
    `{"${name}": `,
    '',
    'null',
    '"text"',
    '[]',
    `{"${name}":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    `{"constructor":{"prototype":{}},"${name}":${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}}`,
  ];
}

function truncatedForm(): Pick<InjectOptions, 'payload' | 'headers'> {
  const boundary = '----cutoff1234';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="weights"\r\n\r\n{}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pack_photo"; filename="p.jpg"\r\n\r\n`),
    SAMPLES.jpeg.subarray(0, Math.min(SAMPLES.jpeg.length, 2000)),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('every route, on generated and hostile input', () => {
  let ctx: OrderWorld;
  let routes: readonly RouteRecord[];
  let tokenFor: (url: string) => Record<string, string | undefined>;
  let idFor: (url: string) => string;
  let staffToken: string;
  let shopId: number;

  beforeAll(async () => {
    ctx = await makeOrderWorld({ ADMIN_TOKEN: ADMIN });
    const shop = await addShop(ctx);
    shopId = shop.vendor.id;
    staffToken = (await addStaff(ctx, shop)).token;
    const customer = await addCustomer(ctx);
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    routes = routeTable(ctx.app).filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD');
    tokenFor = (url) => {
      if (url.startsWith('/api/admin/')) return { authorization: `Bearer ${ADMIN}` };
      if (url.startsWith('/api/customer/')) return { authorization: `Bearer ${customer.token}` };
      // Signing out would end the session the other calls use.
      if (url === '/api/auth/logout/') return {};
      return { authorization: `Bearer ${shop.token}` };
    };
    idFor = (url) => String(url.includes('/items/') ? shop.products.seer : url.includes('/shops/') || url.includes('/vendors/') ? shop.vendor.id : order.id);
  });
  afterAll(async () => {
    console.log('requests tried per kind, and answers of 5xx:');
    console.table(Object.fromEntries([...tally].map(([kind, { tried, faults }]) => [kind, { tried, '5xx': faults }])));
    await ctx.close();
  });

  // Admin actions last: a suspended shop would answer everything else with 403.
  const ordered = () => [...routes].sort((a, b) => Number(a.url.startsWith('/api/admin/')) - Number(b.url.startsWith('/api/admin/')));

  it('answers generated bodies without a fault, each refusal in the one shape', async () => {
    const withBody = ordered().filter((route) => route.schema.body !== undefined);
    expect(withBody.length).toBeGreaterThan(25);
    for (const route of withBody) {
      const url = route.url.replace(':id', idFor(route.url));
      await forAll(bodies(route.schema.body), RUNS_PER_ROUTE, hashOf(`${route.method} ${route.url}`), async (body) => {
        const res = await ctx.app.inject({ method: route.method as InjectOptions['method'], url, headers: tokenFor(route.url), payload: body as InjectOptions['payload'] });
        count('generated JSON bodies', res);
        expectSound(res, `${route.method} ${url} ${JSON.stringify(body)?.slice(0, 200)}`);
      });
      await forAll(rawTexts(route.schema.body), RAW_RUNS_PER_ROUTE, hashOf(`raw ${route.method} ${route.url}`), async (raw) => {
        const res = await ctx.app.inject({ method: route.method as InjectOptions['method'], url, headers: { ...tokenFor(route.url), 'content-type': 'application/json' }, payload: raw });
        count('generated raw JSON texts', res);
        expectSound(res, `${route.method} ${url} raw ${raw.slice(0, 200)}`);
      });
      for (const raw of rawBodies(route.schema.body)) {
        const res = await ctx.app.inject({ method: route.method as InjectOptions['method'], url, headers: { ...tokenFor(route.url), 'content-type': 'application/json' }, payload: raw });
        count('raw JSON texts', res);
        expectSound(res, `${route.method} ${url} raw ${raw.slice(0, 60)}`);
      }
    }
  });

  it("answers a helper: every owner's route 403 with its text whatever the body, changing nothing; a helper's routes soundly", async () => {
    // The generated admin calls may have suspended the shop; a helper is judged on a verified one.
    await ctx.db.updateTable('vendors').set({ status: 'verified' }).execute();
    const snapshot = async () =>
      JSON.stringify([
        await ctx.db.selectFrom('vendors').selectAll().where('id', '=', shopId).execute(),
        await ctx.db.selectFrom('products').selectAll().orderBy('id').execute(),
        await ctx.db.selectFrom('shop_staff').selectAll().orderBy('user_id').execute(),
        await ctx.db.selectFrom('payouts').selectAll().orderBy('id').execute(),
        await ctx.db.selectFrom('wallet_entries').selectAll().orderBy('id').execute(),
      ]);
    const shopRoutes = routes.filter((route) => route.url.startsWith('/api/vendor/'));
    const ownerOnly = shopRoutes.filter((route) => !STAFF_OPEN.has(`${route.method} ${route.url}`));
    expect(ownerOnly.length).toBeGreaterThan(10);
    const headers = { authorization: `Bearer ${staffToken}` };
    const before = await snapshot();
    for (const route of ownerOnly) {
      const url = route.url.replace(':id', idFor(route.url));
      const send = (payload: unknown) =>
        ctx.app.inject({ method: route.method as InjectOptions['method'], url, headers, payload: payload as InjectOptions['payload'] });
      // A body of the right shape reaches the check of who calls: always the owner's text.
      const plain = await send(route.schema.body === undefined ? undefined : {});
      count("a helper on the owner's routes", plain);
      expect([route.method, url, plain.statusCode, json(plain).detail]).toEqual([route.method, url, 403, OWNER_ONLY]);
      if (route.schema.body === undefined) continue;
      // Any other body is refused too: as the helper's (403), or for its shape or kind, which are
      // read before anyone's rights, as for every caller.
      await forAll(bodies(route.schema.body), STAFF_RUNS_PER_ROUTE, hashOf(`staff ${route.method} ${route.url}`), async (body) => {
        const res = await send(body);
        count("a helper on the owner's routes", res);
        const what = `${route.method} ${url} ${JSON.stringify(body)?.slice(0, 200)}`;
        expectSound(res, what);
        const refused = res.statusCode === 403 ? json(res).detail === OWNER_ONLY : res.statusCode >= 400 && res.statusCode < 500;
        expect([what, res.statusCode, refused]).toEqual([what, res.statusCode, true]);
      });
    }
    expect(await snapshot()).toEqual(before);
    for (const route of shopRoutes.filter((r) => STAFF_OPEN.has(`${r.method} ${r.url}`) && r.schema.body !== undefined)) {
      const url = route.url.replace(':id', idFor(route.url));
      await forAll(bodies(route.schema.body), STAFF_RUNS_PER_ROUTE, hashOf(`staff open ${route.method} ${route.url}`), async (body) => {
        const res = await ctx.app.inject({ method: route.method as InjectOptions['method'], url, headers, payload: body as InjectOptions['payload'] });
        count("a helper on the helper's routes", res);
        expectSound(res, `staff ${route.method} ${url} ${JSON.stringify(body)?.slice(0, 200)}`);
      });
    }
  });

  it('answers malformed forms and other content types with a 4xx and a text', async () => {
    // The generated admin calls may have suspended the shop; its forms are read only while it is verified.
    await ctx.db.updateTable('vendors').set({ status: 'verified' }).execute();
    const kinds: Array<[string, Pick<InjectOptions, 'payload' | 'headers'>]> = [
      ['urlencoded sent as a form', { payload: 'phone=1&a=b', headers: { 'content-type': 'multipart/form-data; boundary=xyz' } }],
      ['form without a boundary', { payload: '--x\r\n\r\n', headers: { 'content-type': 'multipart/form-data' } }],
      ['form cut off', truncatedForm()],
      ['wrong content type', { payload: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
      ['text body', { payload: 'hello', headers: { 'content-type': 'text/plain' } }],
      ['empty JSON', { payload: '', headers: { 'content-type': 'application/json' } }],
      ['huge JSON', { payload: `{"x":"${'a'.repeat(1024 * 1024 + 10)}"}`, headers: { 'content-type': 'application/json' } }],
    ];
    for (const route of ordered().filter((r) => ['POST', 'PATCH', 'DELETE'].includes(r.method))) {
      const url = route.url.replace(':id', idFor(route.url));
      for (const [kind, request] of kinds) {
        const res = await ctx.app.inject({ method: route.method as InjectOptions['method'], url, ...request, headers: { ...tokenFor(route.url), ...request.headers } });
        count(kind, res);
        expectSound(res, `${route.method} ${url} ${kind}`);
        // A form this broken is never taken as done.
        if (kind !== 'wrong content type' && kind !== 'text body' && kind !== 'huge JSON' && kind !== 'empty JSON') expect([url, kind, res.statusCode < 300]).toEqual([url, kind, false]);
        // A form cut off before its end is refused as such, at once, by a route that reads forms.
        if (kind === 'form cut off' && url.endsWith('/pack/')) expect([res.statusCode, json(res)]).toEqual([400, { detail: BROKEN_FORM }]);
      }
    }
    const left = ctx.config.mediaDir;
    const { readdirSync } = await import('node:fs');
    const partial = readdirSync(left, { recursive: true }).map(String).filter((name) => name.includes('.upload-'));
    expect(partial).toEqual([]);
  });

  it('answers hostile query values, unknown routes and methods in the one shape', async () => {
    const withQuery = routes.filter((route) => route.method === 'GET' && route.schema.querystring !== undefined);
    for (const route of withQuery) {
      const names = Object.keys(((route.schema.querystring ?? {}) as Json).properties ?? {});
      const url = route.url.replace(':id', idFor(route.url));
      const queries = fc.record({ name: fc.constantFrom(...names), value: fc.oneof(fc.constantFrom(...HOSTILE_TEXT), units, digits), twice: fc.boolean() });
      await forAll(queries, RUNS_PER_ROUTE, hashOf(route.url), async ({ name, value, twice }) => {
        const query = `${enc(name)}=${enc(value)}${twice ? `&${enc(name)}=1` : ''}`;
        const res = await ctx.app.inject({ method: 'GET', url: `${url}?${query}`, headers: tokenFor(route.url) });
        count('query values', res);
        expectSound(res, `GET ${url}?${query}`);
      });
    }
    for (const [method, url] of [['GET', '/api/nothing/'], ['POST', '/api/vendor/orders/incoming/'], ['PUT', '/api/vendor/profile/'], ['DELETE', '/api/auth/login/'], ['OPTIONS', '/api/auth/login/'], ['PROPFIND', '/api/auth/me/']] as const) {
      const res = await ctx.app.inject({ method: method as InjectOptions['method'], url, headers: tokenFor(url) });
      count('unknown routes and methods', res);
      expectSound(res, `${method} ${url}`);
      expect([method, url, res.statusCode >= 400]).toEqual([method, url, true]);
    }
    const faults = [...tally.values()].reduce((sum, entry) => sum + entry.faults, 0);
    expect(faults).toBe(0);
  });
});
