/*
 * Drives orders from acceptance to payout over the HTTP API and checks what the shop, the customer
 * and the database see along the way. An order has to go through accept, pack, dispatch and
 * complete in that sequence, with a stop for the customer's approval when the packed weight strays
 * too far. The helpers at the top bring an order to the point where a test begins. Where timing
 * matters, tests call the domain functions directly so that competing calls overlap, then count
 * what was stored. Time is the world's own clock, which stands still until a test advances it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { completeOrder, dispatchOrder } from '../src/domain/orders/handover.js';
import { answerNewBill, packOrder } from '../src/domain/orders/packing.js';
import { rejectOrder } from '../src/domain/orders/transitions.js';
import { SimulatedCustomer } from '../src/sim/customer.js';
import { injectSend } from '../src/sim/demo.js';
import { settle, settlementOrderOf, storedActuals } from '../src/domain/orders/settlement.js';
import { it, rows } from './fixtures.js';
import { json } from './helpers.js';
import { act, addCustomer, addShop, get, MIN, orderBody, place, stockOf, type OrderWorld, type Shop, type Customer } from './order_fixtures.js';
import { filesIn, multipart, SAMPLES, storedName, type FilePart } from './upload-helpers.js';

const vendorUrl = (id: number, action: string) => `/api/vendor/orders/${id}/${action}/`;
/**
 * The order as the shop reads it, next to `customerView` below. The two differ where it matters:
 * `delivery_code` belongs in the customer's copy and must be absent from this one.
 */
const detail = async (ctx: OrderWorld, shop: Shop, id: number) => json(await get(ctx, `/api/vendor/orders/${id}/`, shop.token));
const customerView = async (ctx: OrderWorld, customer: Customer, id: number) => json(await get(ctx, `/api/customer/orders/${id}/`, customer.token));

/**
 * The file name ends in .jpg whatever the bytes are. A test can therefore send text or a video
 * under a photo's name, and the refusal has to come from something other than the extension.
 */
const photo = (field: string, bytes = SAMPLES.jpeg): FilePart => ({ field, filename: `${field}.jpg`, bytes });
const BOTH_PHOTOS = [photo('pack_photo'), photo('scale_photo', SAMPLES.png)];

/**
 * Weights travel as one JSON string in a text field, keyed by order line id, next to the photos.
 * Both photos go along by default, so a test that needs one missing passes its own `files`.
 */
function pack(ctx: OrderWorld, shop: Shop, id: number, weights: Record<string, string>, files: FilePart[] = BOTH_PHOTOS) {
  return ctx.app.inject({ method: 'POST', url: vendorUrl(id, 'pack'), ...withAuth(shop, multipart({ weights: JSON.stringify(weights) }, files)) });
}

/**
 * The form's own headers have to be kept, since they carry the multipart boundary without which
 * the payload cannot be split into parts.
 */
