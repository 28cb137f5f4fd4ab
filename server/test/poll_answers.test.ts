/*
 * Sends in-process requests to the vendor order polls and holds the answers against two
 * references: a fixed, ordered list of headers, and whatever another vendor route answers to the
 * same token. Accounts and tokens are made through the app's own login, so refusals are tested
 * with sessions the server really issued. The last test moves the clock to expire a session and
 * then looks in the token table.
 */
import { describe, expect } from 'vitest';
import { rows, test } from './fixtures.js';
import { addAccount, bearer, json, post } from './helpers.js';
import { orderBody, place, type OrderWorld } from './order_fixtures.js';

// The polls are answered on the hot path with headers worked out once: every answer still
// carries exactly the headers, in the order, that the security middleware gives it.

const API_HEADERS: Array<[string, string]> = [
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-resource-policy', 'same-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'DENY'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
  ['content-type', 'application/json; charset=utf-8'],
  ['cache-control', 'no-store'],
];

// Every test's shop has an order waiting, so the polls answer with something in them.
const it = test.extend<{ waiting: void }>({
  waiting: [
    async ({ world, shop, customer }, use) => {
      // Placed before `use()`, so the order exists by the time the test body runs.
      await place(world, customer.token, orderBody(shop, [['seer', 1]]));
      await use();
    },
    { auto: true },
  ],
});

/**
 * Leaves the pairs in the order the answer holds them, because `toEqual` on arrays compares
 * position as well as content. The three names dropped depend on the moment, the body length or
 * the transport, so they can't be in a fixed list.
 */
const headersOf = (res: { headers: Record<string, unknown> }) =>
  Object.entries(res.headers)
    .filter(([name]) => !['date', 'content-length', 'connection'].includes(name))
    .map(([name, value]) => [name, String(value)]);

describe('the headers of API answers', () => {
  it.for(rows([
    ['the incoming poll', '/api/vendor/orders/incoming/'],
    ['the new-orders poll', '/api/vendor/orders/?tab=new'],
  ]))('are the same on %s, answer after answer', async ([, url], { world: ctx, shop }) => {
    // Repeated so that an answer built from reused headers is compared too, not just the first
    // one.
    for (let i = 0; i < 3; i++) {
      const res = await ctx.app.inject({ method: 'GET', url, headers: bearer(shop.token) });
      expect(res.statusCode).toBe(200);
      expect(headersOf(res)).toEqual(API_HEADERS);
    }
  });

  it('are the same on a refused request, and a page keeps its own policy', async ({ world: ctx }) => {
    // Sent without a token: the error path has to produce the same list, `cache-control: no-store`
    // included.
    const refused = await ctx.app.inject({ method: 'GET', url: '/api/vendor/orders/incoming/' });
    expect(refused.statusCode).toBe(401);
    expect(headersOf(refused)).toEqual(API_HEADERS);
    // The API policy starts from `default-src 'none'`, under which a page could load no script, so
    // the page must be answered with a policy that allows its own.
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
  });
});

describe('the polls refuse a token', () => {
  // `extra` is spread into the account, so each case differs from a usable owner by one setting.
  // The login must succeed even for a pending or suspended shop, or there would be no token to
  // test.
  async function tokenOf(ctx: OrderWorld, phone: string, role: 'vendor' | 'customer', extra: { shop?: boolean; status?: 'pending' | 'suspended' } = {}) {
    await addAccount(ctx, { phone, role, ...extra });
    return json(await post(ctx.app, '/api/auth/login/', { phone, password: 'secret12', role })).access as string;
  }

  it.for<[string, (ctx: OrderWorld) => Promise<string | null>]>([
    ['missing', async () => null],
    ['unknown', async () => 'x'.repeat(43)],
    ['of a customer', (ctx) => tokenOf(ctx, '9123400009', 'customer')],
    ['of an owner without a shop', (ctx) => tokenOf(ctx, '9876500007', 'vendor', { shop: false })],
    ['of a shop under review', (ctx) => tokenOf(ctx, '9876500008', 'vendor', { status: 'pending' })],
    ['of a suspended shop', (ctx) => tokenOf(ctx, '9876500009', 'vendor', { status: 'suspended' })],
  ])('%s as every other shop route does', async ([, token], { world: ctx }) => {
    // Null stands for no authorization header at all, which is a different case from a header with
    // an unknown token.
    const given = await token(ctx);
    const headers = given === null ? {} : bearer(given);
    // This route sets the expected refusal, so the table needs no status or message of its own.
    const other = await ctx.app.inject({ method: 'GET', url: '/api/vendor/cancellations/', headers });
    // Without this check, equal answers below would show only that the routes agree, not that they
    // refuse.
    expect(other.statusCode).toBeGreaterThanOrEqual(400);
    for (const url of ['/api/vendor/orders/incoming/', '/api/vendor/orders/?tab=new', '/api/vendor/orders/?tab=active']) {
      const res = await ctx.app.inject({ method: 'GET', url, headers });
      expect([res.statusCode, res.body]).toEqual([other.statusCode, other.body]);
    }
  });

  it('that has expired, and forgets it', async ({ world: ctx, shop }) => {
    // 31 days is 2,678,400,000 ms, moved on the test's clock without waiting.
    ctx.advance(31 * 24 * 60 * 60 * 1000);
    const res = await ctx.app.inject({ method: 'GET', url: '/api/vendor/orders/incoming/', headers: bearer(shop.token) });
    expect(res.statusCode).toBe(401);
    // The refusing poll must also remove the row: no token of this owner may remain.
    expect(await ctx.db.selectFrom('access_tokens').select('user_id').where('user_id', '=', shop.user.id).execute()).toEqual([]);
  });
});
