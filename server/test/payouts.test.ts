/*
 * Follows a shop's money from delivered orders to a payout request and on to its being marked
 * paid. Tests seed credited orders through `earn`, then drive the shop and admin routes, and read
 * the result back from the payout summary or the tables. Amounts are paise in the database and
 * rupees in the answers. A request takes the whole available balance, so available, requested and
 * paid must shift together, also under racing, retried or refused calls.
 */
import { describe, expect } from 'vitest';
import { it, rows } from './fixtures.js';
import { runAdmin } from '../src/cli/admin.js';
import { debitRefund } from '../src/domain/money/wallet.js';
import { json, type TestContext } from './helpers.js';
import { moneyShop, seedOrder } from './money_fixtures.js';

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };
const AT = Date.parse('2026-03-02T06:00:00Z');

// The server under test must hold the same token that the `ADMIN` header sends, or the admin calls
// would be refused.
it.scoped({ env: { ADMIN_TOKEN } });

type Shop = Awaited<ReturnType<typeof moneyShop>>;

const summary = (ctx: TestContext, shop: Shop) => ctx.app.inject({ method: 'GET', url: '/api/vendor/payouts/', headers: shop.auth });
/**
 * An undefined key leaves the header out, while an empty string is still sent as a header; one of
 * the refused keys below depends on that difference.
 */
const request = (ctx: TestContext, shop: Shop, key?: string) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/vendor/payouts/',
    headers: { ...shop.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: {},
  });
const markPaid = (ctx: TestContext, id: number) => ctx.app.inject({ method: 'POST', url: `/api/admin/payouts/${id}/paid/`, headers: ADMIN });

/** Delivered orders crediting these shop payouts (paise). */
async function earn(ctx: TestContext, shop: Shop, ...payouts: number[]) {
  for (const payout of payouts) {
    // The bill is set 1000 paise above the shop's share, so a balance wrongly built from bills
    // would not match: for 45000 the bill is 46000.
    await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: AT, finalBill: payout + 1000, vendorPayout: payout });
  }
}

/**
 * The count goes through `Number` because the PostgreSQL driver returns counts as strings.
 */
const payoutCount = async (ctx: TestContext, vendorId: number) =>
  Number((await ctx.db.selectFrom('payouts').select((eb) => eb.fn.countAll<number>().as('n')).where('vendor_id', '=', vendorId).executeTakeFirstOrThrow()).n);

