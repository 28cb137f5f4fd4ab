import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TRIES } from '../src/routes/admin.js';
import { json, makeApp, type TestContext } from './helpers.js';

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
const RIGHT = { authorization: `Bearer ${ADMIN_TOKEN}` };
const WRONG = { authorization: 'Bearer admin-token-for-tests-guess0000' };

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

describe('wrong admin tokens', () => {
  it(`answer 429 for everyone at that address after ${ADMIN_TRIES.max}, until the window ends`, async () => {
    let now = Date.UTC(2026, 5, 1, 9, 0, 0);
    ctx = await makeApp({ ADMIN_TOKEN }, undefined, { now: () => now });
    const get = (headers: Record<string, string>, remoteAddress = '10.0.0.7') =>
      ctx!.app.inject({ method: 'GET', url: '/api/admin/vendors/', headers, remoteAddress });

    // Right tokens use up nothing.
    for (let i = 0; i < ADMIN_TRIES.max + 5; i += 1) expect((await get(RIGHT)).statusCode).toBe(200);
    for (let i = 0; i < ADMIN_TRIES.max; i += 1) expect((await get(i % 2 ? WRONG : {})).statusCode).toBe(401);

    const blocked = await get(RIGHT);
    expect(blocked.statusCode).toBe(429);
    expect(json(blocked)).toEqual({ detail: 'Too many wrong admin tokens from this address. Try again in 15 minutes.' });
    expect(Number(blocked.headers['retry-after'])).toBe(15 * 60);
    // Another address is not held up.
    expect((await get(RIGHT, '10.0.0.8')).statusCode).toBe(200);

    now += ADMIN_TRIES.windowMs;
    expect((await get(RIGHT)).statusCode).toBe(200);
  });

  it('let through no more than the allowed guesses when they come all at once', async () => {
    ctx = await makeApp({ ADMIN_TOKEN });
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = ctx.app.server.address() as AddressInfo;
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => fetch(`http://127.0.0.1:${port}/api/admin/vendors/`, { headers: WRONG }).then((r) => r.status)),
    );
    expect(answers.filter((s) => s === 401)).toHaveLength(ADMIN_TRIES.max);
    expect(answers.filter((s) => s === 429)).toHaveLength(40 - ADMIN_TRIES.max);
  });

  it('never refuse the right token for earlier right tries, however many come at once', async () => {
    ctx = await makeApp({ ADMIN_TOKEN });
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = ctx.app.server.address() as AddressInfo;
    const burst = (headers: Record<string, string>, n: number) =>
      Promise.all(Array.from({ length: n }, () => fetch(`http://127.0.0.1:${port}/api/admin/vendors/`, { headers }).then((r) => r.status)));
    expect(await burst(RIGHT, 30)).toEqual(Array(30).fill(200));
    // One wrong try short of the limit, the right ones still all pass, and use up nothing.
    expect(await burst(WRONG, ADMIN_TRIES.max - 1)).toEqual(Array(ADMIN_TRIES.max - 1).fill(401));
    expect(await burst(RIGHT, 30)).toEqual(Array(30).fill(200));
    expect((await burst(WRONG, 2)).sort()).toEqual([401, 429]);
  });
});