function withAuth(shop: Shop, form: ReturnType<typeof multipart>) {
  return { payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${shop.token}` } };
}

/**
 * `weights` is `unknown` so that a test can send a wrong shape, such as a list. Unlike `pack`,
 * this request is plain JSON.
 */
const preview = (ctx: OrderWorld, shop: Shop, id: number, weights: unknown) => act(ctx, vendorUrl(id, 'settlement-preview'), shop.token, { weights });
const approve = (ctx: OrderWorld, customer: Customer, id: number, accept: boolean) => act(ctx, `/api/customer/orders/${id}/approve/`, customer.token, { accept });

/** An accepted order of 1 kg seer (weighed, cut and cleaned) and 2 chickens; its record. */
async function acceptedOrder(ctx: OrderWorld, shop: Shop, customer: Customer, extra: Record<string, unknown> = {}) {
  // One order covers both kinds of line: seer has to be weighed, chicken has a fixed price.
  // `extra` goes on to `orderBody`, for example to turn the order into a pickup.
  const placed = await place(ctx, customer.token, orderBody(shop, [['seer', 1, { cut_clean: true }], ['chicken', 2]], extra));
  const res = await act(ctx, vendorUrl(placed.id, 'accept'), shop.token);
  expect(res.statusCode).toBe(200);
  const order = json(res);
  // `requires_advance` tells the two lines apart: true for seer, false for chicken. The ids are
  // returned as strings because they serve as keys of the weights map.
  const seer = order.items.find((i: { requires_advance: boolean }) => i.requires_advance);
  const chicken = order.items.find((i: { requires_advance: boolean }) => !i.requires_advance);
  return { order, seerId: String(seer.id), chickenId: String(chicken.id) };
}

/** What the settlement function makes of the order as stored. */
async function settledFromDb(ctx: OrderWorld, orderId: number) {
  // Reads the rows afresh and runs `settle` on them, so a response can be checked against what the
  // stored order and lines lead to. The results are in hundredths of a rupee, hence the division
  // by 100 where they are compared.
  const row = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const items = await ctx.db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).execute();
  return settle(settlementOrderOf(row, items), storedActuals(items), ctx.config.commissionPercent);
}

/** Runs `n` calls at once, straight into the rules, so that their steps interleave. */
async function race<T>(call: () => Promise<T>, n: number) {
  // `Array.from` starts the `n` calls without awaiting one before the next, so they are in flight
  // together. `allSettled` keeps the losers' errors instead of stopping at the first. Each
  // rejection lands in `refusals` by its message, so an unexpected database error would show up
  // there and fail an exact comparison.
  const results = await Promise.allSettled(Array.from({ length: n }, call));
  return {
    fulfilled: results.filter((r) => r.status === 'fulfilled'),
    refusals: results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : [])),
  };
}

async function walletCredits(ctx: OrderWorld, orderId: number) {
  return ctx.db.selectFrom('wallet_entries').selectAll().where('order_id', '=', orderId).execute();
}

describe('the whole delivery path', () => {
  it('previews, packs within the limit, dispatches with a code only the customer sees, and settles once', async ({ world: ctx, shop, customer }) => {
    const { order, seerId, chickenId } = await acceptedOrder(ctx, shop, customer);
    // 900 + 30 cut and clean + 2 × 250 + 30 delivery + 5 platform fee.
    expect(order.total).toBe(1465);

    // Before anything is typed, the preview is the estimate.
    expect(json(await preview(ctx, shop, order.id, {}))).toMatchObject({ final_bill: 1465, refund_amount: 0, over_limit: false });
    // The payout is 1556 less 155.6, plus the 30 delivery fee: 1430.4. The platform fee of 5 is in
    // neither the commission nor the payout. `extra_amount` is what the new bill adds to the sum
    // paid, 1591 − 1465 = 126. At 14 % over the ordered weight the bill is still within the limit.
    const typed = json(await preview(ctx, shop, order.id, { [seerId]: '1.140' }));
    // 1.14 kg × 900 = 1026; 1026 + 30 + 500 + 35 = 1591; commission 10 % of 1556.
    expect(typed).toMatchObject({ final_bill: 1591, commission: 155.6, vendor_payout: 1430.4, extra_amount: 126, over_limit: false });
    expect(typed.items.find((i: { id: number }) => String(i.id) === seerId)).toMatchObject({ final_line_total: 1026, weight_diff_percent: 14 });
    // A preview stores nothing.
    expect((await detail(ctx, shop, order.id)).items.every((i: { actual_quantity: unknown }) => i.actual_quantity === null)).toBe(true);

    const packed = await pack(ctx, shop, order.id, { [seerId]: '1.140' });
    expect(packed.statusCode).toBe(200);
    const record = json(packed);
    expect(record).toMatchObject({ status: 'preparing', final_bill: 1591, commission: 155.6, vendor_payout: 1430.4, balance_due: 126 });
    expect(record.packed_at).not.toBeNull();
    // The chicken was not in the weights, yet it is stored with its ordered count of 2 as the
    // actual quantity, so the settlement finds an actual for both lines. `arrayContaining` leaves
    // the order of the lines open.
    expect(record.items.map((i: { id: number; actual_quantity: number; final_line_total: number }) => [String(i.id), i.actual_quantity, i.final_line_total])).toEqual(
      expect.arrayContaining([
        [seerId, 1.14, 1026],
        [chickenId, 2, 500],
      ]),
    );
    // Both links must name a file that exists under the media folder and carry an expiry and a
    // signature.
    for (const url of [record.pack_photo, record.scale_photo]) {
      expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/packs\/[^?]+\?exp=\d+&sig=[\w-]+$/);
      expect(existsSync(join(ctx.config.mediaDir, storedName(url)))).toBe(true);
      // Only on its signed link.
      const path = new URL(url).pathname;
      expect((await ctx.app.inject({ method: 'GET', url: `${path}${new URL(url).search}` })).statusCode).toBe(200);
      expect((await ctx.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
    expect(record.history.at(-1).label).toBe('Packed');

    const out = json(await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token));
    expect(out.status).toBe('out_for_delivery');
    // The whole answer is searched as text, so the field would be caught at any depth. The shop
    // has to hear the code from the customer at the door; if it could read it here, the code would
    // prove nothing about the handover.
    expect(JSON.stringify(out)).not.toMatch(/delivery_code/);
    const code: string = (await customerView(ctx, customer, order.id)).delivery_code;
    expect(code).toMatch(/^\d{4}$/);
    // Both sides see the ₹126 the customer still owes at the door.
    expect((await customerView(ctx, customer, order.id)).balance_due).toBe(126);
    expect(JSON.stringify(await detail(ctx, shop, order.id))).not.toMatch(/delivery_code/);
    // The notice that the order has left must not contain the code either; the customer reads it
    // in the order itself.
    const customerInbox = json(await get(ctx, '/api/notifications/', customer.token));
    expect(customerInbox.notifications[0].title).toBe(`Order #${order.code} is on its way`);
    expect(JSON.stringify(customerInbox)).not.toContain(code);

    // Adding 1 modulo 10000 gives a code that differs from the real one and still has four digits:
    // 9999 becomes 0000 through the padding.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const refused = await act(ctx, vendorUrl(order.id, 'complete'), shop.token, { otp: wrong });
    expect(refused.statusCode).toBe(400);
    expect(json(refused).otp[0]).toBe('Wrong OTP. Ask the customer for the code in their order. 9 tries left.');

    const done = await act(ctx, vendorUrl(order.id, 'complete'), shop.token, { otp: code });
    expect(done.statusCode).toBe(200);
    const settled = json(done);
    const expected = await settledFromDb(ctx, order.id);
    expect(settled).toMatchObject({
      status: 'delivered',
      mode: 'delivery',
      final_bill: expected.finalBill / 100,
      commission: expected.commission / 100,
      vendor_payout: expected.vendorPayout / 100,
      refund_amount: expected.refundAmount / 100,
      delivery_fee: 30,
      platform_fee: 5,
    });
    expect(settled.final_bill).toBe(1591);
    // The shop took the ₹126 in hand: its wallet gets the payout less that.
    expect(settled).toMatchObject({ balance_due: 0, collected_at_door: 126, complaint_refund: 0, wallet_credit: 1304.4 });
    // Two entries rather than one net sum: the payout of ₹1,430.40 goes in and the ₹126 the shop
    // already holds comes off, leaving ₹1,304.40. The stored amounts are in paise.
    expect((await walletCredits(ctx, order.id)).map((e) => [e.kind, Number(e.amount)])).toEqual([
      ['order_credit', 143040],
      ['collected_debit', -12600],
    ]);
    expect((await customerView(ctx, customer, order.id)).delivery_code).toBeNull();
    const shopInbox = json(await get(ctx, '/api/notifications/', shop.token));
    expect(shopInbox.notifications[0].title).toBe(`₹1,304.40 settled for order #${order.code}`);
  });

  it('refunds an overpayment at completion when less was packed', async ({ world: ctx, shop, customer }) => {
    // The slot is counted from the world's clock, not from real time, since the app under test
    // runs on that clock too.
    const { order, seerId } = await acceptedOrder(ctx, shop, customer, { mode: 'pickup', pickup_slot: new Date(ctx.clock.t + 60 * MIN).toISOString() });
    // Pickup: no delivery fee. 0.85 kg × 900 = 765 instead of 900.
    expect(json(await pack(ctx, shop, order.id, { [seerId]: '0.850' })).status).toBe('preparing');
    // A pickup order becomes `ready` instead of `out_for_delivery` and gets no code, which is why
    // the completion below succeeds with an empty body.
    expect(json(await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token)).status).toBe('ready');
    expect((await customerView(ctx, customer, order.id)).delivery_code).toBeNull();

    // The payout has no delivery fee in it this time: the goods come to 1295, and 1295 less 10 %
    // commission is 1165.5.
    const done = await act(ctx, vendorUrl(order.id, 'complete'), shop.token, {});
    expect(done.statusCode).toBe(200);
    // 765 + 30 + 500 + 5 = 1300, paid 1435: 135 back.
    expect(json(done)).toMatchObject({ status: 'delivered', final_bill: 1300, refund_amount: 135, vendor_payout: 1165.5 });
    expect(json(done).history.at(-1).label).toBe('Picked up');
  });
});

