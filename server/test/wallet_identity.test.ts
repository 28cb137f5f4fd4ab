import { describe, expect } from 'vitest';
import { test } from './fixtures.js';
import { bearer, json } from './helpers.js';
import { act, get, MIN, orderBody, place, type Customer, type OrderWorld, type Shop } from './order_fixtures.js';
import { multipart, SAMPLES } from './upload-helpers.js';

// The wallet holds exactly what the platform owes the shop: every order's credit less what the
// shop took in hand and gave back, and every payout out of that. Checked after each kind of event.

const ADMIN = 'admin-token-0123456789abcdef';

// Every test's shop has a customer and an account to be paid into.
const it = test.extend<{ payTo: void }>({
  payTo: [
    async ({ world, shop, customer: _customer }, use) => {
      await world.db.updateTable('vendors').set({ upi_id: 'asha@upi' }).where('id', '=', shop.vendor.id).execute();
      await use();
    },
    { auto: true },
  ],
});
it.scoped({ env: { ADMIN_TOKEN: ADMIN, COMMISSION_PERCENT: '10' } });

const paise = (rupees: unknown) => Math.round(Number(rupees) * 100);
const detail = async (ctx: OrderWorld, shop: Shop, id: number) => json(await get(ctx, `/api/vendor/orders/${id}/`, shop.token));
const admin = (ctx: OrderWorld, url: string, payload?: unknown) =>
  ctx.app.inject({ method: 'POST', url: `/api/admin/${url}`, headers: bearer(ADMIN), ...(payload === undefined ? {} : { payload: payload as object }) });

/** 1 kg of seer at ₹900, weighed at `kg`, taken through to delivery (or pickup); the settled record. */
async function sold(ctx: OrderWorld, shop: Shop, customer: Customer, kg: string, mode: 'delivery' | 'pickup' = 'delivery') {
  const extra = mode === 'pickup' ? { mode, pickup_slot: new Date(ctx.clock.t + 60 * MIN).toISOString() } : {};
  const placed = await place(ctx, customer.token, orderBody(shop, [['seer', 1]], extra));
  const url = (action: string) => `/api/vendor/orders/${placed.id}/${action}/`;
  expect((await act(ctx, url('accept'), shop.token)).statusCode).toBe(200);
  const line = placed.items[0].id;
  const form = multipart({ weights: JSON.stringify({ [line]: kg }) }, [
    { field: 'pack_photo', filename: 'p.jpg', bytes: SAMPLES.jpeg },
    { field: 'scale_photo', filename: 's.jpg', bytes: SAMPLES.jpeg },
  ]);
  const packed = await ctx.app.inject({ method: 'POST', url: url('pack'), payload: form.payload, headers: { ...form.headers, ...bearer(shop.token) } });
  expect(json(packed).status).toBe('preparing');
  expect((await act(ctx, url('dispatch'), shop.token)).statusCode).toBe(200);
  const handedOver = await detail(ctx, shop, placed.id);
  const code = json(await get(ctx, `/api/customer/orders/${placed.id}/`, customer.token)).delivery_code;
  const done = await act(ctx, url('complete'), shop.token, mode === 'pickup' ? undefined : { otp: code });
  expect(done.statusCode).toBe(200);
  return { handedOver, settled: json(done) };
}

async function expectWalletAddsUp(ctx: OrderWorld, shop: Shop) {
  const entries = await ctx.db.selectFrom('wallet_entries').selectAll().where('vendor_id', '=', shop.vendor.id).execute();
  const sum = (rows: typeof entries) => rows.reduce((s, e) => s + Number(e.amount), 0);
  const summary = json(await get(ctx, '/api/vendor/payouts/', shop.token));
  const earnings = json(await get(ctx, '/api/vendor/earnings/', shop.token));
  const [available, requested, paidOut] = [paise(summary.available), paise(summary.requested), paise(summary.paid)];

  // Sum of entries (payouts aside) = available + requested + paid; with them, available.
  expect(sum(entries.filter((e) => e.kind !== 'payout'))).toBe(available + requested + paidOut);
  expect(sum(entries)).toBe(available);
  expect(paise(earnings.available_payout)).toBe(available);
  expect(paise(earnings.pending_payout)).toBe(available + requested);

  // Each order's "wallet_credit" is what its entries gave the wallet.
  const orders = json(await get(ctx, '/api/vendor/orders/?tab=done', shop.token)).orders as Array<{ id: number }>;
  let credited = 0;
  for (const { id } of orders) {
    const record = await detail(ctx, shop, id);
    const own = sum(entries.filter((e) => Number(e.order_id) === id));
    expect(paise(record.wallet_credit)).toBe(own);
    expect(paise(record.vendor_payout) - paise(record.collected_at_door) - paise(record.complaint_refund)).toBe(own);
    credited += own;
  }
  expect(credited).toBe(available + requested + paidOut);
}

