/*
 * Checks sales reports on two levels: readReportQuery called directly with a fixed clock, then the
 * HTTP route over seeded orders. The first half settles which calendar days and instants a query
 * covers; the second puts orders one millisecond before and exactly on Kerala midnights to see
 * that the route keeps those bounds. The day, week and month tests all read the set that seeded()
 * writes, so changing an amount there shifts their expected totals together. Amounts are seeded in
 * paise and answered in rupees, so 90050 comes back as 900.5.
 */
import { describe, expect } from 'vitest';
import { it } from './fixtures.js';
import { readReportQuery } from '../src/domain/money/reports.js';
import { AppError } from '../src/errors.js';
import { json, type TestContext } from './helpers.js';
import { moneyShop, seedOrder, type SeedOrder } from './money_fixtures.js';

/** Thursday 5 March 2026, 15:00 in Kerala. */
const NOW = Date.parse('2026-03-05T09:30:00Z');

// Weeks run Monday to Sunday. The anchor 2026-03-05 is a Thursday and gives 2 to 8 March; the rows
// for 2 and 8 March check that the first and last day of that week stay in it instead of slipping
// to a neighbouring one.
describe('report periods from the anchor date', () => {
  it.each([
    ['daily', '2026-03-05', '2026-03-05', '2026-03-05'],
    ['weekly', '2026-03-05', '2026-03-02', '2026-03-08'],
    ['weekly', '2026-03-02', '2026-03-02', '2026-03-08'],
    ['weekly', '2026-03-08', '2026-03-02', '2026-03-08'],
    // A week across the year's end, and one across two months.
    ['weekly', '2026-01-01', '2025-12-29', '2026-01-04'],
    ['weekly', '2026-03-31', '2026-03-30', '2026-04-05'],
    ['monthly', '2026-03-31', '2026-03-01', '2026-03-31'],
    ['monthly', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['monthly', '2025-02-28', '2025-02-01', '2025-02-28'],
    ['monthly', '2025-12-31', '2025-12-01', '2025-12-31'],
  ])('%s of %s runs from %s to %s', (period, date, from, to) => {
    expect(readReportQuery({ period, date }, NOW)).toMatchObject({ period, from, to });
  });

  // Kerala is 5 hours 30 minutes ahead of UTC, so 5 March starts at 18:30Z on 4 March. The end is
  // the next midnight and lies outside the period: below, an order delivered at 18:30Z on Sunday 8
  // March is left out of that week.
  it('bounds the days at midnight in Kerala, and defaults to today', () => {
    expect(readReportQuery({ period: 'daily', date: '2026-03-05' }, NOW)).toMatchObject({
      start: Date.parse('2026-03-04T18:30:00Z'),
      end: Date.parse('2026-03-05T18:30:00Z'),
      days: 1,
    });
    // With neither field given, the period falls back to daily and the date to the Kerala day of
    // the clock passed in.
    expect(readReportQuery({}, NOW)).toMatchObject({ period: 'daily', from: '2026-03-05' });
    // 00:10 on 6 March in Kerala is still 5 March in UTC.
    expect(readReportQuery({}, Date.parse('2026-03-05T18:40:00Z'))).toMatchObject({ from: '2026-03-06' });
    // The count covers the whole calendar month, not the days elapsed: 31, although NOW is only
    // the fifth.
    expect(readReportQuery({ period: 'monthly', date: '2026-03-05' }, NOW)).toMatchObject({ days: 31 });
  });

  // The list holds an array because a query string may repeat a key. 2026-02-30 has the right
  // shape but is no calendar day, so a pattern check alone would let it through; 1970-01-01 is a
  // real day and gets the range message instead.
  it.each([
    [{ period: 'yearly', date: '2026-03-05' }, 'period', 'Period must be daily, weekly or monthly.'],
    [{ period: 'Daily', date: '2026-03-05' }, 'period', 'Period must be daily, weekly or monthly.'],
    [{ period: ['daily', 'weekly'], date: '2026-03-05' }, 'period', 'Period must be daily, weekly or monthly.'],
    [{ period: 'daily', date: '2026-02-30' }, 'date', 'Give the date as YYYY-MM-DD.'],
    [{ period: 'daily', date: '05-03-2026' }, 'date', 'Give the date as YYYY-MM-DD.'],
    [{ period: 'daily', date: '2026-3-5' }, 'date', 'Give the date as YYYY-MM-DD.'],
    [{ period: 'daily', date: '2026-03-05T00:00' }, 'date', 'Give the date as YYYY-MM-DD.'],
    [{ period: 'daily', date: '1970-01-01' }, 'date', 'Choose a date between 2000 and 2100.'],
  ])('refuses %j on "%s"', (query, field, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails rather than
    // letting an accepted query pass unnoticed.
    let error: unknown;
    try {
      readReportQuery(query, NOW);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    // Compares the whole fields object, so a second complaint beside the expected one fails too.
    expect((error as AppError).fields).toEqual({ [field]: [message] });
  });
});

describe('GET /api/vendor/reports/sales/', () => {
  const report = (ctx: TestContext, auth: Record<string, string>, query: string) =>
    ctx.app.inject({ method: 'GET', url: `/api/vendor/reports/sales/?${query}`, headers: auth });

  // Gives one shop seven orders and a second shop one. Five of the seven are delivered in March
  // and count as sales; the other two differ in status alone, and the foreign order would add 999
  // rupees to 5 March if the report lost its shop filter.
  async function seeded(ctx: TestContext) {
    const shop = await moneyShop(ctx);
    const other = await moneyShop(ctx, { phone: '9876500002' });
    // The extra values are spread last, so they win over the delivery time and bill given before
    // them.
    const seed = (deliveredAt: string, finalBill: number, extra: Partial<SeedOrder> = {}) =>
      seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: Date.parse(deliveredAt), finalBill, ...extra });
    // 23:59:59.999 on Wednesday 4 March in Kerala, then its midnight.
    await seed('2026-03-04T18:29:59.999Z', 40000, { commission: 4000, vendorPayout: 35000, lines: [{ name: 'Seer Fish', quantity: 500, amount: 40000 }] });
    // Quantities are in thousandths of the unit: 1250 is answered as 1.25 kg and 2000 as 2 pieces.
    // The platform fee isn't passed but follows from the rest: 90050 − 9005 − 80045 = 1000 paise,
    // the 10 rupees expected below.
    await seed('2026-03-04T18:30:00.000Z', 90050, {
      commission: 9005,
      vendorPayout: 80045,
      mode: 'pickup',
      paymentMethod: 'netbanking',
      lines: [
        { name: 'Seer Fish', quantity: 1250, amount: 60050 },
        { name: 'Country Chicken', unit: 'piece', quantity: 2000, amount: 30000 },
      ],
    });
    await seed('2026-03-05T12:00:00.000Z', 20000, { commission: 2000, vendorPayout: 17000, lines: [{ name: 'Prawns', quantity: 250, amount: 20000 }] });
    // Sunday 8 March, last day of the week; Monday 9 March, the next one.
    await seed('2026-03-08T17:00:00.000Z', 10000, { commission: 1000, vendorPayout: 8500 });
    // Midnight starting Monday 9 March in Kerala: outside the week's report, inside the month's.
    // No commission or payout is given here, and the monthly test expects 77.7 and 699.3 for it.
    await seed('2026-03-08T18:30:00.000Z', 77700);
    // Raises the cancelled count but adds nothing to orders or sales.
    await seed('2026-03-05T10:00:00.000Z', 55500, { status: 'cancelled' });
    // Has a delivery time but isn't delivered, so it must appear in no figure, not even the
    // cancelled count.
    await seed('2026-03-05T11:00:00.000Z', 66600, { status: 'preparing' });
    await seedOrder(ctx.db, other.vendor.id, other.customer, { deliveredAt: Date.parse('2026-03-05T10:00:00Z'), finalBill: 99900 });
    return shop;
  }

  it('totals a day, lists its orders in delivery order and its top items', async ({ app: ctx }) => {
    const shop = await seeded(ctx);
    const res = await report(ctx, shop.auth, 'period=daily&date=2026-03-05');
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // The totals are the two orders of 5 March in paise: 90050 + 20000 = 110050 gross, 9005 + 2000
    // = 11005 commission, 80045 + 17000 = 97045 payout. Items stand by falling amount, orders by
    // delivery time.
    expect(body).toEqual({
      period: 'daily',
      from: '2026-03-05',
      to: '2026-03-05',
      shop_name: 'Asha Fish Stall',
      orders: 2,
      gross_sales: 1100.5,
      commission: 110.05,
      platform_fees: 20,
      net_payout: 970.45,
      cancelled: 1,
      items: [
        { name: 'Seer Fish', quantity: 1.25, unit: 'kg', amount: 600.5 },
        { name: 'Country Chicken', quantity: 2, unit: 'piece', amount: 300 },
        { name: 'Prawns', quantity: 0.25, unit: 'kg', amount: 200 },
      ],
      order_list: [
        { delivered_at: '2026-03-04T18:30:00.000Z', code: expect.any(String), mode: 'pickup', payment: 'Net banking', amount: 900.5, commission: 90.05, platform_fee: 10, payout: 800.45 },
        { delivered_at: '2026-03-05T12:00:00.000Z', code: expect.any(String), mode: 'delivery', payment: 'UPI', amount: 200, commission: 20, platform_fee: 10, payout: 170 },
      ],
    });
    expect(body).not.toHaveProperty('days');
  });

  it('gives a week day by day, Monday to Sunday, empty days included', async ({ app: ctx }) => {
    const shop = await seeded(ctx);
    // The anchor is a Wednesday, so the week must reach back two days and forward four. Its gross
    // is 40000 + 90050 + 20000 + 10000 = 160050 paise.
    const body = json(await report(ctx, shop.auth, 'period=weekly&date=2026-03-04'));
    expect(body).toMatchObject({ period: 'weekly', from: '2026-03-02', to: '2026-03-08', orders: 4, gross_sales: 1600.5, net_payout: 1405.45, cancelled: 1 });
    expect(body.days).toEqual([
      { date: '2026-03-02', orders: 0, sales: 0, commission: 0, platform_fees: 0, payout: 0 },
      { date: '2026-03-03', orders: 0, sales: 0, commission: 0, platform_fees: 0, payout: 0 },
      { date: '2026-03-04', orders: 1, sales: 400, commission: 40, platform_fees: 10, payout: 350 },
      { date: '2026-03-05', orders: 2, sales: 1100.5, commission: 110.05, platform_fees: 20, payout: 970.45 },
      { date: '2026-03-06', orders: 0, sales: 0, commission: 0, platform_fees: 0, payout: 0 },
      { date: '2026-03-07', orders: 0, sales: 0, commission: 0, platform_fees: 0, payout: 0 },
      { date: '2026-03-08', orders: 1, sales: 100, commission: 10, platform_fees: 5, payout: 85 },
    ]);
    expect(body).toMatchObject({ commission: 160.05, platform_fees: 35 });
    // The same item sold on two days is merged into one line: 500 + 1250 = 1750 g, and 40000 +
    // 60050 = 100050 paise.
    expect(body.items[0]).toEqual({ name: 'Seer Fish', quantity: 1.75, unit: 'kg', amount: 1000.5 });
    expect(body).not.toHaveProperty('order_list');
  });

  it('gives a month with one entry per day, and an empty period as zeros', async ({ app: ctx }) => {
    const shop = await seeded(ctx);
    const march = json(await report(ctx, shop.auth, 'period=monthly&date=2026-03-20'));
    // The week's 160050 paise plus the 77700 of 9 March.
    expect(march).toMatchObject({ from: '2026-03-01', to: '2026-03-31', orders: 5, gross_sales: 2377.5 });
    expect(march.days).toHaveLength(31);
    expect(march.days[8]).toEqual({ date: '2026-03-09', orders: 1, sales: 777, commission: 77.7, platform_fees: 0, payout: 699.3 });
    // In every period and every day: sales − commission − platform fees = payout, to the paisa.
    const paise = (rupees: number) => Math.round(rupees * 100);
    // Day entries name their figures differently from the period, so they are mapped to the same
    // names first. Each figure is rounded to whole paise before subtracting, because rupee
    // fractions aren't exact in floating point; for 5 March that is 110050 − 11005 − 2000 = 97045.
    for (const figures of [march, ...march.days.map((d: Record<string, number>) => ({ gross_sales: d.sales, commission: d.commission, platform_fees: d.platform_fees, net_payout: d.payout }))]) {
      expect(paise(figures.gross_sales) - paise(figures.commission) - paise(figures.platform_fees)).toBe(paise(figures.net_payout));
    }

    // All seeded orders fall in March, so February shows that sums over no rows come out as 0 and
    // not null, still with an entry for each of its 28 days.
    const empty = json(await report(ctx, shop.auth, 'period=monthly&date=2026-02-01'));
    expect(empty).toMatchObject({ orders: 0, gross_sales: 0, commission: 0, platform_fees: 0, net_payout: 0, cancelled: 0, items: [] });
    expect(empty.days).toHaveLength(28);
  });

  it('refuses a bad query on its field, and answers only verified shops', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    const res = await report(ctx, shop.auth, 'period=quarterly&date=2026-03-05');
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ period: ['Period must be daily, weekly or monthly.'] });
    // Suspended after the bad query was tried, so that the 400 above concerns the query and not
    // the shop's status. The same token then gets 403, while a request without one gets 401.
    await ctx.db.updateTable('vendors').set({ status: 'suspended' }).where('id', '=', shop.vendor.id).execute();
    expect((await report(ctx, shop.auth, 'period=daily&date=2026-03-05')).statusCode).toBe(403);
    expect((await ctx.app.inject({ method: 'GET', url: '/api/vendor/reports/sales/' })).statusCode).toBe(401);
  });
});
