/*
 * Checks that a shop's action on an order can be sent twice without being done twice. Each case
 * prepares an order up to the point where one action is possible and returns that request. The
 * shared test sends it, takes a snapshot of the tables, sends it again under the same key and
 * compares both the answer and the tables. A separate test covers keys that must be refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, json, type TestContext } from './helpers.js';
import { seedOrder } from './money_fixtures.js';
import { act, addCustomer, addShop, makeOrderWorld, MIN, orderBody, place, T0, type OrderWorld, type Shop } from './order_fixtures.js';

let ctx: OrderWorld | undefined;
// Clearing ctx after closing means that a test which fails before building its own world does not
// close the previous one a second time.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * The request under test, ready to be sent repeatedly. A missing body means that it goes out
 * without a payload; orderId tells snapshot which order's rows to compare.
 */
interface Setup {
  url: string;
  body?: unknown;
  orderId: number;
}

type Customer = Awaited<ReturnType<typeof addCustomer>>;

async function placed(c: OrderWorld, shop: Shop, customer: Customer): Promise<number> {
  return (await place(c, customer.token, orderBody(shop, [['chicken', 2]]))).id;
}

/**
 * Goes through the real accept route without a key, so no stored key from the setup can affect the
 * request under test.
 */
async function accepted(c: OrderWorld, shop: Shop, customer: Customer): Promise<number> {
  const id = await placed(c, shop, customer);
  expect((await act(c, `/api/vendor/orders/${id}/accept/`, shop.token)).statusCode).toBe(200);
  return id;
}

/**
 * Inserted directly as delivered an hour before T0, which spares the test the steps from placing
 * to delivery.
 */
async function delivered(c: OrderWorld, shop: Shop, customer: Customer): Promise<number> {
  const id = await seedOrder(c.db, shop.vendor.id, customer.user.id, { deliveredAt: T0 - 60 * MIN, finalBill: 50000 });
  return id;
}

/**
 * Each setup stops just short of the action it names, so the first keyed request is the one that
 * does the work. They are functions because the app exists only once a test runs.
 */
const CASES: Array<[string, (c: OrderWorld, shop: Shop, customer: Customer) => Promise<Setup>]> = [
  ['accept', async (c, shop, customer) => {
    const orderId = await placed(c, shop, customer);
    return { url: `/api/vendor/orders/${orderId}/accept/`, orderId };
  }],
  ['reject', async (c, shop, customer) => {
    const orderId = await placed(c, shop, customer);
    return { url: `/api/vendor/orders/${orderId}/reject/`, orderId };
  }],
  ['the shop\'s cancel', async (c, shop, customer) => {
    // Same route as the case above, but the order is already accepted, so this call cancels it and
    // gives a reason.
    const orderId = await accepted(c, shop, customer);
    return { url: `/api/vendor/orders/${orderId}/reject/`, body: { reason: 'Out of stock' }, orderId };
  }],
  ['reply', async (c, shop, customer) => {
    const orderId = await delivered(c, shop, customer);
    // The shop's reply answers a review, so the customer has to rate the order first.
    const rated = await act(c, `/api/customer/orders/${orderId}/rate/`, customer.token, { rating: 4, fresh: 5, weight: 4, review: 'Good' });
    expect(rated.statusCode).toBeLessThan(300);
    return { url: `/api/vendor/orders/${orderId}/reply/`, body: { reply: 'Thank you!' }, orderId };
  }],
  ['complaint respond', async (c, shop, customer) => {
    const orderId = await delivered(c, shop, customer);
    const made = await act(c, `/api/customer/orders/${orderId}/complaint/`, customer.token, { reason: 'Wrong weight', text: 'It was light.' });
    expect(made.statusCode).toBe(201);
    // The route takes the id of the complaint, while the snapshot still goes by the order's id.
    return { url: `/api/vendor/complaints/${json(made).id}/respond/`, body: { text: 'Sorry, we will make it good.' }, orderId };
  }],
];

