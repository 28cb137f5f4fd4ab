/*
 * Covers two pauses a shop can set through its own API: closing until the next opening, and
 * marking a product sold out for today. Each test sets the pause with a PATCH, then calls
 * `reopenShops` or `restockProducts` with a chosen time instead of waiting for a clock. Both
 * return how many rows they changed, which shows that a pause ends at its due minute and only
 * once. Ending the pause by hand must leave nothing for a later call to do.
 */
import { describe, expect } from 'vitest';
import { it, rows } from './fixtures.js';
import { reopenShops, restockProducts } from '../src/domain/shop/pauses.js';
import { bearer, json } from './helpers.js';
import { get, stockOf, T0, type OrderWorld, type Shop } from './order_fixtures.js';

// T0 is Monday 2 March 2026, 10:00 in India; the shop opens at 06:30.
const ist = (text: string) => Date.parse(`${text}+05:30`);

const patch = (ctx: OrderWorld, shop: Shop, url: string, payload: unknown) => ctx.app.inject({ method: 'PATCH', url, headers: bearer(shop.token), payload: payload as object });
const shopRow = (ctx: OrderWorld, shop: Shop) => ctx.db.selectFrom('vendors').selectAll().where('id', '=', shop.vendor.id).executeTakeFirstOrThrow();
const notices = async (ctx: OrderWorld, shop: Shop) => (await ctx.db.selectFrom('notifications').select('title').where('user_id', '=', shop.user.id).execute()).map((n) => n.title);

describe('closed until the next opening', () => {
  it('opens the shop once at its next opening time, with a notice, skipping a closed day', async ({ world: ctx, shop }) => {
    // Tuesday is a closed day: Monday's close lasts until Wednesday 06:30.
    await ctx.db.updateTable('vendors').set({ closed_days: '1' }).where('id', '=', shop.vendor.id).execute();
    const res = await patch(ctx, shop, '/api/vendor/profile/', { is_open: false, reopen: 'next_opening' });
    expect(res.statusCode, res.body).toBe(200);
    // Today's 06:30 is already past at T0, so the search starts from Tuesday. `closed_days` counts
    // from Monday as 0, which makes "1" Tuesday, and Wednesday 4 March is the first day left.
    expect(json(res).reopens_at).toBe(new Date(ist('2026-03-04T06:30:00')).toISOString());
    expect(json(await get(ctx, '/api/auth/me/', shop.token)).vendor.reopens_at).toBe(json(res).reopens_at);

    expect(await reopenShops(ctx.db, ist('2026-03-04T06:29:00'))).toBe(0);
    expect((await shopRow(ctx, shop)).is_open).toBe(0);
    expect(await reopenShops(ctx.db, ist('2026-03-04T06:30:00'))).toBe(1);
    // The reopening cleared `reopens_at`, so a later sweep finds nothing due and sends no second
    // notice.
    expect(await reopenShops(ctx.db, ist('2026-03-04T06:31:00'))).toBe(0);
    const row = await shopRow(ctx, shop);
    expect(row).toMatchObject({ is_open: 1, reopens_at: null });
    expect(await notices(ctx, shop)).toEqual(['Your shop is open again']);
  });

  it.for(rows([
    ['opening it by hand', { is_open: true }],
    ['closing it again without a time', { is_open: false }],
  ]))('forgets the reopening on %s', async ([_name, body], { world: ctx, shop }) => {
    await patch(ctx, shop, '/api/vendor/profile/', { is_open: false, reopen: 'next_opening' });
    expect((await patch(ctx, shop, '/api/vendor/profile/', body)).statusCode).toBe(200);
    expect((await shopRow(ctx, shop)).reopens_at).toBeNull();
    // A week ahead is past the next opening, so a reopening time left behind would be due here and
    // counted.
    expect(await reopenShops(ctx.db, T0 + 7 * 86_400_000)).toBe(0);
  });

  // The second case clears the opening time in the same request that asks for the reopening, so
  // the check has to use the values being sent and not only the stored ones.
  it.for(rows([
    ['with the shop left open', { reopen: 'next_opening' }, 'A reopening time goes with closing the shop.'],
    ['for a shop without an opening time', { is_open: false, reopen: 'next_opening', opening_time: null }, 'Set your opening time first'],
    ['of another kind', { is_open: false, reopen: 'tomorrow' }, 'Reopen must be "next_opening".'],
  ]))('refuses a reopening %s', async ([_name, body, text], { world: ctx, shop }) => {
    const res = await patch(ctx, shop, '/api/vendor/profile/', body);
    expect(res.statusCode).toBe(400);
    expect(json(res).reopen[0]).toContain(text);
    // The refusal covers the whole request: the shop stays open although two of the bodies also
    // asked to close it.
    expect((await shopRow(ctx, shop)).is_open).toBe(1);
  });
});

describe('sold out for today', () => {
  it('empties the stock and brings it back at the next opening', async ({ world: ctx, shop }) => {
    const url = `/api/vendor/items/${shop.products.seer}/`;
    const res = await patch(ctx, shop, url, { sold_out_today: true });
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res)).toMatchObject({ stock_qty: 0, back_at: new Date(ist('2026-03-03T06:30:00')).toISOString() });
    // Sold out twice keeps the stock it had the first time.
    await patch(ctx, shop, url, { sold_out_today: true });
    // The product is due at Tuesday 06:30 exactly: a minute earlier changes nothing. Had the
    // second sold-out request saved the current stock again, it would have saved 0 and lost the
    // 5000.
    expect(await restockProducts(ctx.db, ist('2026-03-03T06:29:00'))).toBe(0);
    expect(await restockProducts(ctx.db, ist('2026-03-03T06:30:00'))).toBe(1);
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
    expect(json(await get(ctx, '/api/vendor/items/', shop.token)).find((p: { id: number }) => p.id === shop.products.seer).back_at).toBeNull();
  });

  it('ends the pause when the owner sets a stock or takes the sold-out back', async ({ world: ctx, shop }) => {
    const url = `/api/vendor/items/${shop.products.seer}/`;
    await patch(ctx, shop, url, { sold_out_today: true });
    // The API speaks in whole units and the table in thousandths: the stored 5000 reads as 5, and
    // the "2.500" sent below is stored as 2500.
    expect(json(await patch(ctx, shop, url, { sold_out_today: false }))).toMatchObject({ stock_qty: 5, back_at: null });
    await patch(ctx, shop, url, { sold_out_today: true });
    expect(json(await patch(ctx, shop, url, { stock_qty: '2.500' }))).toMatchObject({ stock_qty: 2.5, back_at: null });
    expect(await restockProducts(ctx.db, T0 + 7 * 86_400_000)).toBe(0);
    // The owner's own figure stands. A saved stock that outlived the pause would have put 5000
    // back over it.
    expect(await stockOf(ctx, shop.products.seer)).toBe(2500);
  });
});
