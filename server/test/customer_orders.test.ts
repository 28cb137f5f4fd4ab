import { describe, expect } from 'vitest';
import { beforeEach, it } from './fixtures.js';
import { addAccount, bearer, json } from './helpers.js';
import {
  act,
  addCustomer,
  addShop,
  get,
  MIN,
  orderBody,
  place,
  placeVia,
  stockOf,
  T0,
  type OrderWorld,
  type Shop,
} from './order_fixtures.js';

/** The sentence of an error body: its "detail", or the first field's message. */
function errorText(res: { body: string }): string {
  const body = JSON.parse(res.body);
  return body.detail ?? (Object.values(body)[0] as string[])[0];
}

describe('placing an order', () => {
  it('prices the order on the server, reserves the stock and numbers it within the shop', async ({ world: ctx, shop, customer }) => {
    const order = await place(
      ctx,
      customer.token,
      orderBody(shop, [
        ['seer', 1.5, { cut_choice: 'slices', cut_clean: true }],
        ['prawns', 0.75],
        ['chicken', 2],
      ], { note: 'Ring the bell twice', latitude: 8.8932, longitude: 76.6141 }),
    );
    expect(order).toMatchObject({
      code: '1001',
      status: 'placed',
      mode: 'delivery',
      summary: 'Seer Fish 1.5 kg, Prawns 750 g, Country Chicken 2 pieces',
      address_label: 'Home',
      address_text: '12 Beach Road, Kollam 691001',
      ready_by: new Date(T0 + 180 * MIN).toISOString(),
      pickup_slot: null,
      note: 'Ring the bell twice',
      items_total: 2300,
      cut_clean_total: 30,
      delivery_fee: 30,
      platform_fee: 5,
      total: 2365,
      is_advance: true,
      final_bill: null,
      refund_amount: 0,
      payment_method_short: 'UPI',
      weight_limit_percent: 15,
      history: [{ status: 'placed', label: 'Placed', at: new Date(T0).toISOString() }],
      shop: { id: shop.vendor.id, shop_name: 'Asha Fish Stall', phone: '9876500001' },
    });
    expect(order.distance_km).toBe(3);
    expect(order.items).toEqual([
      expect.objectContaining({ name: 'Seer Fish (Neymeen)', unit: 'kg', quantity: 1.5, unit_price: 900, line_total: 1350, final_line_total: null, cut_choice: 'slices', cut_clean: true, requires_advance: true }),
      expect.objectContaining({ name: 'Prawns', unit: 'kg', quantity: 0.75, unit_price: 600, line_total: 450, cut_choice: '', cut_clean: false, requires_advance: false }),
      expect.objectContaining({ name: 'Country Chicken', unit: 'piece', quantity: 2, unit_price: 250, line_total: 500 }),
    ]);
    expect([await stockOf(ctx, shop.products.seer), await stockOf(ctx, shop.products.prawns), await stockOf(ctx, shop.products.chicken)]).toEqual([3500, 1250, 8000]);

    const second = await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]));
    expect(second.code).toBe('1002');
    const other = await addShop(ctx, { phone: '9876500002' });
    expect((await place(ctx, customer.token, orderBody(other, [['chicken', 1]]))).code).toBe('1001');
  });

  it('charges no delivery fee on a pickup and keeps no address; nothing is an advance without a weighed line', async ({ world: ctx, shop, customer }) => {
    const slot = new Date(T0 + 60 * MIN).toISOString();
    const order = await place(ctx, customer.token, orderBody(shop, [['prawns', 0.5]], { mode: 'pickup', ready_by: undefined, pickup_slot: slot }));
    expect(order).toMatchObject({ mode: 'pickup', pickup_slot: slot, ready_by: slot, address_text: '', address_label: '', delivery_fee: 0, total: 305, is_advance: false, distance_km: null });
  });

  it.for([
    ['a closed shop', async (ctx: OrderWorld) => ctx.db.updateTable('vendors').set({ is_open: 0 }).execute(), [['chicken', 1]], {}, 'This shop is closed right now. Please order when it opens.'],
    ['an unverified shop', async (ctx: OrderWorld) => ctx.db.updateTable('vendors').set({ status: 'pending' }).execute(), [['chicken', 1]], {}, 'This shop is not taking orders.'],
    ['a hidden product', null, [['hidden', 1]], {}, 'Crab is not on sale right now.'],
    ['more than the stock', null, [['seer', 5.5]], {}, 'Only 5 kg of Seer Fish (Neymeen) is left.'],
    ['the stock twice over in two lines', null, [['prawns', 1.5], ['prawns', 0.75]], {}, 'Only 2 kg of Prawns is left.'],
    ['a sold-out product', async (ctx: OrderWorld) => ctx.db.updateTable('products').set({ stock_qty: 0 }).execute(), [['chicken', 1]], {}, 'Country Chicken is sold out.'],
    ['a kilogram product off the half kilogram', null, [['seer', 1.25]], {}, 'Seer Fish (Neymeen) is sold in steps of 0.5 kg.'],
    ['a gram product off the 250 g step', null, [['prawns', 0.3]], {}, 'Prawns is sold in steps of 250 g.'],
    ['half a piece', null, [['chicken', 1.5]], {}, 'Country Chicken is sold in whole pieces.'],
    ['a cut the product does not offer', null, [['seer', 1, { cut_choice: 'fillet' }]], {}, 'Seer Fish (Neymeen) does not come as "fillet". Choose one of the cuts the shop offers.'],
    ['cleaning the product does not offer', null, [['prawns', 1, { cut_clean: true }]], {}, 'Prawns is not offered with cutting and cleaning.'],
    ['a delivery time in the past', null, [['chicken', 1]], { ready_by: new Date(T0 - MIN).toISOString() }, 'Choose a time later than now.'],
    ['a delivery without an address', null, [['chicken', 1]], { address_text: '  ' }, 'Enter the delivery address.'],
    ['a pickup without a slot', null, [['chicken', 1]], { mode: 'pickup', ready_by: undefined }, 'Choose a pickup slot.'],
  ] as const)('refuses %s with a 400 that says why, reserving nothing', async ([, setup, lines, extra, message], { world: ctx, shop, customer }) => {
    await setup?.(ctx);
    const before = await ctx.db.selectFrom('products').select(['id', 'stock_qty']).orderBy('id').execute();
    const res = await placeVia(ctx, customer.token, orderBody(shop, lines as never, extra));
    expect(res.statusCode).toBe(400);
    expect(errorText(res)).toBe(message);
    expect(await ctx.db.selectFrom('products').select(['id', 'stock_qty']).orderBy('id').execute()).toEqual(before);
    expect(await ctx.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  it('rolls back the stock of earlier lines when a later line is refused', async ({ world: ctx, shop, customer }) => {
    const res = await placeVia(ctx, customer.token, orderBody(shop, [['chicken', 2], ['seer', 9]]));
    expect(res.statusCode).toBe(400);
    expect(await stockOf(ctx, shop.products.chicken)).toBe(10000);
  });

  it('refuses a product of another shop', async ({ world: ctx, shop, customer }) => {
    const other = await addShop(ctx, { phone: '9876500002' });
    const body = orderBody(shop, [['chicken', 1]]);
    body.items[0].item = other.products.chicken;
    const res = await placeVia(ctx, customer.token, body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: 'An item in your order is not sold by this shop.' });
  });

  it('sells the last stock once when two orders race for it', async ({ world: ctx, shop, customer }) => {
    await ctx.db.updateTable('products').set({ stock_qty: 1000 }).where('id', '=', shop.products.chicken).execute();
    const other = await addCustomer(ctx, '9123400002');
    const results = await Promise.all([
      placeVia(ctx, customer.token, orderBody(shop, [['chicken', 1]])),
      placeVia(ctx, other.token, orderBody(shop, [['chicken', 1]])),
    ]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 400]);
    expect(await stockOf(ctx, shop.products.chicken)).toBe(0);
  });

  it('is for customer accounts only', async ({ world: ctx, shop }) => {
    const res = await placeVia(ctx, shop.token, orderBody(shop, [['chicken', 1]]));
    expect(res.statusCode).toBe(403);
  });
});