describe('a bill beyond the weight limit', () => {
  it('waits for the customer, who approves it; then the order goes out', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    // 1.2 kg × 900 = 1080, and with 30 + 500 + 35 the bill is 1645. At 20 % over the order it is
    // held, and `packed_at` stays null until the customer agrees.
    const held = json(await pack(ctx, shop, order.id, { [seerId]: '1.200' }));
    expect(held).toMatchObject({ status: 'awaiting_customer', packed_at: null, final_bill: 1645 });
    const ask = json(await get(ctx, '/api/notifications/', customer.token)).notifications[0];
    expect(ask.title).toBe(`Approve the new bill for order #${order.code}`);
    expect(ask.body).toContain('New bill ₹1,645 (you paid ₹1,465)');

    // While the answer is pending the shop can neither dispatch nor pack again, even with a weight
    // that matches the order. The bill the customer is looking at therefore cannot change under
    // them.
    const early = await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    expect(early.statusCode).toBe(400);
    expect(json(early).detail).toBe('The customer has not approved the new bill yet.');
    expect(json(await pack(ctx, shop, order.id, { [seerId]: '1.000' })).detail).toBe('This order is waiting for the customer to approve the new bill.');

    // Two identical approvals at once: one is taken and the other is told so, rather than quietly
    // succeeding. A later attempt over HTTP then gets the same refusal.
    const twice = await race(() => answerNewBill(ctx.db, customer.user, order.id, true, ctx.clock.t), 2);
    expect(twice.fulfilled).toHaveLength(1);
    expect(twice.refusals).toEqual(['You already approved the new bill.']);
    expect(json(await approve(ctx, customer, order.id, true)).detail).toBe('You already approved the new bill.');

    const approved = await detail(ctx, shop, order.id);
    expect(approved.status).toBe('preparing');
    // The approval is what finishes the packing: `packed_at` was null while the bill was held and
    // is filled now, which opens the way to dispatch.
    expect(approved.packed_at).not.toBeNull();
    expect(json(await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token)).status).toBe('out_for_delivery');
    const code = (await customerView(ctx, customer, order.id)).delivery_code;
    expect(json(await act(ctx, vendorUrl(order.id, 'complete'), shop.token, { otp: code }))).toMatchObject({ status: 'delivered', final_bill: 1645, refund_amount: 0 });
  });

  it('is cancelled with a full refund and the stock back when the customer declines', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    // The ordered 1 kg has been taken out of 5000, counted in grams. A decline has to put back
    // this ordered amount, not the 0.7 kg that was packed.
    expect(await stockOf(ctx, shop.products.seer)).toBe(4000);
    // 0.7 kg is 30 % under the order, so the limit works downwards as well. The 0.85 kg of the
    // pickup test was let through.
    await pack(ctx, shop, order.id, { [seerId]: '0.700' });

    // Declining costs the customer nothing: the full 1465 goes back, the final bill drops to 0 and
    // the shop gets no payout.
    const res = await approve(ctx, customer, order.id, false);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: 'cancelled', cancelled_by: 'customer', refund_amount: 1465, final_bill: 0 });
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
    expect(await stockOf(ctx, shop.products.chicken)).toBe(10000);
    expect((await detail(ctx, shop, order.id)).vendor_payout).toBe(0);
    expect(json(await approve(ctx, customer, order.id, true)).detail).toBe('This order was already cancelled.');
  });

  it('answers once when accept and decline race', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    await pack(ctx, shop, order.id, { [seerId]: '1.500' });
    // Either answer may win, so the test names no winner. One call must succeed and one fail, and
    // then status, history and stock all have to agree with the one that succeeded. `answers[0]`
    // is the approval.
    const answers = await Promise.allSettled([
      answerNewBill(ctx.db, customer.user, order.id, true, ctx.clock.t),
      answerNewBill(ctx.db, customer.user, order.id, false, ctx.clock.t),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const status = (await detail(ctx, shop, order.id)).status;
    expect(status).toBe(answers[0].status === 'fulfilled' ? 'preparing' : 'cancelled');
    const answered = ['New bill approved by the customer', 'Cancelled: customer declined the new bill'];
    expect((await detail(ctx, shop, order.id)).history.filter((h: { label: string }) => answered.includes(h.label))).toHaveLength(1);
    // Stock is back only if the decline won.
    expect(await stockOf(ctx, shop.products.seer)).toBe(status === 'cancelled' ? 5000 : 4000);
  });

  it('is accepted by the simulated customer, which then forgets the finished order', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    const send = injectSend(ctx.app);
    const paths: string[] = [];
    // Passes the call on and notes its path, so that the test can later show that no request was
    // made at all.
    const counted: typeof send = (method, path, body, token) => (paths.push(path), send(method, path, body, token));
    const sim = new SimulatedCustomer(counted, { phone: '9123400001', firstName: 'Asha', lastName: 'Nair' }, async () => customer.token);
    sim.follow(order.id);
    expect(await sim.answerNewBills()).toBe(0);
    await pack(ctx, shop, order.id, { [seerId]: '1.300' });
    expect(await sim.answerNewBills()).toBe(1);
    expect((await detail(ctx, shop, order.id)).status).toBe('preparing');
    await act(ctx, vendorUrl(order.id, 'reject'), shop.token, { reason: 'Quality issue' });
    // This call may still ask about the rejected order, but by the next one it must have been
    // dropped. The list is emptied in place because `counted` keeps pushing to that same array.
    expect(await sim.answerNewBills()).toBe(0);
    paths.length = 0;
    await sim.answerNewBills();
    expect(paths).toEqual([]);
  });

  it('refuses an answer when no new bill is waiting, and another customer', async ({ world: ctx, shop, customer }) => {
    const { order } = await acceptedOrder(ctx, shop, customer);
    expect(json(await approve(ctx, customer, order.id, true)).detail).toBe('This order is not waiting for your approval.');
    // The answers differ by who asks: 404 for another customer, as if the order did not exist, 403
    // for a shop, and a field error for the right customer who sends a string where a boolean is
    // needed.
    const other = await addCustomer(ctx, '9123400002');
    expect((await act(ctx, `/api/customer/orders/${order.id}/approve/`, other.token, { accept: true })).statusCode).toBe(404);
    expect((await act(ctx, `/api/customer/orders/${order.id}/approve/`, shop.token, { accept: true })).statusCode).toBe(403);
    expect(json(await act(ctx, `/api/customer/orders/${order.id}/approve/`, customer.token, { accept: 'yes' }))).toEqual({
      accept: ['Answer with "accept": true or false.'],
    });
  });
});