describe('GET and POST /api/vendor/payouts/', () => {
  it('takes the whole available balance into one requested payout and shows it in the history', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx, { upiId: '50100123456789' });
    await earn(ctx, shop, 45000, 18050);

    const before = json(await summary(ctx, shop));
    // 45000 and 18050 paise make 63050, shown as 630.5 rupees.
    expect(before).toEqual({ available: 630.5, requested: 0, paid: 0, pay_to: '50100123456789', history: [] });

    const res = await request(ctx, shop);
    expect(res.statusCode).toBe(201);
    const after = json(res);
    expect(after).toMatchObject({ available: 0, requested: 630.5, paid: 0, pay_to: '50100123456789' });
    // The history shows only the last four characters of the account, while the summary's own
    // `pay_to` gives it to the shop in full.
    expect(after.history).toEqual([
      { id: after.payout.id, amount: 630.5, status: 'requested', status_label: 'Requested', pay_to: '••••6789', created_at: expect.any(String), paid_at: null },
    ]);
    // `toEqual` ignores keys that are undefined, so this says that the POST answer is the plain
    // summary with `payout` added.
    expect(json(await summary(ctx, shop))).toEqual({ ...after, payout: undefined });

    // Money earned after the request is available again; the requested payout is untouched.
    await earn(ctx, shop, 12000);
    expect(json(await summary(ctx, shop))).toMatchObject({ available: 120, requested: 630.5 });
  });

  // 9999 paise is one short of the minimum. The last case has ample balance, so only the missing
  // pay-to can refuse it.
  it.for(rows([
    ['nothing earned', [], 'asha@okaxis', 'The minimum payout is ₹100. You have ₹0 available.'],
    ['₹99.99 earned', [9999], 'asha@okaxis', 'The minimum payout is ₹100. You have ₹99.99 available.'],
    ['no pay-to on file', [50000], '', 'Add your UPI ID or bank account in Shop settings before you request a payout.'],
  ]))('refuses a request with %s, and takes nothing', async ([_case, payouts, upiId, detail], { app: ctx }) => {
    const shop = await moneyShop(ctx, { upiId });
    await earn(ctx, shop, ...payouts);
    const res = await request(ctx, shop);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail });
    expect(await payoutCount(ctx, shop.vendor.id)).toBe(0);
  });

  it('takes exactly ₹100, and counts refunds against the balance', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    await earn(ctx, shop, 15000);
    // This order exists for the refund to refer to and adds no credit itself. The balance is 15000
    // less 5000, which is 10000 paise, exactly the minimum.
    const order = await seedOrder(ctx.db, shop.vendor.id, shop.customer, { deliveredAt: AT, finalBill: 1000, credit: false });
    await debitRefund(ctx.db, shop.vendor.id, order, 5000, AT);
    const res = await request(ctx, shop);
    expect(res.statusCode).toBe(201);
    expect(json(res).payout).toMatchObject({ amount: 100, pay_to: 'asha@okaxis' });
  });

  it('makes exactly one payout of 50 racing requests', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    await earn(ctx, shop, 30000, 20000);
    // No request carries a key, so it is the balance alone that must stop the other 49: once the
    // winner has taken the 500 rupees, they find too little left and get 400.
    const answers = await Promise.all(Array.from({ length: 50 }, () => request(ctx, shop)));
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes.filter((c) => c === 201)).toHaveLength(1);
    expect(codes.filter((c) => c === 400)).toHaveLength(49);
    expect(await payoutCount(ctx, shop.vendor.id)).toBe(1);
    expect(json(await summary(ctx, shop))).toMatchObject({ available: 0, requested: 500 });
  });

  it('answers a retried request with the first one\'s payout, per shop, even when the retries race', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    const other = await moneyShop(ctx, { phone: '9876500002' });
    await earn(ctx, shop, 30000);
    await earn(ctx, other, 40000);

    const first = await request(ctx, shop, 'tap-1');
    expect(first.statusCode).toBe(201);
    // The first request has already emptied the balance, so a retry treated as new would get 400.
    // The 200 in place of 201 marks an answer repeated for a known key.
    const retries = await Promise.all(Array.from({ length: 10 }, () => request(ctx, shop, 'tap-1')));
    for (const retry of retries) {
      expect(retry.statusCode).toBe(200);
      expect(json(retry).payout).toEqual(json(first).payout);
    }
    expect(await payoutCount(ctx, shop.vendor.id)).toBe(1);

    // The same key from another shop is that shop's own.
    const theirs = await request(ctx, other, 'tap-1');
    expect(theirs.statusCode).toBe(201);
    expect(json(theirs).payout.amount).toBe(400);

    // A new key is a new request: with the balance taken, it is refused.
    expect((await request(ctx, shop, 'tap-2')).statusCode).toBe(400);
  });

  it.for(rows([['a'.repeat(101)], ['with space'], ['']]))('refuses the Idempotency-Key %j', async ([key], { app: ctx }) => {
    const shop = await moneyShop(ctx);
    await earn(ctx, shop, 30000);
    const res = await request(ctx, shop, key);
    expect(res.statusCode).toBe(400);
    // The error is filed under the header's name, as a field error would be. The balance is enough
    // for a payout, so the key is the only ground for refusal.
    expect(json(res)).toHaveProperty('Idempotency-Key');
    expect(await payoutCount(ctx, shop.vendor.id)).toBe(0);
  });

  it.for(rows([
    ['pending', 403],
    ['suspended', 403],
  ]))('refuses a %s shop', async ([status, code], { app: ctx }) => {
    const shop = await moneyShop(ctx);
    await ctx.db.updateTable('vendors').set({ status: status as 'pending' }).where('id', '=', shop.vendor.id).execute();
    expect((await summary(ctx, shop)).statusCode).toBe(code);
    // This shop has earned nothing, which alone would give 400; the 403 shows that the status is
    // checked before the balance.
    expect((await request(ctx, shop)).statusCode).toBe(code);
  });
});

