/*
 * Seeds delivered orders, rates them through the customer route and reads the shop's summary back
 * through the vendor route. The app takes its time from the `clock` variable, so a test moves time
 * forward by changing it between requests. Averages, review order and access are checked on the
 * answers alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, makeApp, type TestContext } from './helpers.js';
import { moneyShop, seedOrder } from './money_fixtures.js';
import { act, addCustomer } from './order_fixtures.js';

let ctx: TestContext;
/**
 * Read again at each `now()` call, and not reset between tests: a later test starts from wherever
 * the earlier one left it.
 */
let clock = Date.parse('2026-03-05T09:30:00Z');
beforeEach(async () => {
  ctx = await makeApp({}, undefined, { now: () => clock });
});
afterEach(() => ctx.close());

const ratings = (auth: Record<string, string>) => ctx.app.inject({ method: 'GET', url: '/api/vendor/ratings/', headers: auth });

describe('GET /api/vendor/ratings/', () => {
  it('averages the rated orders, each sub-score over the orders that gave it, and lists reviews newest first', async () => {
    const shop = await moneyShop(ctx);
    const other = await moneyShop(ctx, { phone: '9876500002' });
    const buyer = await addCustomer(ctx, '9123400001');
    const delivered = (vendorId = shop.vendor.id) => seedOrder(ctx.db, vendorId, buyer.user.id, { deliveredAt: clock - 3_600_000, finalBill: 20000 });
    const rate = async (orderId: number, body: Record<string, unknown>) => {
      // Moves on a minute before each rating, so no two share a time and newest first has only one
      // right answer.
      clock += 60_000;
      const res = await act(ctx, `/api/customer/orders/${orderId}/rate/`, buyer.token, body);
      expect(res.statusCode, res.body).toBeLessThan(300);
    };

    const first = await delivered();
    const second = await delivered();
    const third = await delivered();
    await delivered(); // delivered, never rated
    await rate(first, { rating: 5, fresh: 5, weight: 4, review: 'Very fresh karimeen.' });
    await rate(second, { rating: 4, fresh: 4 });
    await rate(third, { rating: 2, review: '  ' });
    // A rating for another shop; if it leaked in, the count would be 4 and the average 12 / 4 = 3.
    await rate(await delivered(other.vendor.id), { rating: 1, fresh: 1, weight: 1, review: 'Not this shop' });

    clock += 60_000;
    // The reply goes to the oldest review and is the latest event, yet that review is still
    // expected last: replying must not reorder the list.
    const replied = await act(ctx, `/api/vendor/orders/${first}/reply/`, shop.token, { reply: 'Thank you!' });
    expect(replied.statusCode, replied.body).toBe(200);

    const res = await ratings(shop.auth);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // The rating is (5 + 4 + 2) / 3 = 3.67, shown as 3.7. Fresh is (5 + 4) / 2 = 4.5 and weight is
    // 4 / 1, as orders without a sub-score stay out of its divisor.
    expect(body).toMatchObject({ count: 3, rating: 3.7, fresh: 4.5, weight: 4 });
    expect(body.reviews.map((r: { order_id: number }) => r.order_id)).toEqual([third, second, first]);
    // The review sent as two spaces comes back as null.
    expect(body.reviews[0]).toMatchObject({ customer: 'Asha N.', rating: 2, review: null, reply: null });
    expect(body.reviews[2]).toMatchObject({ rating: 5, fresh: 5, weight: 4, review: 'Very fresh karimeen.', reply: 'Thank you!', replied_at: expect.any(String) });
  });

  it('answers a count of 0 with no sub-scores and an empty list for a shop nobody rated', async () => {
    const shop = await moneyShop(ctx);
    // The order is delivered but unrated, so it must not count; the overall rating is then 0 while
    // the sub-scores are null.
    await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: clock, finalBill: 10000 });
    expect(json(await ratings(shop.auth))).toEqual({ count: 0, rating: 0, fresh: null, weight: null, reviews: [] });
  });

  it('is for verified shops only', async () => {
    const shop = await moneyShop(ctx);
    await ctx.db.updateTable('vendors').set({ status: 'suspended' }).where('id', '=', shop.vendor.id).execute();
    // The token is still recognised, so the suspended shop gets 403; a request without one gets
    // 401.
    expect((await ratings(shop.auth)).statusCode).toBe(403);
    expect((await ctx.app.inject({ method: 'GET', url: '/api/vendor/ratings/' })).statusCode).toBe(401);
  });
});