describe('refused weights', () => {
  // The rows are functions because the line ids exist only once the order has been placed inside
  // the test. Two rows sit just past a border: 1.0005 has one decimal too many, and 100.001 is
  // barely over 100 times the 1 kg ordered.
  it.for(rows([
    ['an unknown line', (ids: Ids) => ({ '999999': '1.000', [ids.seer]: '1.000' }), 'This order has no line 999999.'],
    ['a fixed-price line', (ids: Ids) => ({ [ids.chicken]: '2.000' }), 'Country Chicken is sold at a fixed price and is not weighed.'],
    ['an empty quantity', (ids: Ids) => ({ [ids.seer]: ' ' }), 'Enter the weight of Seer Fish (Neymeen).'],
    ['zero', (ids: Ids) => ({ [ids.seer]: '0.000' }), 'The weight of Seer Fish (Neymeen) must be above 0.'],
    ['a negative weight', (ids: Ids) => ({ [ids.seer]: '-1.000' }), 'The weight of Seer Fish (Neymeen) must be above 0.'],
    ['letters', (ids: Ids) => ({ [ids.seer]: 'one kg' }), 'Enter the weight of Seer Fish (Neymeen) as a number.'],
    ['a number in another notation', (ids: Ids) => ({ [ids.seer]: '1e3' }), 'Enter the weight of Seer Fish (Neymeen) as a number.'],
    ['a fraction of a gram', (ids: Ids) => ({ [ids.seer]: '1.0005' }), 'Enter the weight of Seer Fish (Neymeen) with at most 3 decimals.'],
    ['more than 100 times the order', (ids: Ids) => ({ [ids.seer]: '100.001' }), 'The weight of Seer Fish (Neymeen) is far more than was ordered. Check the scale.'],
    ['a list instead of a map', () => ['1.000'], 'Send the weights as a map of line to quantity.'],
  ]))('refuses %s in the preview and the pack, storing nothing', async ([_name, weights, message], { world: ctx, shop, customer }) => {
    const { order, seerId, chickenId } = await acceptedOrder(ctx, shop, customer);
    const body = weights({ seer: seerId, chicken: chickenId });
    const res = await preview(ctx, shop, order.id, body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ weights: [message] });

    // The form is built here because the row with a list does not fit the map type that `pack`
    // takes. The photos are valid, so the weights alone cause the refusal, and the message must
    // match the one the preview gave.
    const packed = await ctx.app.inject({ method: 'POST', url: vendorUrl(order.id, 'pack'), ...withAuth(shop, multipart({ weights: JSON.stringify(body) }, BOTH_PHOTOS)) });
    expect(packed.statusCode).toBe(400);
    expect(json(packed)).toEqual({ weights: [message] });
    const after = await detail(ctx, shop, order.id);
    expect(after).toMatchObject({ status: 'preparing', packed_at: null, pack_photo: null, final_bill: null });
    // The request did carry two photos, so an empty folder means that the refusal left no upload
    // behind.
    expect(filesIn(ctx, 'packs')).toEqual([]);
  });

  it('takes 100 times the order, the largest reading it believes', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    // The border itself is allowed: 100.000 passes here, while 100.001 is refused in the rows
    // above.
    expect(json(await preview(ctx, shop, order.id, { [seerId]: '100.000' })).items[0].actual_quantity).toBe(100);
  });
});

type Ids = { seer: string; chicken: string };

