/*
 * Checks signing in by phone and password, the lock after repeated wrong tries, and the life of
 * the session that a login opens. A fresh app is made before each test and closed after it, so
 * accounts, failure counts and sessions do not carry over. Tests add accounts first, post to the
 * login route, and then use the returned token on other routes to see whether the session holds.
 * Time is moved in two ways: the lock test fakes the global Date, while the session test hands the
 * app its own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAccount, bearer, json, makeApp, post, type TestContext } from './helpers.js';

let ctx: TestContext;
beforeEach(async () => {
  // The fixed public address lets the tests expect an exact origin in the licence photo link.
  ctx = await makeApp({ PUBLIC_URL: 'https://api.brantoval.test' });
});
afterEach(async () => {
  // Real time comes back before the app is closed, and also when the test that faked Date has
  // failed, so the next test does not start on a frozen clock.
  vi.useRealTimers();
  await ctx.close();
});

/**
 * One body for every refused login below, so the answer does not tell whether the number, the
 * password or the role was wrong.
 */
const WRONG = { detail: 'Wrong mobile number or password.' };

describe('POST /api/auth/login/', () => {
  it('signs a shop owner in with the token, the user and the shop', async () => {
    const { user, vendor } = await addAccount(ctx, { phone: '9876500001', password: 'secret12' });
    const res = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12', role: 'vendor' });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ id: user.id, phone: '9876500001', role: 'vendor', first_name: 'Asha', last_name: 'Nair' });
    // `toEqual` compares the whole shop, so a field added to the answer fails this test until it
    // is listed here. The user above is matched loosely and may carry more fields.
    expect(body.vendor).toEqual({
      id: vendor!.id,
      status: 'verified',
      shop_name: 'Asha Fish Stall',
      owner_name: '',
      address: 'Beach Road, Kollam',
      latitude: 8.88,
      longitude: 76.59,
      is_open: false,
      sound_alert: true,
      speak_orders: false,
      licence_photo: expect.stringMatching(/^https:\/\/api\.brantoval\.test\/media\/licences\/asha%20shop\.jpg\?exp=\d+&sig=[\w-]+$/),
      rating: 0,
      rating_count: 0,
      upi_id: 'asha@okaxis',
      opening_time: '06:30',
      closing_time: '19:00',
      delivery_pincodes: '691001,691002',
      closed_days: '6',
      fssai_number: '',
      language: 'ml',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      verified_at: null,
      reopens_at: null,
    });
    expect(body.shop_role).toBe('owner');
    // The body holds the access token, so it must not be kept by a cache.
    expect(res.headers['cache-control']).toBe('no-store');

    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(body.access) });
    expect(me.statusCode).toBe(200);
    // The shop is compared in full, photo link included, so both requests have to yield the same
    // `exp` and signature although they run at slightly different moments.
    expect(json(me)).toEqual({ user: body.user, vendor: body.vendor, shop_role: 'owner' });
  });

  it('takes "vendor" as the role when none is given', async () => {
    await addAccount(ctx, { phone: '9876500001' });
    const res = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' });
    expect(res.statusCode).toBe(200);
    expect(json(res).user.role).toBe('vendor');
  });

  it('signs in a vendor login that has no shop yet, with vendor null', async () => {
    // Makes the login without a shop; the answer must then hold an explicit null and not lack the
    // field.
    await addAccount(ctx, { phone: '9876500001', shop: false });
    const res = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' });
    expect(res.statusCode).toBe(200);
    expect(json(res).vendor).toBeNull();
  });

  it('builds media links from an allowed Host header when PUBLIC_URL is not set', async () => {
    // A second app, without PUBLIC_URL; `afterEach` closes only `ctx`, so the `finally` below
    // closes this one.
    const local = await makeApp({ ALLOWED_HOSTS: 'shop.local' });
    try {
      await addAccount(local, { phone: '9876500001' });
      const res = await local.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        headers: { host: 'shop.local:8080' },
        payload: { phone: '9876500001', password: 'secret12' },
      });
      // The list names the host without a port, yet the link keeps port 8080 from the request, so
      // it leads back to where the client connected.
      expect(json(res).vendor.licence_photo).toMatch(/^http:\/\/shop\.local:8080\/media\/licences\/asha%20shop\.jpg\?exp=/);
    } finally {
      await local.close();
    }
  });

  it.each([
    ['an unknown number', { phone: '9000000000', password: 'secret12' }],
    ['a wrong password', { phone: '9876500001', password: 'secret13' }],
    ['the password in another case', { phone: '9876500001', password: 'SECRET12' }],
    ['the account of the other role', { phone: '9876500002', password: 'secret12', role: 'vendor' }],
    ['an account without a password', { phone: '9876500003', password: 'secret12' }],
  ])('refuses %s with 400 "Wrong mobile number or password."', async (_case, body) => {
    // All three accounts exist in every case, so the posted body is the only thing that varies.
    // The customer's password is right in its row, which leaves the role as the reason for
    // refusal.
    await addAccount(ctx, { phone: '9876500001' });
    await addAccount(ctx, { phone: '9876500002', role: 'customer' });
    await addAccount(ctx, { phone: '9876500003', password: null });
    const res = await post(ctx.app, '/api/auth/login/', body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual(WRONG);
  });

  it('signs a customer in on the customer role, with no shop', async () => {
    await addAccount(ctx, { phone: '9876500002', role: 'customer' });
    const res = await post(ctx.app, '/api/auth/login/', { phone: '9876500002', password: 'secret12', role: 'customer' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ user: { role: 'customer' }, vendor: null });
  });

  it('locks a number for 15 minutes after 10 wrong tries, even for the right password', async () => {
    // Only Date is faked. Timers stay real, so anything in the app or the request that waits on
    // one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    await addAccount(ctx, { phone: '9876500001' });
    // The tenth wrong try still gets 400; the lock shows from the eleventh request on.
    for (let i = 0; i < 10; i += 1) {
      const res = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: `wrong${i}` });
      expect(res.statusCode).toBe(400);
    }
    const locked = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' });
    expect(locked.statusCode).toBe(429);
    expect(json(locked)).toEqual({ detail: 'Too many wrong tries. Try again in 15 minutes.' });
    // The faked clock has not moved since the wrong tries, so the full 15 minutes remain: 15 * 60
    // = 900 seconds.
    expect(locked.headers['retry-after']).toBe('900');

    // Another number is not affected.
    await addAccount(ctx, { phone: '9876500009' });
    expect((await post(ctx.app, '/api/auth/login/', { phone: '9876500009', password: 'secret12' })).statusCode).toBe(200);

    // One second past the 15 minutes, counted from the moment of the wrong tries.
    vi.setSystemTime(new Date('2026-03-01T09:15:01Z'));
    const after = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' });
    expect(after.statusCode).toBe(200);
  });

  it('counts wrong tries on numbers without an account too', async () => {
    // Sent one after another, so that exactly ten failures are on record before the eleventh
    // request. A number that locked only when it had an account would give away which numbers are
    // registered.
    for (let i = 0; i < 10; i += 1) await post(ctx.app, '/api/auth/login/', { phone: '9000000000', password: 'whatever' });
    const res = await post(ctx.app, '/api/auth/login/', { phone: '9000000000', password: 'whatever' });
    expect(res.statusCode).toBe(429);
  });

  it('forgets earlier wrong tries after a successful sign-in', async () => {
    await addAccount(ctx, { phone: '9876500001' });
    // Nine is one short of the limit. If the success in between did not clear the count, the
    // second round would reach ten with its first wrong try and the later ones would get 429
    // instead of 400.
    for (let i = 0; i < 9; i += 1) await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'nope' });
    expect((await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' })).statusCode).toBe(200);
    for (let i = 0; i < 9; i += 1) {
      expect((await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'nope' })).statusCode).toBe(400);
    }
    expect((await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' })).statusCode).toBe(200);
  });
});