describe("the customer's shops and orders", () => {
  it('lists verified shops and only their visible products, with the step to order in', async ({ world: ctx, shop, customer }) => {
    await addAccount(ctx, { phone: '9876500003', status: 'pending' });
    const shops = json(await get(ctx, '/api/customer/shops/', customer.token));
    expect(shops.map((s: { phone: string }) => s.phone)).toEqual(['9876500001']);
    expect(shops[0]).toMatchObject({ id: shop.vendor.id, shop_name: 'Asha Fish Stall', is_open: true });

    const items = json(await get(ctx, `/api/customer/shops/${shop.vendor.id}/items/`, customer.token));
    expect(items.map((i: { name: string; step: number; stock_qty: number }) => [i.name, i.step, i.stock_qty])).toEqual([
      ['Seer Fish (Neymeen)', 0.5, 5],
      ['Prawns', 0.25, 2],
      ['Country Chicken', 1, 10],
    ]);
    expect(items[0]).toMatchObject({ price: 900, cuts: ['whole', 'slices'], cut_clean_available: true, cut_clean_charge: 30 });
  });

  it('cancels an order while it is placed, gives the stock back and tells the shop', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 2]]));
    ctx.advance(MIN);
    const res = await act(ctx, `/api/customer/orders/${order.id}/cancel/`, customer.token, { reason: 'Changed plans' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: 'cancelled', cancelled_by: 'customer', cancel_reason: 'Changed plans', refund_amount: 1835 });
    expect(json(res).history.map((h: { label: string }) => h.label)).toEqual(['Placed', 'Cancelled by customer']);
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);

    const inbox = json(await get(ctx, '/api/notifications/', shop.token));
    expect(inbox.unread).toBe(2);
    expect(inbox.notifications[0]).toMatchObject({ kind: 'warning', icon: '⚠', title: 'Order #1001 cancelled', order_id: order.id, is_read: false });

    const again = await act(ctx, `/api/customer/orders/${order.id}/cancel/`, customer.token);
    expect(again.statusCode).toBe(400);
    expect(json(again)).toEqual({ detail: 'This order was already cancelled.' });
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
  });

  it('cannot cancel once the shop has accepted', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 2]]));
    expect((await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token)).statusCode).toBe(200);
    const res = await act(ctx, `/api/customer/orders/${order.id}/cancel/`, customer.token);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: 'The shop has already accepted this order, so it can no longer be cancelled.' });
    expect(await stockOf(ctx, shop.products.seer)).toBe(3000);
  });

  it.for([
    ['GET', 'orders/{id}/'],
    ['POST', 'orders/{id}/cancel/'],
  ])("answers 404 for another customer's order on %s %s", async ([method, path], { world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]));
    const stranger = await addCustomer(ctx, '9123400009');
    const res = await ctx.app.inject({ method: method as 'GET', url: `/api/customer/${path.replace('{id}', order.id)}`, headers: bearer(stranger.token) });
    expect(res.statusCode).toBe(404);
    expect((await get(ctx, `/api/customer/orders/${order.id}/`, customer.token)).statusCode).toBe(200);
  });
});

