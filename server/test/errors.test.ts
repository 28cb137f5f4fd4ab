import { describe, expect } from 'vitest';
import { beforeEach, it, rows } from './fixtures.js';
import { SERVER_FAULT } from '../src/http/errors.js';
import { json, post } from './helpers.js';

beforeEach(async ({ app: ctx }) => {
  ctx.app.get('/api/test/boom/', async () => {
    throw new Error('secret internals at /srv/app/db.ts:42');
  });
  ctx.app.post('/api/test/echo/', {
    schema: {
      body: {
        type: 'object',
        required: ['count'],
        properties: { count: { type: 'integer', minimum: 1 }, note: { type: 'string', maxLength: 5 }, flag: { type: 'boolean' } },
      },
      querystring: { type: 'object', properties: { page: { type: 'integer' } } },
    },
    handler: async (request) => ({ body: request.body, query: request.query }),
  });
});

describe('error answers', () => {
  it('answers a malformed JSON body with a readable 400', async ({ app: ctx }) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "98765',
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: 'The request body is not valid JSON.' });
  });

  it('answers an empty JSON body with a readable 400', async ({ app: ctx }) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(400);
    expect(json(res).detail).toMatch(/empty/);
  });

  it.for(rows([
    [{ phone: { n: 1 }, password: 'x' }, { phone: ['Enter a 10-digit mobile number.'] }],
    [{ password: 'secret12' }, { phone: ['Enter a 10-digit mobile number.'] }],
    [{ phone: '12345', password: 'secret12' }, { phone: ['Enter a 10-digit mobile number.'] }],
    [{ phone: '9876543210', password: ['a', 'b'] }, { password: ['Enter your password.'] }],
    [{ phone: '9876543210', password: 'secret12', role: 'admin' }, { role: ['Role must be "vendor" or "customer".'] }],
  ]))('answers a field that does not fit with a field map: %j', async ([body, expected], { app: ctx }) => {
    const res = await post(ctx.app, '/api/auth/login/', body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual(expected);
  });

  it.for(rows([
    [{ count: 'many' }, { count: ['Must be a whole number.'] }],
    [{}, { count: ['This field is required.'] }],
    [{ count: 0 }, { count: ['Must be at least 1.'] }],
    [{ count: 2, note: 'too long' }, { note: ['Must have at most 5 characters.'] }],
    [{ count: 2, flag: { yes: true } }, { flag: ['Must be true or false.'] }],
  ]))('words schema failures without a message of their own: %j', async ([body, expected], { app: ctx }) => {
    const res = await post(ctx.app, '/api/test/echo/', body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual(expected);
  });

  it('answers a body that is not an object with a detail', async ({ app: ctx }) => {
    const res = await post(ctx.app, '/api/test/echo/', [1, 2]);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: 'Send the details as a JSON object.' });
  });

  it('answers a bad query value as a field of the query', async ({ app: ctx }) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/test/echo/?page=two', payload: { count: 1 } });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ page: ['Must be a whole number.'] });
  });

  it('refuses a JSON body over 1 MB', async ({ app: ctx }) => {
    const res = await post(ctx.app, '/api/test/echo/', { count: 1, note: 'x'.repeat(1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(json(res)).toEqual({ detail: 'The request is too large.' });
  });

  it.for(rows([
    ['GET', '/api/nothing/here/'],
    ['POST', '/api/auth/nothing/'],
    ['DELETE', '/api/auth/login/'],
  ]))('answers an unknown API route %s %s with 404 Not found.', async ([method, url], { app: ctx }) => {
    const res = await ctx.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ detail: 'Not found.' });
  });

  it('hides a fault of ours behind a 500 without stack or message', async ({ app: ctx }) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/test/boom/' });
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ detail: SERVER_FAULT });
    expect(res.body).not.toContain('secret internals');
    // ...but the log keeps it for us.
    expect(JSON.stringify(ctx.logs)).toContain('secret internals');
  });

  it('sends security headers and no-store on API answers', async ({ app: ctx }) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/nothing/' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('takes a path without its trailing slash as the same route', async ({ app: ctx }) => {
    const res = await post(ctx.app, '/api/auth/login', { phone: '1', password: 'secret12' });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ phone: ['Enter a 10-digit mobile number.'] });
  });
});
