import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAccount, bearer, json, makeApp, post, type TestContext } from './helpers.js';

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await ctx.close();
});

const EXPIRED = { detail: 'Your session has expired. Please log in again.' };

async function login(phone = '9876500001'): Promise<string> {
  const res = await post(ctx.app, '/api/auth/login/', { phone, password: 'secret12' });
  expect(res.statusCode).toBe(200);
  return json(res).access;
}

describe('access tokens', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a token of the wrong form', bearer('not a token')],
    ['another scheme', { authorization: 'Basic OTg3NjU6c2VjcmV0' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual(EXPIRED);
  });

  it('answers 401 once a token is 30 days old, and forgets it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    await addAccount(ctx);
    const token = await login();
    vi.setSystemTime(new Date('2026-03-31T08:59:59Z'));
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-03-31T09:00:00Z'));
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual(EXPIRED);
    expect(await ctx.db.selectFrom('access_tokens').selectAll().execute()).toEqual([]);
  });

  it('stores a token only as its hash', async () => {
    await addAccount(ctx);
    const token = await login();
    const rows = await ctx.db.selectFrom('access_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives each sign-in its own token, all valid at once', async () => {
    await addAccount(ctx);
    const first = await login();
    const second = await login();
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(200);
    }
  });

  it('answers me with vendor null for a vendor login without a shop', async () => {
    await addAccount(ctx, { shop: false });
    const token = await login();
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) });
    expect(json(res)).toMatchObject({ user: { phone: '9876500001' }, vendor: null });
  });

  it('stops a token working when its user is deleted', async () => {
    const { user } = await addAccount(ctx);
    const token = await login();
    await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(401);
  });
});
