import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/connect.js';
import { debitRefund } from '../src/domain/money/wallet.js';
import { json, makeApp, post, type TestContext } from './helpers.js';
import { moneyShop, seedOrder } from './money_fixtures.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

describe('the migration to the door collection', () => {
  it('keeps every wallet entry, carries complaint refunds onto their orders, and takes the new debit only', async () => {
    const at = Date.parse('2026-03-05T09:30:00Z');
    ctx = await makeApp({}, undefined, { now: () => at, migrateTo: '0013_id_proof_tails' });
    const shop = await moneyShop(ctx);
    // Columns the older schema lacks are left out, as the code of that time wrote them.
    const refunded = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: at - 3_600_000, finalBill: 50000 });
    const plain = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: at - 1_800_000, finalBill: 30000 });
    await debitRefund(ctx.db, shop.vendor.id, refunded, 12050, at);
    const entriesBefore = await ctx.db.selectFrom('wallet_entries').selectAll().orderBy('id').execute();

    // Later migrations follow it; this one must be the first to run.
    expect((await migrateToLatest(ctx.db))[0]).toBe('0014_door_collection');
    expect(await ctx.db.selectFrom('wallet_entries').selectAll().orderBy('id').execute()).toEqual(entriesBefore);
    const orders = await ctx.db.selectFrom('orders').select(['id', 'complaint_refund', 'collected_at_door']).orderBy('id').execute();
    expect(orders.map((o) => [o.id, Number(o.complaint_refund), Number(o.collected_at_door)])).toEqual([
      [refunded, 12050, 0],
      [plain, 0, 0],
    ]);
    // Signed in on the schema of today: the sign-in of the older one is not this code's.
    const login = json(await post(ctx.app, '/api/auth/login/', { phone: shop.user.phone, password: 'secret12', role: 'vendor' }));
    const record = json(await ctx.app.inject({ method: 'GET', url: `/api/vendor/orders/${refunded}/`, headers: { authorization: `Bearer ${login.access as string}` } }));
    expect(record).toMatchObject({ vendor_payout: 450, complaint_refund: 120.5, wallet_credit: 329.5 });

    const entry = (kind: string) =>
      sql`insert into wallet_entries (vendor_id, kind, amount, order_id, payout_id, created_at) values (${shop.vendor.id}, ${kind}, -100, ${plain}, null, ${at})`.execute(ctx!.db);
    await entry('collected_debit');
    // Once per order, like its credit; and no kind outside the ledger's.
    await expect(entry('collected_debit')).rejects.toThrow();
    await expect(entry('bonus')).rejects.toThrow();
  });
});
