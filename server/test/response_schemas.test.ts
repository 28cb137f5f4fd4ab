import { ROUTES, type RouteKey } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTable } from '../src/http/validation.js';
import { makeApp, type TestContext } from './helpers.js';
import { firstDifference } from './answer_check.js';

// Every route of the API declares its answers, and they are the contract's: Fastify serialises
// through them, so nothing undeclared leaves the server, and the app reads the same schemas. The
// list is the server's own route table: a route without a response schema, or with one of its
// own, fails here. (Every test's answers are checked against the schemas they go out through:
// see answer_check.ts.)

let ctx: TestContext;

beforeAll(async () => {
  ctx = await makeApp({ ADMIN_TOKEN: 'admin-token-0123456789abcdef' });
  await ctx.app.ready();
});

afterAll(async () => {
  await ctx?.close();
});

const apiRoutes = () =>
  routeTable(ctx.app)
    .filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD')
    .map((route) => ({ key: `${route.method} ${route.url.slice('/api'.length)}`, response: route.schema.response }));

describe('response schemas', () => {
  it('are declared on every route, as the contract gives them', () => {
    const routes = apiRoutes();
    expect(routes.length).toBeGreaterThan(40);
    const missing = routes.filter((route) => route.response === undefined).map((route) => route.key);
    expect(missing).toEqual([]);
    const notTheContracts = routes.filter((route) => route.response !== ROUTES[route.key as RouteKey]).map((route) => route.key);
    expect(notTheContracts).toEqual([]);
  });

  it('leave no route of the contract unserved', () => {
    const served = new Set(apiRoutes().map((route) => route.key));
    expect(Object.keys(ROUTES).filter((key) => !served.has(key))).toEqual([]);
  });

  it('answer every success of each route with a schema', () => {
    for (const [key, answers] of Object.entries(ROUTES)) {
      const statuses = Object.keys(answers).map(Number);
      expect(statuses.length, key).toBeGreaterThan(0);
      expect(statuses.every((status) => status >= 200 && status < 300), key).toBe(true);
    }
  });
});

describe('the answer check', () => {
  it.each([
    ['the same record', { a: 1, b: [{ c: null }] }, { b: [{ c: null }], a: 1 }, null],
    ['a field left out', { a: 1, b: 2 }, { a: 1 }, 'b: left out (not in the response schema)'],
    ['a number sent as text', { a: 1.5 }, { a: '1.5' }, 'a: 1.5 went out as "1.5"'],
    ['a null sent as a default', { a: { b: null } }, { a: { b: '' } }, 'a/b: null went out as ""'],
    ['a decimal cut to a whole number', { items: [{ q: 0.85 }] }, { items: [{ q: 0 }] }, 'items/0/q: 0.85 went out as 0'],
  ])('tells %s', (_case, given, sent, found) => {
    expect(firstDifference(given, sent)).toBe(found);
  });
});
