import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseId } from '../src/http/ids.js';
import { bearer, json } from './helpers.js';
import { addCustomer, addShop, makeOrderWorld, orderBody, place, type OrderWorld, type Shop } from './order_fixtures.js';

// Ids in paths are plain decimal digits; anything JavaScript would also read as a number names
// nothing, on every route that takes one, and never reaches the database as a fault.

const NOT_IDS = ['0x1', '+1', '1.0', '1e0', ' 1', '%201', '1%20', 'Infinity', '-1', '0', '01', '1_0', '１', '2147483648', '99999999999', '9'.repeat(90)];

describe('parseId', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
  ])('reads %j as %d', (text, id) => expect(parseId(text)).toBe(id));

  it.each([...NOT_IDS.map(decodeURIComponent), '', 'abc'])('refuses %j', (text) => expect(parseId(text)).toBeNull());
});

describe('routes with an id', () => {
  let ctx: OrderWorld;
  let shop: Shop;
  let customer: Awaited<ReturnType<typeof addCustomer>>;
  let orderId: number;

  beforeEach(async () => {
    ctx = await makeOrderWorld({ ADMIN_TOKEN: 'admin-token-0123456789abcdef' });
    shop = await addShop(ctx);
    customer = await addCustomer(ctx);
    orderId = (await place(ctx, customer.token, orderBody(shop, [['seer', 1]]))).id;
    expect(orderId).toBe(1);
  });
  afterEach(() => ctx.close());

  const routes = () =>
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

  it('answer 404 with a text for every id that is not plain digits, and change nothing', async () => {
    for (const [method, url, token] of routes()) {
      for (const id of NOT_IDS) {
        const res = await ctx.app.inject({ method, url: url(id), headers: bearer(token), payload: method === 'GET' ? undefined : {} });
        expect([res.statusCode, url(id)]).toEqual([404, url(id)]);
        expect(typeof json(res).detail).toBe('string');
      }
    }
    const row = await ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(row.status).toBe('placed');
  });

  it('still read a plain id', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: `/api/vendor/orders/${orderId}/`, headers: bearer(shop.token) })).statusCode).toBe(200);
    expect((await ctx.app.inject({ method: 'GET', url: `/api/customer/shops/${shop.vendor.id}/items/`, headers: bearer(customer.token) })).statusCode).toBe(200);
    expect((await ctx.app.inject({ method: 'GET', url: `/api/admin/vendors/${shop.vendor.id}/`, headers: bearer('admin-token-0123456789abcdef') })).statusCode).toBe(200);
  });
});