describe('packing refusals', () => {
  // `'seer'` in a row stands for a weight of 1.000, filled in once the line id is known. The first
  // row sends an empty map: the preview takes that as the ordered weight, but a pack needs a
  // reading for a weighed line.
  it.for([
    ['no weight for a weighed line', {}, BOTH_PHOTOS, { weights: ['Enter the actual weight from the scale.'] }],
    ['no pack photo', 'seer', [photo('scale_photo')], { pack_photo: ['Add a photo of the pack.'] }],
    ['no scale photo when a line is weighed', 'seer', [photo('pack_photo')], { scale_photo: ['Add a photo of the scale.'] }],
    ['a pack "photo" that is text', 'seer', [photo('pack_photo', SAMPLES.text), photo('scale_photo')], { pack_photo: ['Upload a JPEG, PNG or WebP photo.'] }],
    ['a video as the scale photo', 'seer', [photo('pack_photo'), photo('scale_photo', SAMPLES.mp4)], { scale_photo: ['Upload a JPEG, PNG or WebP photo.'] }],
  ] as const)('refuses %s and keeps no file', async ([_name, weights, files, answer], { world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    // `as const` makes the lists written in the rows readonly, so they are copied into a fresh
    // array for `pack`.
    const res = await pack(ctx, shop, order.id, weights === 'seer' ? { [seerId]: '1.000' } : weights, [...files]);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual(answer);
    expect(filesIn(ctx, 'packs')).toEqual([]);
    expect((await detail(ctx, shop, order.id)).status).toBe('preparing');
  });

  it('packs a fixed-price order with the pack photo alone', async ({ world: ctx, shop, customer }) => {
    // Without a weighed line there is nothing to read off a scale, so no scale photo is asked for,
    // and the final bill equals the total at ordering.
    const placed = await place(ctx, customer.token, orderBody(shop, [['chicken', 3]]));
    await act(ctx, vendorUrl(placed.id, 'accept'), shop.token);
    const res = await pack(ctx, shop, placed.id, {}, [photo('pack_photo')]);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: 'preparing', final_bill: placed.total, scale_photo: null });
  });

  it('refuses a form that is not multipart, an order not yet accepted, and another shop\'s order', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    const plain = await act(ctx, vendorUrl(order.id, 'pack'), shop.token, { weights: { [seerId]: '1.000' } });
    expect(json(plain).detail).toBe('Send the weights and photos as a multipart form.');

    // This order is placed but not accepted. The pack also lacks the weight of its seer line, yet
    // the answer is about the order's state, so the state is checked before the weights. The two
    // photos sent along are not kept.
    const fresh = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    expect(json(await preview(ctx, shop, fresh.id, {})).detail).toBe('Accept this order before packing it.');
    expect(json(await pack(ctx, shop, fresh.id, {})).detail).toBe('Accept this order before packing it.');
    expect(filesIn(ctx, 'packs')).toEqual([]);

    const rival = await addShop(ctx, { phone: '9876500002' });
    expect((await act(ctx, vendorUrl(order.id, 'settlement-preview'), rival.token, { weights: {} })).statusCode).toBe(404);
    const foreign = await ctx.app.inject({
      method: 'POST',
      url: vendorUrl(order.id, 'pack'),
      ...(() => {
        // A well-formed form under another shop's valid token. Its empty weights would earn the
        // owner a 400, so the 404 shows that ownership is settled first.
        const form = multipart({ weights: '{}' }, BOTH_PHOTOS);
        return { payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${rival.token}` } };
      })(),
    });
    expect(foreign.statusCode).toBe(404);
    expect(filesIn(ctx, 'packs')).toEqual([]);
  });

  it('re-packs until dispatch, removing the photos it replaces, and not after', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    const first = json(await pack(ctx, shop, order.id, { [seerId]: '1.100' }));
    // 0.95 kg × 900 = 855, and with 565 for the rest the bill is 1420, so it follows the second
    // weighing. The folder must then hold just the second pair of photos. `storedName` gives names
    // with the `packs/` prefix, which `filesIn` leaves out.
    const second = json(await pack(ctx, shop, order.id, { [seerId]: '0.950' }));
    expect(second.final_bill).toBe(1420);
    expect(filesIn(ctx, 'packs')).toEqual([storedName(second.pack_photo), storedName(second.scale_photo)].map((n) => n.replace('packs/', '')).sort());
    expect(existsSync(join(ctx.config.mediaDir, storedName(first.pack_photo)))).toBe(false);

    await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    // Dispatch closes the packing: the late form is refused and its photos are not kept, while the
    // two on record stay.
    const late = await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    expect(json(late).detail).toBe('This order is already out for delivery.');
    expect(filesIn(ctx, 'packs')).toHaveLength(2);
  });

  it('either packs or is cancelled when the shop cancels at the same time, leaving no stray file', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    // Photos as the upload stored them, so that a refused pack must remove them.
    const photos = { pack: 'packs/race-pack.jpg', scale: 'packs/race-scale.jpg' };
    // `packOrder` is called here without an upload before it, so the folder and both files have to
    // be put in place first.
    mkdirSync(join(ctx.config.mediaDir, 'packs'), { recursive: true });
    for (const name of Object.values(photos)) writeFileSync(join(ctx.config.mediaDir, name), SAMPLES.jpeg);
    // Cancelling must succeed in either order, since a packed order that has not left can still be
    // cancelled. If the pack goes first, its photos stay on the record and on disk. If the
    // cancellation goes first, the pack is refused and has to delete the files.
    const [packed, cancelled] = await Promise.allSettled([
      packOrder(ctx.db, ctx.config, shop.vendor, order.id, { [seerId]: '1.000' }, photos, ctx.clock.t),
      rejectOrder(ctx.db, shop.vendor, order.id, 'Out of stock', ctx.clock.t),
    ]);
    expect(cancelled.status).toBe('fulfilled');
    const after = await detail(ctx, shop, order.id);
    expect(after.status).toBe('cancelled');
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
    // The folder must hold what the record names: two files when the pack went through, none when
    // it was refused, as `filter(Boolean)` drops the nulls.
    const kept = [after.pack_photo, after.scale_photo].filter(Boolean).map((u: string) => storedName(u).replace('packs/', '')).sort();
    expect(filesIn(ctx, 'packs')).toEqual(kept);
    if (packed.status === 'rejected') expect((packed.reason as Error).message).toBe('This order was already cancelled.');
  });
});

describe('dispatch', () => {
  it('needs a packed order', async ({ world: ctx, shop, customer }) => {
    const { order } = await acceptedOrder(ctx, shop, customer);
    const res = await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    expect(res.statusCode).toBe(400);
    expect(json(res).detail).toBe('Pack this order before handing it over.');
  });

  it('moves a packed order once when two dispatches race', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    // No key is given, so the slower dispatch is refused instead of being answered as a repeat.
    // The single history entry shows that the step was not recorded twice.
    const both = await race(() => dispatchOrder(ctx.db, shop.vendor, order.id, ctx.clock.t), 2);
    expect(both.refusals).toEqual(['This order is already out for delivery.']);
    expect((await detail(ctx, shop, order.id)).history.filter((h: { label: string }) => h.label === 'Out for delivery')).toHaveLength(1);
  });
});

describe('completion', () => {
  // Packs the exact weight ordered, so nothing is owed at the door and nothing refunded. A
  // completion from here writes a single wallet entry, unlike the first test, where the extra ₹126
  // added a debit.
  async function outForDelivery(ctx: OrderWorld, shop: Shop, customer: Customer) {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    const code: string = (await customerView(ctx, customer, order.id)).delivery_code;
    // Half the range away, so it differs from the real code: 7200 becomes 2200, and 5000 becomes
    // 0000.
    const wrong = String((Number(code) + 5000) % 10000).padStart(4, '0');
    return { order, code, wrong };
  }
  const complete = (ctx: OrderWorld, shop: Shop, id: number, body?: unknown) => act(ctx, vendorUrl(id, 'complete'), shop.token, body);

  it.for(rows([
    ['no code', {}],
    ['three digits', { otp: '123' }],
    ['letters', { otp: '12a4' }],
  ]))('asks for the 4-digit code on %s, without counting a try', async ([_name, body], { world: ctx, shop, customer }) => {
    const { order } = await outForDelivery(ctx, shop, customer);
    const res = await complete(ctx, shop, order.id, body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ otp: ['Enter the 4-digit OTP from the customer.'] });
    // Input that is not four digits cannot be a guess at the code, so the stored failure count
    // must still be 0. If it were counted, typing slips could lock the shop out of a delivery.
    const row = await ctx.db.selectFrom('orders').select('otp_failures').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(Number(row.otp_failures)).toBe(0);
  });

  it('locks for 15 minutes after 10 wrong codes, even the right one, and says when to try again', async ({ world: ctx, shop, customer }) => {
    const { order, code, wrong } = await outForDelivery(ctx, shop, customer);
    // Nine wrong codes get a plain 400; the tenth sets the lock and already answers 429 itself.
    // `retry-after` is in seconds: 15 × 60 = 900.
    for (let i = 1; i <= 9; i += 1) expect((await complete(ctx, shop, order.id, { otp: wrong })).statusCode).toBe(400);
    const tenth = await complete(ctx, shop, order.id, { otp: wrong });
    expect(tenth.statusCode).toBe(429);
    expect(json(tenth).detail).toBe('Too many wrong codes. Try again in 15 minutes.');
    expect(tenth.headers['retry-after']).toBe('900');

    ctx.advance(10 * MIN);
    // The right code is refused as well, because a lock that let it through would still allow
    // guessing. The message counts down: 15 minutes less the 10 that have passed.
    const locked = await complete(ctx, shop, order.id, { otp: code });
    expect(locked.statusCode).toBe(429);
    expect(json(locked).detail).toBe('Too many wrong codes. Try again in 5 minutes.');

    // Exactly 15 minutes have now passed since the lock was set, and that moment already counts as
    // unlocked.
    ctx.advance(5 * MIN);
    // The count starts again once the lock has run out.
    expect(json(await complete(ctx, shop, order.id, { otp: wrong })).otp[0]).toMatch(/9 tries left\.$/);
    expect(json(await complete(ctx, shop, order.id, { otp: code })).status).toBe('delivered');
  });

  it('keeps the lock in the database, for every server process', async ({ world: ctx, shop, customer }) => {
    const { order, wrong } = await outForDelivery(ctx, shop, customer);
    // The clock does not move during these tries, so the stored time is exactly 15 minutes from
    // now. Reading the column shows that the lock is not kept in one process's memory.
    for (let i = 1; i <= 10; i += 1) await complete(ctx, shop, order.id, { otp: wrong });
    const row = await ctx.db.selectFrom('orders').select(['otp_locked_until']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(Number(row.otp_locked_until)).toBe(ctx.clock.t + 15 * MIN);
  });

  it('checks no more than 10 codes however many race', async ({ world: ctx, shop, customer }) => {
    const { order, wrong } = await outForDelivery(ctx, shop, customer);
    // Of the 14 calls, nine are told that the code is wrong. The tenth sets the lock and the other
    // four run into it, which makes 5 lock messages. If calls could read the count before earlier
    // ones had written theirs, more than nine would get through.
    const answers = await race(() => completeOrder(ctx.db, ctx.config, shop.vendor, order.id, wrong, ctx.clock.t), 14);
    expect(answers.refusals.filter((r) => r.startsWith('Wrong OTP.'))).toHaveLength(9);
    expect(answers.refusals.filter((r) => r === 'Too many wrong codes. Try again in 15 minutes.')).toHaveLength(5);
  });

  it('credits the wallet once when two completions race', async ({ world: ctx, shop, customer }) => {
    const { order, code } = await outForDelivery(ctx, shop, customer);
    // Without a key the second completion is a refusal; with a shared key it is answered as done,
    // as a test further down shows. In both cases the wallet is credited once.
    const both = await race(() => completeOrder(ctx.db, ctx.config, shop.vendor, order.id, code, ctx.clock.t), 2);
    expect(both.fulfilled).toHaveLength(1);
    expect(both.refusals).toEqual(['This order was already delivered.']);
    expect(await walletCredits(ctx, order.id)).toHaveLength(1);
    expect((await detail(ctx, shop, order.id)).history.filter((h: { label: string }) => h.label === 'Delivered')).toHaveLength(1);
  });

  it('checks 30 codes in all, then completes only with the customer\'s confirmation', async ({ world: ctx, shop, customer }) => {
    const { order, code, wrong } = await outForDelivery(ctx, shop, customer);
    const answers: number[] = [];
    // Three lock periods of 10 wrong codes each, waiting out every lock.
    for (let round = 0; round < 3; round += 1) {
      // A round gives nine 400s and a tenth answer with another status, so three rounds give 27.
      // Moving the clock 15 minutes ends the lock but leaves the total, which runs out at 30.
      for (let i = 0; i < 10; i += 1) answers.push((await complete(ctx, shop, order.id, { otp: wrong })).statusCode);
      ctx.advance(15 * MIN);
    }
    expect(answers.filter((s) => s === 400)).toHaveLength(27);
    // Even the real code now gets 409 instead of 429: waiting does not help, and a day later the
    // answer is the same.
    const used = await complete(ctx, shop, order.id, { otp: code });
    expect(used.statusCode).toBe(409);
    expect(json(used).detail).toBe(
      'Too many wrong codes for this order. Ask the customer to confirm in their Brantoval app that they received it, then confirm delivered again.',
    );
    // No lock period gives more tries, and the wallet is untouched.
    ctx.advance(24 * 60 * MIN);
    expect((await complete(ctx, shop, order.id, { otp: code })).statusCode).toBe(409);
    expect(await walletCredits(ctx, order.id)).toHaveLength(0);

    // The confirmation leaves the status as it is, and the shop still has to complete the order.
    // From here on the code no longer decides, as the wrong one in the next call shows.
    const confirmed = await act(ctx, `/api/customer/orders/${order.id}/confirm-received/`, customer.token);
    expect(confirmed.statusCode).toBe(200);
    expect(json(confirmed).status).toBe('out_for_delivery');
    const done = await complete(ctx, shop, order.id, { otp: wrong });
    expect(json(done).status).toBe('delivered');
    expect(await walletCredits(ctx, order.id)).toHaveLength(1);
  });

  it('checks no more than 30 codes in all however many race', async ({ world: ctx, shop, customer }) => {
    const { order, wrong } = await outForDelivery(ctx, shop, customer);
    // Setting the total alone leaves five tries and keeps the 10-code lock out of the way. Of the
    // nine calls, four are told that the code is wrong, the 30th try and the four after it get the
    // final message, and the total stops at 30.
    await ctx.db.updateTable('orders').set({ otp_tries_total: 25 }).where('id', '=', order.id).execute();
    const answers = await race(() => completeOrder(ctx.db, ctx.config, shop.vendor, order.id, wrong, ctx.clock.t), 9);
    // The 30th wrong one already says what to do next.
    expect(answers.refusals.filter((r) => r.startsWith('Wrong OTP.'))).toHaveLength(4);
    expect(answers.refusals.filter((r) => r.startsWith('Too many wrong codes for this order.'))).toHaveLength(5);
    const row = await ctx.db.selectFrom('orders').select('otp_tries_total').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(Number(row.otp_tries_total)).toBe(30);
  });

  it('takes the customer\'s confirmation only from that customer, while the order is out for delivery', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    const confirm = (token: string) => act(ctx, `/api/customer/orders/${order.id}/confirm-received/`, token);
    // A confirmation before dispatch is refused; otherwise a customer could vouch for goods that
    // have not left the shop.
    expect(json(await confirm(customer.token)).detail).toBe('This order is not out for delivery.');
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    const other = await addCustomer(ctx, '9123400002');
    expect((await confirm(other.token)).statusCode).toBe(404);
    expect((await confirm(shop.token)).statusCode).toBe(403);
    expect((await confirm(customer.token)).statusCode).toBe(200);
    // Said twice, noted once.
    expect((await confirm(customer.token)).statusCode).toBe(200);
    expect((await detail(ctx, shop, order.id)).history.filter((h: { label: string }) => h.label === 'Customer confirmed receipt')).toHaveLength(1);
  });

  it('refuses an order that is not handed over yet', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    // The digits are arbitrary. Both before and after packing the answer is about the order's
    // state, so that is checked before the code.
    expect(json(await complete(ctx, shop, order.id, { otp: '1234' })).detail).toBe('Send this order out for delivery first.');
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    expect(json(await complete(ctx, shop, order.id, { otp: '1234' })).detail).toBe('Send this order out for delivery first.');
    expect(await walletCredits(ctx, order.id)).toHaveLength(0);
  });
});

describe('retried requests', () => {
  // Leaves the payload out altogether when there is none, as for a dispatch. It sets no multipart
  // headers, so the pack in the next test builds its own request.
  const keyed = (ctx: OrderWorld, shop: Shop, url: string, key: string, payload?: unknown) =>
    ctx.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${shop.token}`, 'idempotency-key': key }, ...(payload === undefined ? {} : { payload: payload as object }) });

  it('answers a retried pack, dispatch and completion as done, doing each once', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    const form = () => withAuth(shop, multipart({ weights: JSON.stringify({ [seerId]: '1.100' }) }, BOTH_PHOTOS));
    // Builds the form anew on each call, so the second request uploads its own pair of photos
    // under the same key. Its answer must still point to the first pair.
    const packOnce = () => {
      const { payload, headers } = form();
      return ctx.app.inject({ method: 'POST', url: vendorUrl(order.id, 'pack'), payload, headers: { ...headers, 'idempotency-key': 'pack-1' } });
    };
    const first = await packOnce();
    const again = await packOnce();
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(json(again).pack_photo).toBe(json(first).pack_photo);
    // The retry's own upload is not kept.
    expect(filesIn(ctx, 'packs')).toHaveLength(2);

    expect((await keyed(ctx, shop, vendorUrl(order.id, 'dispatch'), 'go-1')).statusCode).toBe(200);
    const code = (await customerView(ctx, customer, order.id)).delivery_code;
    // If a retried dispatch drew a new code, a customer who had already noted the first one would
    // read out the wrong digits.
    expect((await keyed(ctx, shop, vendorUrl(order.id, 'dispatch'), 'go-1')).statusCode).toBe(200);
    expect((await customerView(ctx, customer, order.id)).delivery_code).toBe(code);

    const done = await keyed(ctx, shop, vendorUrl(order.id, 'complete'), 'done-1', { otp: code });
    const retried = await keyed(ctx, shop, vendorUrl(order.id, 'complete'), 'done-1', { otp: code });
    expect(retried.statusCode).toBe(200);
    expect(json(retried)).toMatchObject({ status: 'delivered', final_bill: json(done).final_bill, vendor_payout: json(done).vendor_payout });
    // 1.1 kg makes the bill 990 + 565 = 1555, ₹90 above the 1465 paid, so one settlement here is a
    // credit and a debit. The retry must add nothing to these two.
    expect((await walletCredits(ctx, order.id)).map((e) => e.kind)).toEqual(['order_credit', 'collected_debit']);
    const labels = (await detail(ctx, shop, order.id)).history.map((h: { label: string }) => h.label);
    expect(labels).toEqual(['Placed', 'Accepted', 'Packed', 'Out for delivery', 'Delivered']);

    // Without the key, a second completion is told the truth.
    expect(json(await act(ctx, vendorUrl(order.id, 'complete'), shop.token, { otp: code })).detail).toBe('This order was already delivered.');
  });

  it('settles once when the same completion arrives twice at the same time', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer, { mode: 'pickup', pickup_slot: new Date(ctx.clock.t + 60 * MIN).toISOString() });
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    // A pickup needs no code, hence the `undefined`. Both calls share the key in the last
    // argument, so neither is refused: the later one is answered as done, and the single wallet
    // entry shows that the money moved once.
    const both = await race(() => completeOrder(ctx.db, ctx.config, shop.vendor, order.id, undefined, ctx.clock.t, 'same-key'), 2);
    expect(both.refusals).toEqual([]);
    expect(both.fulfilled).toHaveLength(2);
    expect(await walletCredits(ctx, order.id)).toHaveLength(1);
  });

  it('refuses a key already used for another action, and a malformed one', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    expect((await keyed(ctx, shop, vendorUrl(order.id, 'dispatch'), 'k-1')).statusCode).toBe(200);
    // The key belongs to the dispatch it was first used for. Taking this request for a repeat
    // would report a completion that did not happen, so it is refused under the header's own name.
    const reused = await keyed(ctx, shop, vendorUrl(order.id, 'complete'), 'k-1', { otp: '1234' });
    expect(reused.statusCode).toBe(400);
    expect(json(reused)).toEqual({ 'Idempotency-Key': ['This Idempotency-Key was already used for another request.'] });
    expect((await keyed(ctx, shop, vendorUrl(order.id, 'complete'), 'has space', { otp: '1234' })).statusCode).toBe(400);
  });
});