describe('sign-in under a burst of tries', () => {
  it('checks at most 10 of 40 wrong passwords sent at once for one number', async () => {
    await addAccount(ctx, { phone: '9876500001' });
    // From 40 addresses: one address gets only its share of the hashing pool.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        ctx.app.inject({ method: 'POST', url: '/api/auth/login/', payload: { phone: '9876500001', password: `wrong${i}` }, remoteAddress: `198.51.100.${i + 1}` }),
      ),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    // The 30 refused requests leave no row: 10 checked tries, 10 recorded failures.
    const rows = await ctx.db.selectFrom('login_failures').select('id').where('phone', '=', '9876500001').execute();
    expect(rows).toHaveLength(10);
  });
});

describe('the session on the server', () => {
  // Expects the account with this number to exist already, and returns the token of a new session.
  async function signedIn(app: TestContext['app']): Promise<string> {
    const res = await post(app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' });
    expect(res.statusCode).toBe(200);
    return json(res).access;
  }

  it('ends with POST auth/logout/: the token no longer works, and a second logout is no error', async () => {
    await addAccount(ctx, { phone: '9876500001' });
    const token = await signedIn(ctx.app);
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(200);
    // The second round sends a token that the first has already ended, and must get the same empty
    // 204.
    for (let i = 0; i < 2; i++) {
      const out = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout/', headers: bearer(token) });
      expect([out.statusCode, out.body]).toEqual([204, '']);
    }
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(401);
    // Logging out without any token is answered the same way.
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/logout/' })).statusCode).toBe(204);
  });

  it('runs out by the app\'s clock, 30 days after sign-in', async () => {
    // `ctx` is about to be replaced, and `afterEach` closes only the app it then holds, so the one
    // from `beforeEach` is closed here.
    await ctx.close();
    let now = Date.parse('2026-03-01T09:00:00Z');
    ctx = await makeApp({}, undefined, { now: () => now });
    await addAccount(ctx, { phone: '9876500001' });
    const token = await signedIn(ctx.app);
    // One second before the 30 days are over. The 2,000 ms added next lead to one second after,
    // and the request made in between must not have prolonged the session.
    now += 30 * 24 * 60 * 60 * 1000 - 1000;
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(200);
    now += 2000;
    expect((await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).statusCode).toBe(401);
  });
});
