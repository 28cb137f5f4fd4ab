/*
 * Sets up a shop, a customer and a listening server, brings an order, a wallet balance or a stock
 * count to the point where one request can win, and then starts a batch of HTTP calls together.
 * The answers go through `tally`, and the tests expect a single winner in its `won` list. They
 * then read the database, and in the pack race the photo directory too, to see that the effect
 * landed once. `world` must run first in a test: it fills the shared `ctx`, which `afterEach`
 * closes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedOrder } from './money_fixtures.js';
import { addCustomer, addShop, makeOrderWorld, MIN, orderBody, stockOf, T0, type OrderWorld, type Shop } from './order_fixtures.js';
import { listen, tally, type Call } from './live_server.js';
import { multipart, SAMPLES } from './upload-helpers.js';

// Many phones at once on a real socket: of racing requests exactly one moves the order or the
// money, and every other one is told why in a text.

let ctx: OrderWorld | undefined;
afterEach(async () => {
  // Optional because a test can fail before `world` has assigned it; clearing it afterwards keeps
  // a later test from closing the same world twice.
  await ctx?.close();
  ctx = undefined;
});

/**
 * Two-sided races send 2 * N = 48 requests, 24 from each side.
 */
const N = 24;
/**
 * Starts all n calls before waiting for any of them, which is what makes them race. Answers come
 * back in index order, not finishing order, so a test can tell the sides apart by the parity of i.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

async function world() {
  // Assigned before the remaining setup, so that a failure further down still leaves `afterEach`
  // something to close.
  ctx = await makeOrderWorld();
  const shop = await addShop(ctx);
  const customer = await addCustomer(ctx);
  const { call } = await listen(ctx);
  return { c: ctx, shop, customer, call };
}

/**
 * Takes two units, which moves the chicken stock from 10000 to 8000; the stock checks below count
 * from these numbers.
 */
async function placeOrder(call: Call, shop: Shop, token: string, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call('POST', '/api/customer/orders/', { token, body: orderBody(shop, [['chicken', 2]], extra) });
  expect(res.status).toBe(201);
  return res.body.id;
}

const packForm = () => multipart({ weights: '{}' }, [{ field: 'pack_photo', filename: 'p.jpg', bytes: SAMPLES.jpeg }]);

function pack(call: Call, shop: Shop, id: number) {
  // Payload and headers must come from the same form, as the content type names the boundary used
  // inside the payload.
  const form = packForm();
  return call('POST', `/api/vendor/orders/${id}/pack/`, { token: shop.token, raw: form.payload as Buffer, headers: form.headers as Record<string, string> });
}

const statusOf = async (c: OrderWorld, id: number) =>
  (await c.db.selectFrom('orders').select(['status', 'refund_amount', 'total', 'pack_photo']).where('id', '=', id).executeTakeFirstOrThrow());
/**
 * Sorted by id so that the last row is the latest one recorded.
 */
const historyOf = (c: OrderWorld, id: number) => c.db.selectFrom('order_history').select('status').where('order_id', '=', id).orderBy('id').execute();