describe('report-issue', () => {
  it('stores the problem on the order and shows it on the record', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    // Moves the clock past the dispatch, so that `delivery_issue_at` matches only if it is taken
    // at the time of the report.
    ctx.advance(MIN);
    const res = await act(ctx, vendorUrl(order.id, 'report-issue'), shop.token, { reason: 'Customer not available' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: 'out_for_delivery', delivery_issue: 'Customer not available', delivery_issue_at: new Date(ctx.clock.t).toISOString() });
    expect((await detail(ctx, shop, order.id)).delivery_issue).toBe('Customer not available');
    expect(ctx.logs.some((l) => l.msg === 'delivery problem reported' && l.reason === 'Customer not available')).toBe(true);
  });

  it('takes only the fixed reasons, and only while the order is open', async ({ world: ctx, shop, customer }) => {
    const { order } = await acceptedOrder(ctx, shop, customer);
    const odd = await act(ctx, vendorUrl(order.id, 'report-issue'), shop.token, { reason: 'Dog in the garden' });
    expect(odd.statusCode).toBe(400);
    expect(json(odd).reason[0]).toBe('Choose one of: Customer not available, Wrong address, Customer refused the order.');

    // The reason is valid this time, but the shop has not accepted the order, so the refusal can
    // only be about its state.
    const fresh = await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]));
    expect(json(await act(ctx, vendorUrl(fresh.id, 'report-issue'), shop.token, { reason: 'Wrong address' })).detail).toBe('This order is still waiting for the shop.');
  });

  it('takes each reason once per order, however many race, and tells the customer once', async ({ world: ctx, shop, customer }) => {
    const { order, seerId } = await acceptedOrder(ctx, shop, customer);
    await pack(ctx, shop, order.id, { [seerId]: '1.000' });
    await act(ctx, vendorUrl(order.id, 'dispatch'), shop.token);
    const report = (reason: string) => act(ctx, vendorUrl(order.id, 'report-issue'), shop.token, { reason });
    // Five equal reports at once: one is stored and four get 409. The `find` further down relies
    // on this check when it asserts that a 409 exists.
    const first = await Promise.all(Array.from({ length: 5 }, () => report('Customer not available')));
    expect(first.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(json(first.find((r) => r.statusCode === 409)!).detail).toBe('This problem is already reported for this order. Brantoval support will get in touch.');
    // Another reason is news.
    expect((await report('Wrong address')).statusCode).toBe(200);
    expect((await report('Wrong address')).statusCode).toBe(409);
    // Seven reports were sent with two different reasons and two got through, so two warnings are
    // expected. The filter on `kind` leaves out notices about the order's progress.
    const told = await ctx.db.selectFrom('notifications').select('title').where('user_id', '=', customer.user.id).where('kind', '=', 'warning').execute();
    expect(told).toHaveLength(2);
  });
});