/** Everything an action may write: the order, its history, the complaints and every notification. */
async function snapshot(c: TestContext, orderId: number) {
  // Stock is included because turning down an order may put goods back, and doing that twice would
  // show here. Notifications and products are read for the whole database, so a stray write
  // outside this order is noticed too. Sorting by id keeps two snapshots comparable.
  return {
    order: await c.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(),
    history: await c.db.selectFrom('order_history').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    complaints: await c.db.selectFrom('complaints').selectAll().where('order_id', '=', orderId).execute(),
    notifications: await c.db.selectFrom('notifications').select(['id', 'title']).orderBy('id').execute(),
    stock: await c.db.selectFrom('products').select(['id', 'stock_qty']).orderBy('id').execute(),
  };
}

describe('order actions with an Idempotency-Key', () => {
  it.each(CASES)('%s sent again with the same key answers as the first time and changes nothing more', async (_action, setup) => {
    ctx = await makeOrderWorld();
    const shop = await addShop(ctx);
    const customer = await addCustomer(ctx);
    const { url, body, orderId } = await setup(ctx, shop, customer);
    // The payload property is left out altogether when there is no body, rather than being sent as
    // undefined.
    const send = (key: string) =>
      ctx!.app.inject({ method: 'POST', url, headers: { ...bearer(shop.token), 'idempotency-key': key }, ...(body === undefined ? {} : { payload: body as object }) });

    const first = await send('tap-1');
    expect(first.statusCode).toBe(200);
    // Taken after the first request, so it holds the finished work; the repeats are measured
    // against this state.
    const after = await snapshot(ctx, orderId);
    // With the clock a minute further on, an action that ran again would write a different time
    // and break the comparison, even if it otherwise wrote the same values.
    ctx.advance(MIN);
    const again = await send('tap-1');
    expect(again.statusCode).toBe(200);
    expect(json(again)).toEqual(json(first));
    expect(await snapshot(ctx, orderId)).toEqual(after);

    // Another tap (another key) is a new request, refused with a reason since the work is done.
    const other = await send('tap-2');
    expect(other.statusCode).toBe(400);
    expect(json(other).detail).toEqual(expect.any(String));
    // A refusal must write nothing either: no history line, no notification and no change of
    // stock.
    expect(await snapshot(ctx, orderId)).toEqual(after);
  });

  it('refuses a key that was used for another action, and a malformed key', async () => {
    ctx = await makeOrderWorld();
    const shop = await addShop(ctx);
    const customer = await addCustomer(ctx);
    const id = await placed(ctx, shop, customer);
    const headers = (key: string) => ({ ...bearer(shop.token), 'idempotency-key': key });
    expect((await ctx.app.inject({ method: 'POST', url: `/api/vendor/orders/${id}/accept/`, headers: headers('k-1') })).statusCode).toBe(200);
    // With a key of its own this request would succeed, as the case of the shop's cancel shows for
    // an accepted order with this reason. The refusal is therefore due to the key alone.
    const reused = await ctx.app.inject({ method: 'POST', url: `/api/vendor/orders/${id}/reject/`, headers: headers('k-1'), payload: { reason: 'Out of stock' } });
    expect(reused.statusCode).toBe(400);
    expect(json(reused)).toEqual({ 'Idempotency-Key': ['This Idempotency-Key was already used for another request.'] });
    // The space makes the key malformed. The error is filed under the header's name, as a field
    // error would be.
    const bad = await ctx.app.inject({ method: 'POST', url: `/api/vendor/orders/${id}/reject/`, headers: headers('two words'), payload: { reason: 'Out of stock' } });
    expect(bad.statusCode).toBe(400);
    expect(Object.keys(json(bad))).toEqual(['Idempotency-Key']);
    // 'preparing' is the status that accepting left behind, so neither refused request touched the
    // order.
    expect((await ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('preparing');
  });
});
