/*
 * Exercises the wallet ledger through the database: order payouts raise a shop's balance, refunds
 * lower it, and amounts are whole paise. Seeding an order already credits its vendorPayout unless
 * `credit: false` is passed, so tests that credit again are repeating an entry. Results are read
 * back through the balance functions, and once from the table itself.
 */
import { describe, expect } from 'vitest';
import { it } from './fixtures.js';
import { availableBalance, creditOrderPayout, debitRefund, walletBalances } from '../src/domain/money/wallet.js';

import { moneyShop, seedOrder } from './money_fixtures.js';

const AT = Date.parse('2026-03-02T06:00:00Z');

describe('wallet ledger', () => {
  it('credits an order once however often completion repeats, and sums credits and refunds', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    const first = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: AT, finalBill: 50000, vendorPayout: 45000 });
    // A retried completion, inside a transaction of its own as the caller would run it.
    await ctx.db.transaction().execute((trx) => creditOrderPayout(trx, shop.vendor.id, first, 45000, AT + 1));
    // A different amount shows that the first credit stands: 99999 must neither replace the 45000
    // nor add to it.
    await creditOrderPayout(ctx.db, shop.vendor.id, first, 99999, AT + 2);
    const second = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: AT, finalBill: 20050, vendorPayout: 18045 });
    await debitRefund(ctx.db, shop.vendor.id, second, 5025, AT + 3);

    expect(await availableBalance(ctx.db, shop.vendor.id)).toBe(45000 + 18045 - 5025);
    // Earned is net of the refund: 45000 + 18045 − 5025 = 58020, all still available as no payout
    // was asked for.
    expect(await walletBalances(ctx.db, shop.vendor.id)).toEqual({ available: 58020, requested: 0, paid: 0, earned: 58020 });
    const credits = await ctx.db.selectFrom('wallet_entries').select('amount').where('kind', '=', 'order_credit').execute();
    // The default sort compares as text, which matches numeric order here because both amounts
    // have five digits.
    expect(credits.map((c) => Number(c.amount)).sort()).toEqual([18045, 45000]);
  });

  it('keeps each shop to its own entries', async ({ app: ctx }) => {
    const a = await moneyShop(ctx);
    const b = await moneyShop(ctx, { phone: '9876500002' });
    await seedOrder(ctx.db, a.vendor.id, a.customer, { deliveredAt: AT, finalBill: 10000, vendorPayout: 9000 });
    expect(await availableBalance(ctx.db, a.vendor.id)).toBe(9000);
    expect(await availableBalance(ctx.db, b.vendor.id)).toBe(0);
  });

  // `it.for` passes the case value first and the fixtures second.
  it.for([-1, 10.5, Number.NaN])('refuses an amount of %s paise', async (paise, { app: ctx }) => {
    const shop = await moneyShop(ctx);
    // Left uncredited, so the closing zero balance proves that neither refused call wrote an
    // entry.
    const order = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: AT, finalBill: 10000, credit: false });
    await expect(creditOrderPayout(ctx.db, shop.vendor.id, order, paise, AT)).rejects.toThrow(/whole paise/);
    await expect(debitRefund(ctx.db, shop.vendor.id, order, paise, AT)).rejects.toThrow(/whole paise/);
    expect(await availableBalance(ctx.db, shop.vendor.id)).toBe(0);
  });
});
