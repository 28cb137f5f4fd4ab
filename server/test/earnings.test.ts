import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debitRefund } from '../src/domain/money/wallet.js';
import { json, makeApp, type TestContext } from './helpers.js';
import { moneyShop, seedOrder } from './money_fixtures.js';

/** Thursday 5 March 2026, 15:00 in Kerala. */
const NOW = Date.parse('2026-03-05T09:30:00Z');
const ADMIN = { authorization: 'Bearer admin-token-for-tests-0123456789' };

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp({ ADMIN_TOKEN: 'admin-token-for-tests-0123456789' }, undefined, { now: () => NOW });
});
afterEach(() => ctx.close());

describe('GET /api/vendor/earnings/', () => {
  it('counts today and this week in Kerala time and takes the payout figures from the wallet', async () => {
    const shop = await moneyShop(ctx);
    const deliver = (at: string, finalBill: number, commission: number) =>
      seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: Date.parse(at), finalBill, commission, vendorPayout: finalBill - commission });
    const earnings = async () => json(await ctx.app.inject({ method: 'GET', url: '/api/vendor/earnings/', headers: shop.auth }));
    const requestPayout = async () =>
      json(await ctx.app.inject({ method: 'POST', url: '/api/vendor/payouts/', headers: shop.auth, payload: {} })).payout;

    await deliver('2026-03-05T04:30:00Z', 20000, 2000); // today, 10:00
    await deliver('2026-03-01T18:30:00Z', 30000, 3000); // Monday 00:00: this week
    await deliver('2026-03-01T18:29:00Z', 50000, 5000); // Sunday 23:59: last week
    await deliver('2026-03-04T18:29:59Z', 10000, 1000); // Wednesday 23:59:59: this week, not today
    const first = await requestPayout();
    await ctx.app.inject({ method: 'POST', url: `/api/admin/payouts/${first.id}/paid/`, headers: ADMIN });
    await deliver('2026-03-05T05:30:00Z', 40000, 4000);
    await requestPayout();
    const last = await deliver('2026-03-05T06:30:00Z', 15000, 1500);
    await debitRefund(ctx.db, shop.vendor.id, last, 3500, NOW);

    // Open orders: one not yet packed (its share of the total), one packed (its settled payout).
    const open = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: NOW, finalBill: 50000, status: 'preparing' });
    const packed = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: NOW, finalBill: 40000, status: 'preparing' });
    await ctx.db.updateTable('orders').set({ final_bill: 33000, vendor_payout: 30000 }).where('id', '=', packed).execute();
    await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: NOW, finalBill: 99900, status: 'cancelled' });
    expect(open).toBeGreaterThan(0);

    const body = await earnings();
    expect(body).toMatchObject({
      orders_fulfilled: 3,
      gross_sales: 750,
      week_orders: 5,
      week_sales: 1150,
      week_commission: 115,
      commission_percent: 10,
      held_in_wallet: 750,
      available_payout: 100,
      requested_payout: 360,
      pending_payout: 460,
      settled_payout: 990,
      open_disputes: 0,
    });
    expect(body.recent_orders.map((o: { final_bill: number }) => o.final_bill)).toEqual([150, 400, 200]);
    expect(body.recent_orders[0]).toMatchObject({ id: last, mode: 'delivery', total: 150, summary: 'Sardine' });
  });

  it('shows the platform fees, so that sales less commission and fees is the payout, today and this week', async () => {
    const shop = await moneyShop(ctx);
    const deliver = (at: string, finalBill: number, commission: number, platformFee: number) =>
      seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: Date.parse(at), finalBill, commission, platformFee, vendorPayout: finalBill - commission - platformFee });
    await deliver('2026-03-05T04:30:00Z', 139700, 13920, 500); // today
    await deliver('2026-03-05T05:30:00Z', 93500, 9000, 500); // today
    await deliver('2026-03-02T05:30:00Z', 20500, 2000, 500); // Monday
    const body = json(await ctx.app.inject({ method: 'GET', url: '/api/vendor/earnings/', headers: shop.auth }));
    expect(body).toMatchObject({
      gross_sales: 2332,
      today_commission: 229.2,
      today_platform_fees: 10,
      today_payout: 2092.8,
      week_sales: 2537,
      week_commission: 249.2,
      week_platform_fees: 15,
      week_payout: 2272.8,
    });
    const paise = (r: number) => Math.round(r * 100);
    expect(paise(body.gross_sales) - paise(body.today_commission) - paise(body.today_platform_fees)).toBe(paise(body.today_payout));
    expect(paise(body.week_sales) - paise(body.week_commission) - paise(body.week_platform_fees)).toBe(paise(body.week_payout));
  });

  it('lists finished orders by when they were handed over, not when they were placed', async () => {
    const shop = await moneyShop(ctx);
    const early = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: Date.parse('2026-03-05T04:00:00Z'), finalBill: 10000 });
    const late = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: Date.parse('2026-03-05T08:00:00Z'), finalBill: 20000 });
    const middle = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: Date.parse('2026-03-05T06:00:00Z'), finalBill: 30000 });
    // The last one delivered was placed first, the first one delivered placed last.
    await ctx.db.updateTable('orders').set({ created_at: Date.parse('2026-03-04T04:00:00Z') }).where('id', '=', late).execute();
    await ctx.db.updateTable('orders').set({ created_at: Date.parse('2026-03-05T03:59:00Z') }).where('id', '=', early).execute();
    const done = json(await ctx.app.inject({ method: 'GET', url: '/api/vendor/orders/?tab=done', headers: shop.auth }));
    expect(done.orders.map((o: { id: number }) => o.id)).toEqual([late, middle, early]);
    const summary = json(await ctx.app.inject({ method: 'GET', url: '/api/vendor/earnings/', headers: shop.auth }));
    expect(summary.recent_orders.map((o: { id: number }) => o.id)).toEqual([late, middle, early]);
  });

  it("counts the complaints still waiting for the shop's answer, and shows each recent order's rating", async () => {
    const shop = await moneyShop(ctx);
    const other = await moneyShop(ctx, { phone: '9876500002' });
    const complain = async (vendorId: number, status: 'open' | 'replied' | 'closed', rating: number | null = null) => {
      const orderId = await seedOrder(ctx.db, vendorId, shop.customer, { deliveredAt: NOW - 60_000, finalBill: 10000 });
      await ctx.db.updateTable('orders').set({ rating, rated_at: rating === null ? null : NOW }).where('id', '=', orderId).execute();
      await ctx.db
        .insertInto('complaints')
        .values({ order_id: orderId, vendor_id: vendorId, customer_id: shop.customer, reason: 'quality', status, photo: null, response: null, responded_at: null, created_at: NOW, closed_at: null })
        .execute();
    };
    await complain(shop.vendor.id, 'open');
    await complain(shop.vendor.id, 'replied');
    await complain(shop.vendor.id, 'closed');
    await complain(other.vendor.id, 'open');
    await complain(shop.vendor.id, 'open', 2);
    const body = json(await ctx.app.inject({ method: 'GET', url: '/api/vendor/earnings/', headers: shop.auth }));
    expect(body.open_disputes).toBe(2);
    expect(body.recent_orders.map((o: { rating: number | null }) => o.rating)).toEqual([2, null, null]);
  });

  it('answers zeros for a new shop, and another shop\'s money is not counted', async () => {
    const shop = await moneyShop(ctx);
    const other = await moneyShop(ctx, { phone: '9876500002' });
    await seedOrder(ctx.db, other.vendor.id, other.customer, { deliveredAt: NOW - 1000, finalBill: 20000 });
    const res = await ctx.app.inject({ method: 'GET', url: '/api/vendor/earnings/', headers: shop.auth });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({
      orders_fulfilled: 0,
      gross_sales: 0,
      week_sales: 0,
      held_in_wallet: 0,
      available_payout: 0,
      pending_payout: 0,
      settled_payout: 0,
      recent_orders: [],
    });
  });
});