describe('races on a real socket', () => {
  it('accept against the customer\'s cancel: one of them, once', async () => {
    const { c, shop, customer, call } = await world();
    const id = await placeOrder(call, shop, customer.token);
    // Even i accepts, odd i cancels. Either side may win, so the checks below take the final
    // status first and derive the expected history and stock from it.
    const answers = await times(2 * N, (i) =>
      i % 2 === 0
        ? call('POST', `/api/vendor/orders/${id}/accept/`, { token: shop.token })
        : call('POST', `/api/customer/orders/${id}/cancel/`, { token: customer.token }),
    );
    const { won } = tally(answers);
    expect(won).toHaveLength(1);
    const status = (await statusOf(c, id)).status;
    expect(['preparing', 'cancelled']).toContain(status);
    expect((await historyOf(c, id)).filter((h) => h.status === status)).toHaveLength(1);
    // Stock went back once if it was cancelled, not at all if accepted.
    expect(await stockOf(c, shop.products.chicken)).toBe(status === 'cancelled' ? 10000 : 8000);
  });

  it('packs against the shop\'s cancel: cancelled once, stock back once, no pack lands after it, no stray files', async () => {
    const { c, shop, customer, call } = await world();
    const id = await placeOrder(call, shop, customer.token);
    expect((await call('POST', `/api/vendor/orders/${id}/accept/`, { token: shop.token })).status).toBe(200);
    // A pack may land before the cancel or not at all, so the number of successful packs is left
    // open; only the cancel must win exactly once.
    const answers = await times(2 * N, (i) =>
      i % 2 === 0 ? pack(call, shop, id) : call('POST', `/api/vendor/orders/${id}/reject/`, { token: shop.token, body: { reason: 'Out of stock' } }),
    );
    const cancels = tally(answers.filter((_, i) => i % 2 === 1));
    tally(answers.filter((_, i) => i % 2 === 0));
    expect(cancels.won).toHaveLength(1);
    const order = await statusOf(c, id);
    expect(order.status).toBe('cancelled');
    expect(Number(order.refund_amount)).toBe(Number(order.total));
    const history = await historyOf(c, id);
    expect(history.filter((h) => h.status === 'cancelled')).toHaveLength(1);
    expect(history.at(-1)!.status).toBe('cancelled');
    expect(await stockOf(c, shop.products.chicken)).toBe(10000);
    // Only the photo of the pack that the order kept is on disk; every lost pack removed its upload.
    const kept = order.pack_photo === null ? [] : [order.pack_photo.split('/')[1]];
    // `split('/')[1]` is the file name within a stored path such as `packs/x.jpg`, so the
    // directory must hold that one file, or none when the order has no photo.
    expect(readdirSync(join(c.config.mediaDir, 'packs')).sort()).toEqual(kept);
  });

  it('complete sent many times: delivered once, the wallet credited once', async () => {
    const { c, shop, customer, call } = await world();
    const id = await placeOrder(call, shop, customer.token, { mode: 'pickup', pickup_slot: new Date(T0 + 60 * MIN).toISOString() });
    expect((await call('POST', `/api/vendor/orders/${id}/accept/`, { token: shop.token })).status).toBe(200);
    expect((await pack(call, shop, id)).status).toBe(200);
    expect((await call('POST', `/api/vendor/orders/${id}/dispatch/`, { token: shop.token })).status).toBe(200);
    const { won } = tally(await times(N, () => call('POST', `/api/vendor/orders/${id}/complete/`, { token: shop.token, body: {} })));
    expect(won).toHaveLength(1);
    expect((await statusOf(c, id)).status).toBe('delivered');
    // Not filtered by kind of entry, so a second wallet row of any sort for this order fails the
    // test.
    const credits = await c.db.selectFrom('wallet_entries').selectAll().where('order_id', '=', id).execute();
    expect(credits).toHaveLength(1);
  });

  it('a payout requested 50 times at once: one payout of the whole balance', async () => {
    const { c, shop, customer, call } = await world();
    for (let i = 0; i < 3; i += 1) {
      await seedOrder(c.db, shop.vendor.id, customer.user.id, { deliveredAt: T0 - (i + 1) * 60 * MIN, finalBill: 100000, credit: true });
    }
    // Ten of the 50 requests carry no key and the other 40 each carry a different one, so no two
    // share a key and a repeated key cannot explain the single payout.
    const answers = await times(50, (i) =>
      call('POST', '/api/vendor/payouts/', { token: shop.token, headers: i % 5 === 0 ? {} : { 'idempotency-key': `phone-${i}` } }),
    );
    const { won } = tally(answers);
    expect(won).toHaveLength(1);
    const payouts = await c.db.selectFrom('payouts').selectAll().where('vendor_id', '=', shop.vendor.id).execute();
    expect(payouts).toHaveLength(1);
    // Each bill of 100000 adds 90000 to the balance, so the one payout must be 270000.
    expect(Number(payouts[0].amount)).toBe(3 * 90000);
  });

  it('the last unit of stock bought by many customers: one order, stock at zero', async () => {
    const { c, shop, call } = await world();
    // 1000 is one unit, so a single order of quantity 1 empties the stock.
    await c.db.updateTable('products').set({ stock_qty: 1000 }).where('id', '=', shop.products.chicken).execute();
    const buyers = await times(N, (i) => addCustomer(c, `91234${String(10000 + i)}`));
    const answers = await times(N, (i) =>
      call('POST', '/api/customer/orders/', { token: buyers[i].token, body: orderBody(shop, [['chicken', 1]]) }),
    );
    const { won } = tally(answers);
    expect(won).toHaveLength(1);
    expect(await stockOf(c, shop.products.chicken)).toBe(0);
    // Counts the shop's orders whatever their status, so a refused purchase may not leave a row
    // behind.
    const orders = await c.db.selectFrom('orders').select('id').where('vendor_id', '=', shop.vendor.id).execute();
    expect(orders).toHaveLength(1);
  });
});
