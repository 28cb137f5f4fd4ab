/*
 * Sends one-time code requests into the app with a chosen connection address and checks when the
 * eleventh is refused. Each test builds its app with its own exemption and proxy settings, since
 * these decide which address is counted and whether it is limited at all. Requests go one after
 * another, so their position in the sequence is known.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { json, makeApp, type TestContext } from './helpers.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const FROM_A = '203.0.113.7';
const FROM_B = '203.0.113.8';

function sendCode(app: TestContext['app'], phone: string, remoteAddress: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/api/auth/otp/send/', payload: { phone, role: 'vendor' }, remoteAddress, headers });
}

/**
 * Distinct ten-digit numbers, for example i = 10 gives 9876500010, so the requests of a test share
 * an address but not a phone.
 */
const phones = (n: number) => Array.from({ length: n }, (_, i) => `98765${String(100000 + i).slice(1)}`);

describe('per-address limits', () => {
  it('refuses the 11th code request from one address within 10 minutes, with a text and Retry-After', async () => {
    ctx = await makeApp({ RATE_LIMIT_EXEMPT: '' });
    const answers = [];
    for (const phone of phones(11)) answers.push(await sendCode(ctx.app, phone, FROM_A));
    expect(answers.slice(0, 10).map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const refused = answers[10];
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({ detail: 'Too many tries from this network. Try again in 10 minutes.' });
    // The full window is 600 seconds; the margin allows for time spent on the earlier requests.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
    // Another address has its own budget.
    expect((await sendCode(ctx.app, '9000000001', FROM_B)).statusCode).toBe(200);
  });

  it('leaves the addresses of RATE_LIMIT_EXEMPT alone', async () => {
    // The tested address comes second, after a comma and a space, so the list has to be split and
    // trimmed to match it.
    ctx = await makeApp({ RATE_LIMIT_EXEMPT: `198.51.100.1, ${FROM_A}` });
    for (const phone of phones(12)) expect((await sendCode(ctx.app, phone, FROM_A)).statusCode).toBe(200);
  });

  it.each([
    ['with TRUST_PROXY, counts the forwarded address', '1', 200],
    ['without it, counts the connection and ignores the header', '', 429],
  ])('%s', async (_name, trust, last) => {
    ctx = await makeApp({ RATE_LIMIT_EXEMPT: '', TRUST_PROXY: trust });
    const all = phones(11);
    for (const [i, phone] of all.entries()) {
      // The connection stays the same while the forwarded address changes every time: counted by
      // header, each address has one request; counted by connection, the eleventh is over the
      // limit.
      const res = await sendCode(ctx.app, phone, FROM_A, { 'x-forwarded-for': `192.0.2.${i + 1}` });
      if (i < 10) expect(res.statusCode).toBe(200);
      else expect(res.statusCode).toBe(last);
    }
  });

  it('holds across server processes sharing the database', async () => {
    ctx = await makeApp({ RATE_LIMIT_EXEMPT: '' });
    const second = await buildApp(ctx.config, ctx.db);
    try {
      const all = phones(11);
      // Five requests go to each app, so neither reaches ten by itself; the refusal that follows
      // depends on a shared count.
      for (const [i, phone] of all.slice(0, 10).entries()) expect((await sendCode(i % 2 ? ctx.app : second, phone, FROM_A)).statusCode).toBe(200);
      expect((await sendCode(second, all[10], FROM_A)).statusCode).toBe(429);
    } finally {
      // `afterEach` closes only `ctx`, so the second app is closed here even when a check fails.
      await second.close();
    }
  });
});