describe('the wallet', () => {
  it('holds what the platform owes after every kind of event', async ({ world: ctx, shop, customer }) => {
    await expectWalletAddsUp(ctx, shop);

    // +10 %, inside the limit: 1.1 kg × ₹900 = ₹990 + ₹30 delivery + ₹5 = ₹1025 against ₹935 paid.
    const over = await sold(ctx, shop, customer, '1.100');
    expect(over.handedOver).toMatchObject({ status: 'out_for_delivery', final_bill: 1025, total: 935, balance_due: 90 });
    // Commission 10 % of ₹990; payout 1025 − 5 − 99 = ₹921, of which ₹90 is already in hand.
    expect(over.settled).toMatchObject({ balance_due: 0, collected_at_door: 90, vendor_payout: 921, wallet_credit: 831, refund_amount: 0 });
    await expectWalletAddsUp(ctx, shop);

    // Under weight: refunded by the platform, nothing collected.
    const under = await sold(ctx, shop, customer, '0.900');
    expect(under.handedOver.balance_due).toBe(0);
    expect(under.settled).toMatchObject({ final_bill: 845, refund_amount: 90, collected_at_door: 0, vendor_payout: 759, wallet_credit: 759 });
    await expectWalletAddsUp(ctx, shop);

    const exact = await sold(ctx, shop, customer, '1.000');
    expect(exact.settled).toMatchObject({ final_bill: 935, refund_amount: 0, collected_at_door: 0, vendor_payout: 840, wallet_credit: 840 });
    await expectWalletAddsUp(ctx, shop);

    // Pickup, no delivery fee: ₹995 against ₹905, the ₹90 collected at the counter.
    const pickup = await sold(ctx, shop, customer, '1.100', 'pickup');
    expect(pickup.handedOver).toMatchObject({ status: 'ready', balance_due: 90 });
    expect(pickup.settled).toMatchObject({ final_bill: 995, collected_at_door: 90, vendor_payout: 891, wallet_credit: 801 });
    await expectWalletAddsUp(ctx, shop);

    // A complaint refund after settlement comes out of the shop's wallet and shows on the order.
    const complaint = json(await act(ctx, `/api/customer/orders/${over.settled.id}/complaint/`, customer.token, { reason: 'not_fresh', text: 'Soft' }));
    expect((await admin(ctx, `complaints/${complaint.id}/refund/`, { amount: '120.50' })).statusCode).toBe(200);
    expect(await detail(ctx, shop, over.settled.id)).toMatchObject({ complaint_refund: 120.5, wallet_credit: 710.5, collected_at_door: 90 });
    await expectWalletAddsUp(ctx, shop);

    // A payout takes everything available; paying it moves it from requested to paid.
    const asked = await act(ctx, '/api/vendor/payouts/', shop.token, {});
    expect(asked.statusCode).toBe(201);
    expect(json(asked)).toMatchObject({ available: 0, requested: 831 + 759 + 840 + 801 - 120.5 });
    await expectWalletAddsUp(ctx, shop);
    expect((await admin(ctx, `payouts/${json(asked).payout.id}/paid/`)).statusCode).toBe(200);
    await expectWalletAddsUp(ctx, shop);

    // A complaint refund on money already paid out takes the balance below zero, and it still adds up.
    const second = json(await act(ctx, `/api/customer/orders/${under.settled.id}/complaint/`, customer.token, { reason: 'wrong_weight', text: 'Light' }));
    expect((await admin(ctx, `complaints/${second.id}/refund/`, { amount: 50 })).statusCode).toBe(200);
    expect(json(await get(ctx, '/api/vendor/payouts/', shop.token)).available).toBe(-50);
    await expectWalletAddsUp(ctx, shop);
  });
});
