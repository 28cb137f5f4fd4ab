/*
 * Follows access tokens through /api/auth/me/, from refused headers and expiry to how they are
 * stored and what ends them. The fixture hands each test its context under the name app; a test
 * that needs a valid token adds an account first and then gets the token from login, through the
 * real route.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { it, rows } from './fixtures.js';
import { addAccount, bearer, json, post, type TestContext } from './helpers.js';

afterEach(() => {
  // Undone here and not in the test that fakes the clock, so a failure there cannot leave later
  // tests with a frozen date.
  vi.useRealTimers();
});

const EXPIRED = { detail: 'Your session has expired. Please log in again.' };

/**
 * The default phone and the password are those of the account addAccount makes, so that call has
 * to come first. Checking the status here stops a failed login from showing up later as an
 * undefined token.
 */
async function login(ctx: TestContext, phone = '9876500001'): Promise<string> {
  const res = await post(ctx.app, '/api/auth/login/', { phone, password: 'secret12' });
  expect(res.statusCode).toBe(200);
  return json(res).access;
}

describe('access tokens', () => {
  // The same body is expected for each case, so the answer does not tell a missing header from an
  // unknown or malformed token.
  it.for(rows([
    ['no Authorization header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a token of the wrong form', bearer('not a token')],
    ['another scheme', { authorization: 'Basic OTg3NjU6c2VjcmV0' }],
  ]))('answers 401 for %s', async ([_case, headers], { app: ctx }) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual(EXPIRED);
  });

  it('answers 401 once a token is 30 days old, and forgets it', async ({ app: ctx }) => {
    // Only Date is faked. Real timers keep running, so anything in the app or database that waits
    // on one is not left hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    await addAccount(ctx);
    const token = await login(ctx);
    // 1 March 09:00 plus 30 days is 31 March 09:00. One second before that the token still works;
    // at that very instant it no longer does.
    vi.setSystemTime(new Date('2026-03-31T08:59:59Z'));
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-03-31T09:00:00Z'));
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual(EXPIRED);
    // The table is read right after the refused request, so the expired row must be gone by the
    // time that request is answered.
    expect(await ctx.db.selectFrom('access_tokens').selectAll().execute()).toEqual([]);
  });

  it('stores a token only as its hash', async ({ app: ctx }) => {
    await addAccount(ctx);
    const token = await login(ctx);
    const rows = await ctx.db.selectFrom('access_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the rows as text would find the plain token in whichever column it was.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives each sign-in its own token, all valid at once', async ({ app: ctx }) => {
    await addAccount(ctx);
    const first = await login(ctx);
    const second = await login(ctx);
    expect(first).not.toBe(second);
    // The first token is tried after the second login, which shows that a new sign-in does not end
    // an earlier one.
    for (const token of [first, second]) {
      expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(200);
    }
  });

  it('answers me with vendor null for a vendor login without a shop', async ({ app: ctx }) => {
    await addAccount(ctx, { shop: false });
    const token = await login(ctx);
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) });
    expect(json(res)).toMatchObject({ user: { phone: '9876500001' }, vendor: null });
  });

  it('stops a token working when its user is deleted', async ({ app: ctx }) => {
    const { user } = await addAccount(ctx);
    const token = await login(ctx);
    // The user is removed in the table without a logout, so the loss of the user alone has to end
    // the token.
    await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(401);
  });
});