describe('marking a payout paid', () => {
  it('moves it to paid once, notifies the shop once, and shows it as settled', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    await earn(ctx, shop, 25050);
    const { payout } = json(await request(ctx, shop));

    const res = await markPaid(ctx, payout.id);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ id: payout.id, status: 'paid', status_label: 'Paid', vendor_id: shop.vendor.id, paid_at: expect.any(String) });
    // Marking a paid payout again succeeds without effect, so an admin may repeat the call. The
    // exact list of notifications below would show a second notice.
    expect((await markPaid(ctx, payout.id)).statusCode).toBe(200);

    expect(json(await summary(ctx, shop))).toMatchObject({ available: 0, requested: 0, paid: 250.5 });
    const earnings = json(await ctx.app.inject({ method: 'GET', url: '/api/vendor/earnings/', headers: shop.auth }));
    // The earnings page has to agree with the payout summary: money paid out is settled there and
    // no longer pending or available.
    expect(earnings).toMatchObject({ settled_payout: 250.5, pending_payout: 0, available_payout: 0 });

    const notes = await ctx.db.selectFrom('notifications').selectAll().where('user_id', '=', shop.user.id).execute();
    expect(notes).toEqual([expect.objectContaining({ kind: 'money', title: 'Payout paid', body: '₹250.50 was paid to asha@okaxis.' })]);
  });

  it('lists the payouts to make, with the shop and where it wants to be paid', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx, { upiId: '50100123456789' });
    const other = await moneyShop(ctx, { phone: '9876500002' });
    await earn(ctx, shop, 25000);
    await earn(ctx, other, 30000);
    const mine = json(await request(ctx, shop)).payout;
    const theirs = json(await request(ctx, other)).payout;
    await markPaid(ctx, theirs.id);

    const list = (query: string) => ctx.app.inject({ method: 'GET', url: `/api/admin/payouts/${query}`, headers: ADMIN });
    // `mine` carries the masked `pay_to` that the shop sees, and the admin also gets the full
    // account in `shop_pay_to`, which is needed to make the payment.
    expect(json(await list('?status=requested'))).toEqual([
      { ...mine, vendor_id: shop.vendor.id, shop_name: 'Asha Fish Stall', shop_pay_to: '50100123456789' },
    ]);
    // Without a filter the paid payout is listed too, and the earlier request comes first. A
    // status that is not known is refused, not answered with an empty list.
    expect(json(await list('')).map((p: { id: number }) => p.id)).toEqual([mine.id, theirs.id]);
    expect((await list('?status=sent')).statusCode).toBe(400);
  });

  it('answers 404 for an unknown payout and 401 without the admin token', async ({ app: ctx }) => {
    expect((await markPaid(ctx, 999)).statusCode).toBe(404);
    const shop = await moneyShop(ctx);
    await earn(ctx, shop, 25000);
    const { payout } = json(await request(ctx, shop));
    const res = await ctx.app.inject({ method: 'POST', url: `/api/admin/payouts/${payout.id}/paid/`, headers: shop.auth });
    // A valid shop token counts as no admin token at all, hence 401 and not 403. The summary then
    // confirms that the payout is still only requested.
    expect(res.statusCode).toBe(401);
    expect(json(await summary(ctx, shop))).toMatchObject({ requested: 250, paid: 0 });
  });

  it('is done by the admin command too', async ({ app: ctx }) => {
    const shop = await moneyShop(ctx);
    await earn(ctx, shop, 100000);
    const { payout } = json(await request(ctx, shop));
    // Collects the printed lines and the exit code, so each call can be checked without starting a
    // process.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(ctx.db, args, { out: (l) => out.push(l), err: (l) => err.push(l) }, { mediaDir: '/srv/media' });
      return { code, out, err };
    };
    expect(await run('payout-paid', String(payout.id))).toEqual({ code: 0, out: [`Payout #${payout.id} of ₹1,000 marked paid.`], err: [] });
    // A repeat is no failure and exits with 0, as the route answers 200. An unknown payout exits
    // with 1, and an id that is not a number with 2.
    expect(await run('payout-paid', String(payout.id))).toMatchObject({ code: 0, out: [`Payout #${payout.id} is already paid.`] });
    expect(await run('payout-paid', '999')).toMatchObject({ code: 1, err: ['No payout #999.'] });
    expect((await run('payout-paid', 'abc')).code).toBe(2);
    expect(json(await summary(ctx, shop))).toMatchObject({ paid: 1000 });
  });
});
