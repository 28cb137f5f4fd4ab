/*
 * Runs malformed ids past `parseId` directly, then past a sample of vendor, customer and admin
 * routes. Both parts draw on the same `NOT_IDS` list, so the parser and the HTTP answers are held
 * to one rule: plain decimal digits, from 1 up to 2147483647. The route tests place an order
 * first, and the last test sends real ids so that the 404s cannot come from a wrong path or token.
 */
import { describe, expect } from 'vitest';
import { test } from './fixtures.js';
import { parseId } from '../src/http/ids.js';
import { bearer, json } from './helpers.js';
import { orderBody, place, type Customer, type Shop } from './order_fixtures.js';

// Ids in paths are plain decimal digits; anything JavaScript would also read as a number names
// nothing, on every route that takes one, and never reaches the database as a fault.

const NOT_IDS = ['0x1', '+1', '1.0', '1e0', ' 1', '%201', '1%20', 'Infinity', '-1', '0', '01', '1_0', '１', '2147483648', '99999999999', '9'.repeat(90)];

// Each test starts with one order placed: its id is 1, so the ids tried above name nothing.
const it = test.extend<{ orderId: number }>({
  // Vitest sets this up only for a test that destructures `orderId`, so the `parseId` cases place
  // no order.
  orderId: async ({ world, shop, customer }, use) => {
    const orderId = (await place(world, customer.token, orderBody(shop, [['seer', 1]]))).id;
    // Were the order's id not 1, forms such as 0x1, +1 and 01 would miss it even when wrongly read
    // as 1, and the 404s below would prove nothing.
    expect(orderId).toBe(1);
    await use(orderId);
  },
});

describe('parseId', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
  ])('reads %j as %d', (text, id) => expect(parseId(text)).toBe(id));

  // The list is written for URLs, so it is decoded first: "%201" becomes a space and 1. The empty
  // string is tried only here, since in a path it would leave no id segment.
  it.each([...NOT_IDS.map(decodeURIComponent), '', 'abc'])('refuses %j', (text) => expect(parseId(text)).toBeNull());
});

describe('routes with an id', () => {
  it.scoped({ env: { ADMIN_TOKEN: 'admin-token-0123456789abcdef' } });

  const routes = (shop: Shop, customer: Customer) =>
    [
      ['GET', (id: string) => `/api/vendor/orders/${id}/`, shop.token],
      ['POST', (id: string) => `/api/vendor/orders/${id}/accept/`, shop.token],
      ['POST', (id: string) => `/api/vendor/orders/${id}/reject/`, shop.token],
      ['GET', (id: string) => `/api/customer/orders/${id}/`, customer.token],
      ['POST', (id: string) => `/api/customer/orders/${id}/cancel/`, customer.token],
      ['GET', (id: string) => `/api/customer/shops/${id}/items/`, customer.token],
      ['PATCH', (id: string) => `/api/vendor/items/${id}/`, shop.token],
      ['GET', (id: string) => `/api/admin/vendors/${id}/`, 'admin-token-0123456789abcdef'],
    ] as const;

  it('answer 404 with a text for every id that is not plain digits, and change nothing', async ({ world: ctx, shop, customer, orderId }) => {
    for (const [method, url, token] of routes(shop, customer)) {
      for (const id of NOT_IDS) {
        const res = await ctx.app.inject({ method, url: url(id), headers: bearer(token), payload: method === 'GET' ? undefined : {} });
        // The url stands on both sides so that a failure shows which id and route gave the wrong
        // status.
        expect([res.statusCode, url(id)]).toEqual([404, url(id)]);
        expect(typeof json(res).detail).toBe('string');
      }
    }
    // An id misread as 1 by the accept or cancel route could have moved this order on from
    // "placed".
    const row = await ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(row.status).toBe('placed');
  });

  it('still read a plain id', async ({ world: ctx, shop, customer, orderId }) => {
    expect((await ctx.app.inject({ method: 'GET', url: `/api/vendor/orders/${orderId}/`, headers: bearer(shop.token) })).statusCode).toBe(200);
    expect((await ctx.app.inject({ method: 'GET', url: `/api/customer/shops/${shop.vendor.id}/items/`, headers: bearer(customer.token) })).statusCode).toBe(200);
    expect((await ctx.app.inject({ method: 'GET', url: `/api/admin/vendors/${shop.vendor.id}/`, headers: bearer('admin-token-0123456789abcdef') })).statusCode).toBe(200);
  });
});
