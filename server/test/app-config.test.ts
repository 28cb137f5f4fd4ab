import { afterEach, describe, expect, it } from 'vitest';
import { json, makeApp, type TestContext } from './helpers.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

describe('GET /api/app/config/', () => {
  it('answers the notice and the support contacts from the settings', async () => {
    ctx = await makeApp({ APP_NOTICE: '  Pilot in Kollam  ', SUPPORT_WHATSAPP: '+91 90000 11111', SUPPORT_PHONE: '04742 123456' });
    const res = await ctx.app.inject({ method: 'GET', url: '/api/app/config/' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ notice: 'Pilot in Kollam', support_whatsapp: '+91 90000 11111', support_phone: '04742 123456' });
  });

  it('answers null for the keys that are not set', async () => {
    ctx = await makeApp({ SUPPORT_PHONE: '04742 123456' });
    const res = await ctx.app.inject({ method: 'GET', url: '/api/app/config/' });
    expect(json(res)).toEqual({ notice: null, support_whatsapp: null, support_phone: '04742 123456' });
  });

  it('answers 404 with a detail when none of the three is set', async () => {
    ctx = await makeApp({ APP_NOTICE: '   ' });
    const res = await ctx.app.inject({ method: 'GET', url: '/api/app/config/' });
    expect(res.statusCode).toBe(404);
    expect(typeof json(res).detail).toBe('string');
  });
});