describe("a customer's order limits", () => {
  const chicken = (shop: Shop) => orderBody(shop, [['chicken', 1]]);
  beforeEach(async ({ world: ctx, shop }) => {
    await ctx.db.updateTable('products').set({ stock_qty: 1_000_000_000 }).where('vendor_id', '=', shop.vendor.id).execute();
  });

  it('refuse the 11th order in a minute and the 61st in an hour, saying when to try again', async ({ world: ctx, shop, customer }) => {
    for (let i = 0; i < 10; i += 1) expect((await placeVia(ctx, customer.token, chicken(shop))).statusCode).toBe(201);
    ctx.advance(20_000);
    const eleventh = await placeVia(ctx, customer.token, chicken(shop));
    expect(eleventh.statusCode).toBe(429);
    expect(json(eleventh)).toEqual({ detail: 'You have placed too many orders in a short time. Try again in 40 seconds.' });
    expect(eleventh.headers['retry-after']).toBe('40');
    // Another customer is not held up.
    const other = await addCustomer(ctx, '9123400002');
    expect((await placeVia(ctx, other.token, chicken(shop))).statusCode).toBe(201);

    for (let minute = 1; minute < 6; minute += 1) {
      ctx.advance(60_000);
      for (let i = 0; i < 10; i += 1) expect((await placeVia(ctx, customer.token, chicken(shop))).statusCode).toBe(201);
    }
    ctx.advance(60_000);
    const hourly = await placeVia(ctx, customer.token, chicken(shop));
    expect(hourly.statusCode).toBe(429);
    expect(json(hourly).detail).toMatch(/^You have placed too many orders in a short time\. Try again in 5\d minutes\.$/);
    const placed = await ctx.db.selectFrom('orders').select('id').where('customer_id', '=', customer.user.id).execute();
    expect(placed).toHaveLength(60);
  }, 60_000);

  it('let no more than 10 through when 15 come at once', async ({ world: ctx, shop, customer }) => {
    const answers = await Promise.all(Array.from({ length: 15 }, () => placeVia(ctx, customer.token, chicken(shop))));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(201), ...Array(5).fill(429)]);
  });
});
