/*
 * Drives the shop, customer and admin routes for an order against a test app, then checks the
 * answers and the rows left in the database. An order is placed through the real route, moved on
 * either by a route or by a direct write to the orders table, and read back through the shop's
 * detail route. The token given to a helper decides who is asking, and by default it belongs to
 * the shop or customer passed in. The database holds money in paise and the answers show rupees,
 * so 93500 written is 935 read. The clock stands at T0 until a test advances it, which is why
 * exact timestamps can be compared.
 */
import { describe, expect } from 'vitest';
import { rows, test } from './fixtures.js';
import { runAdmin } from '../src/cli/admin.js';
import type { Updateable } from 'kysely';
import type { OrdersTable } from '../src/db/schema.js';
import { bearer, json } from './helpers.js';
import { act, addCustomer, addShop, get, MIN, orderBody, place, stockOf, T0, type OrderWorld, type Shop, type Customer } from './order_fixtures.js';
import { filesIn, multipart, SAMPLES } from './upload-helpers.js';

// Everything about one order as the shop sees it, the shop's "no" to an accepted order, the
// customer's rating and complaint, the shop's answers to them and the platform's refund.

const ADMIN = 'admin-token-0123456789abcdef';

// Every test has the shop and its customer, whether or not it names them.
const it = test.extend<{ both: void }>({
  both: [async ({ shop: _shop, customer: _customer }, use) => use(), { auto: true }],
});
// The payout figures below rest on the 10 percent set here, and the admin calls rest on ADMIN
// being the same token the app is configured with. Changing either value breaks the tests far from
// this line.
it.scoped({ env: { ACCEPT_WINDOW_S: '180', ADMIN_TOKEN: ADMIN, COMMISSION_PERCENT: '10' } });

/**
 * Passing another shop's token asks for the same order as a stranger, which is how the 404 tests
 * use it.
 */
const detail = async (ctx: OrderWorld, shop: Shop, id: number, token = shop.token) => get(ctx, `/api/vendor/orders/${id}/`, token);
/**
 * Writes the row directly and runs no route, so stock, wallet and notifications stay as they were.
 * A test that needs those effects has to go through act or insert the rows itself.
 */
const set = (ctx: OrderWorld, id: number, fields: Updateable<OrdersTable>) => ctx.db.updateTable('orders').set(fields).where('id', '=', id).execute();

/** Seer 1 kg (weighed) for delivery: 900 + 30 delivery + 5 platform = ₹935. */
const seerOrder = (ctx: OrderWorld, shop: Shop, customer: Customer) => place(ctx, customer.token, orderBody(shop, [['seer', 1]]));

/** An order delivered as completion leaves it: ₹900 of goods, 10% commission, payout ₹840. */
async function delivered(ctx: OrderWorld, shop: Shop, customer: Customer, at = T0 + 60 * MIN) {
  // Placing and accepting go through the routes, so the stock and history are real; the delivery
  // itself is written by hand. The at argument sets the stored times without moving the app's
  // clock, so a rating made afterwards is still stamped T0.
  const order = await seerOrder(ctx, shop, customer);
  expect((await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token)).statusCode).toBe(200);
  // The three amounts must agree with each other, in paise: 93500 billed, less the 500 platform
  // fee and 9000 commission, leaves the 84000 payout.
  await set(ctx, order.id, { status: 'delivered', packed_at: at - 30 * MIN, delivered_at: at, final_bill: 93500, commission: 9000, vendor_payout: 84000 });
  // The direct write above credits nothing, so the shop's earning is inserted here. The refund
  // tests expect this order_credit as the first wallet entry of the order, ahead of the debit.
  await ctx.db.insertInto('wallet_entries').values({ vendor_id: shop.vendor.id, kind: 'order_credit', amount: 84000, order_id: order.id, payout_id: null, created_at: at }).execute();
  return order as { id: number; code: string };
}

/**
 * The last parameter replaces the customer's own token, so a test can send the same rating as a
 * stranger.
 */
const rate = (ctx: OrderWorld, customer: Customer, id: number, body: unknown, token = customer.token) => act(ctx, `/api/customer/orders/${id}/rate/`, token, body);
const complain = (ctx: OrderWorld, customer: Customer, id: number, body: unknown, token = customer.token) => act(ctx, `/api/customer/orders/${id}/complaint/`, token, body);
/**
 * An undefined text drops out when the body becomes JSON, so that call sends an empty object and
 * not a null.
 */
const respond = (ctx: OrderWorld, shop: Shop, complaintId: number, text: unknown, token = shop.token) => act(ctx, `/api/vendor/complaints/${complaintId}/respond/`, token, { text });
/**
 * Sends no body at all when payload is left out, as the close calls do, and signs with the admin
 * token in place of an account's.
 */
const admin = (ctx: OrderWorld, url: string, payload?: unknown) =>
  ctx.app.inject({ method: 'POST', url: `/api/admin/${url}`, headers: bearer(ADMIN), ...(payload === undefined ? {} : { payload: payload as object }) });

describe('GET vendor/orders/{id}/', () => {
  // The goods are 900 and the fees 30 and 5, so the estimate is 935 - 5 - 90 = 840. The delivery
  // fee stays in the shop's share, and commission is taken on the goods alone.
  it('shows a new order without the phone, with the estimated payout after commission and fees', async ({ world: ctx, shop, customer }) => {
    const order = await seerOrder(ctx, shop, customer);
    const res = await detail(ctx, shop, order.id);
    expect(res.statusCode).toBe(200);
    // toMatchObject ignores extra keys in objects but compares arrays at full length, so the
    // single history entry also proves that nothing beyond Placed is listed.
    expect(json(res)).toMatchObject({
      id: order.id,
      status: 'placed',
      customer: { short_name: 'Asha N.', phone: null, rating: 5, is_regular: false },
      items: [{ name: 'Seer Fish (Neymeen)', quantity: 1, unit_price: 900, line_total: 900, actual_quantity: null, final_line_total: null, requires_advance: true }],
      total: 935,
      delivery_fee: 30,
      platform_fee: 5,
      // 935 − 5 platform fee − 10% of the ₹900 of goods.
      estimated_payout: 840,
      rating: null,
      review: '',
      vendor_reply: '',
      complaint: null,
      pack_photo: null,
      scale_photo: null,
      delivery_issue: '',
      history: [{ label: 'Placed', at: new Date(T0).toISOString() }],
    });
    // The same estimate on the records of the polls.
    expect(json(await get(ctx, '/api/vendor/orders/incoming/', shop.token)).order.estimated_payout).toBe(840);
    // The polls must give the same 840 as the detail route, so a change to the estimate has to
    // reach these records too.
    expect(json(await get(ctx, '/api/vendor/orders/?tab=new', shop.token)).orders[0].estimated_payout).toBe(840);
  });

  // Walks one order through three stages and reads it after each. Acceptance uses the route, while
  // packing and delivery are written to the tables, so this covers how the record is shown and not
  // how those stages are reached.
  it('gives the phone once accepted, the packed figures and photos once packed, the settlement once delivered', async ({ world: ctx, shop, customer }) => {
    const order = await seerOrder(ctx, shop, customer);
    ctx.advance(MIN);
    await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token);
    let record = json(await detail(ctx, shop, order.id));
    // The phone was null while the order was only placed; accepting is what reveals it to the
    // shop.
    expect(record.customer.phone).toBe('9123400001');
    expect(record.history.map((h: { label: string }) => h.label)).toEqual(['Placed', 'Accepted']);

    const line = record.items[0].id;
    // Quantities are stored in grams and money in paise: 1200 g at ₹900 a kilogram is 1.2 × 900 =
    // ₹1080, stored as 108000. The record must turn both back into kilograms and rupees.
    await ctx.db.updateTable('order_items').set({ actual_quantity: 1200, final_line_total: 108000 }).where('id', '=', line).execute();
    // The space in the first file name is deliberate input: the link must carry it as %20. Status
    // is left out of this write, so the packed figures show up without a change of status.
    await set(ctx, order.id, { packed_at: T0 + 20 * MIN, pack_photo: 'packs/p 1.jpg', scale_photo: 'packs/s1.jpg', issue_reason: 'Customer not available' });
    record = json(await detail(ctx, shop, order.id));
    expect(record).toMatchObject({
      packed_at: new Date(T0 + 20 * MIN).toISOString(),
      items: [{ actual_quantity: 1.2, final_line_total: 1080 }],
      pack_photo: expect.stringMatching(/^http:\/\/localhost:80\/media\/packs\/p%201\.jpg\?exp=\d+&sig=[\w-]+$/),
      scale_photo: expect.stringMatching(/^http:\/\/localhost:80\/media\/packs\/s1\.jpg\?exp=\d+&sig=[\w-]+$/),
      delivery_issue: 'Customer not available',
      // 1080 + 30 + 5 = 1115 billed; less 5 and 10% of 1080.
      estimated_payout: 1002,
    });

    // In paise, 111500 - 500 - 10800 = 100200. The stored payout therefore equals the estimate of
    // 1002 made at packing, and both are expected on the delivered record.
    await set(ctx, order.id, { status: 'delivered', delivered_at: T0 + 90 * MIN, final_bill: 111500, commission: 10800, vendor_payout: 100200 });
    record = json(await detail(ctx, shop, order.id));
    expect(record).toMatchObject({ status: 'delivered', final_bill: 1115, commission: 108, vendor_payout: 1002, estimated_payout: 1002, refund_amount: 0 });
  });

  it("answers 404 for another shop's order, on every action, and changes nothing", async ({ world: ctx, shop, customer }) => {
    const order = await seerOrder(ctx, shop, customer);
    const other = await addShop(ctx, { phone: '9876500002' });
    expect((await detail(ctx, shop, order.id, other.token)).statusCode).toBe(404);
    for (const action of ['accept', 'reject', 'reply']) {
      // Each action gets a body it would accept from the right shop, so the 404 comes from the
      // ownership check and not from a missing reason or reply.
      const res = await act(ctx, `/api/vendor/orders/${order.id}/${action}/`, other.token, action === 'reply' ? { reply: 'Thanks' } : action === 'reject' ? { reason: 'Out of stock' } : undefined);
      expect([action, res.statusCode, json(res).detail]).toEqual([action, 404, 'This order was not found.']);
    }
    // Read with the owner's token, the order is still placed, so none of the three refused actions
    // took effect.
    expect(json(await detail(ctx, shop, order.id)).status).toBe('placed');
  });
});

describe("the shop's cancel of an accepted order", () => {
  it('needs a reason, then cancels with a full refund, the stock back and the customer told', async ({ world: ctx, shop, customer }) => {
    const order = await seerOrder(ctx, shop, customer);
    await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token);
    // The seer stock starts at 5000 g and the order holds 1 kg of it, which gives the cancel below
    // something to return.
    expect(await stockOf(ctx, shop.products.seer)).toBe(4000);

    // No body, an empty body and a reason of spaces must all get the same field error. The order
    // stays accepted through the three refusals, which the successful cancel afterwards depends
    // on.
    for (const body of [undefined, {}, { reason: '   ' }]) {
      const res = await act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, body);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ reason: ['Choose a reason for cancelling this order.'] });
    }
    // Ten minutes separate the cancel from the acceptance at T0, so the expected history time can
    // only be that of the cancel.
    ctx.advance(10 * MIN);
    const res = await act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, { reason: 'Out of stock' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'vendor',
      cancel_reason: 'Out of stock',
      refund_amount: 935,
      final_bill: 0,
      estimated_payout: 0,
      history: [{ label: 'Placed' }, { label: 'Accepted' }, { label: 'Cancelled by shop', at: new Date(T0 + 10 * MIN).toISOString() }],
    });
    // The 1000 g held by the order are back: 4000 + 1000 = 5000.
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
    // Ordering by id descending picks the row inserted last, so earlier messages to the same
    // customer don't get in the way.
    const told = await ctx.db.selectFrom('notifications').selectAll().where('user_id', '=', customer.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(told).toMatchObject({ title: `Order #${order.code} cancelled`, body: 'Asha Fish Stall cancelled your order (Out of stock). You are refunded ₹935 in full.' });

    // A repeat with a valid reason is refused on the order's state, so a retry can't refund or
    // restock a second time.
    const again = await act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, { reason: 'Out of stock' });
    expect([again.statusCode, json(again).detail]).toEqual([400, 'This order was already cancelled.']);
  });

  // Each row holds the status to start from, the expected code and the error text. The undefined
  // text marks the case that succeeds: an order waiting for the customer's answer can still be
  // cancelled by the shop.
  it.for(rows([
    ['awaiting_customer', 200, undefined],
    ['out_for_delivery', 400, 'This order is already out for delivery.'],
    ['ready', 400, 'This order is already ready for pickup.'],
    ['delivered', 400, 'This order was already delivered.'],
  ] as const))('from %s answers %d', async ([status, code, text], { world: ctx, shop, customer }) => {
    const order = await seerOrder(ctx, shop, customer);
    await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token);
    // Written after the accept route has run, so the stock is already held and the status under
    // test is the one thing that differs between the rows.
    await set(ctx, order.id, { status });
    const res = await act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, { reason: 'Quality issue' });
    expect(res.statusCode).toBe(code);
    if (text) expect(json(res).detail).toBe(text);
    // A successful cancel returns the kilogram, giving 5000; a refused one must leave the 4000
    // alone.
    expect(await stockOf(ctx, shop.products.seer)).toBe(code === 200 ? 5000 : 4000);
  });

  // Which request gets through first isn't fixed, so the race is run four times, on a fresh order
  // each round, and the checks accept either winner.
  it('lets exactly one win when the shop rejects while the customer cancels', async ({ world: ctx, shop, customer }) => {
    for (let round = 0; round < 4; round += 1) {
      const order = await seerOrder(ctx, shop, customer);
      // The shop sends no reason here, which is allowed because the order is not accepted yet;
      // after acceptance the same empty body would be a 400 on its own.
      const [shopSide, customerSide] = await Promise.all([
        act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, {}),
        act(ctx, `/api/customer/orders/${order.id}/cancel/`, customer.token, {}),
      ]);
      // Sorting makes the check independent of who won. The default sort compares as text, which
      // is fine for codes of three digits.
      const codes = [shopSide.statusCode, customerSide.statusCode].sort();
      expect(codes).toEqual([200, 400]);
      const loser = shopSide.statusCode === 400 ? shopSide : customerSide;
      expect(typeof json(loser).detail).toBe('string');
      const history = json(await detail(ctx, shop, order.id)).history.map((h: { label: string }) => h.label);
      // Two entries are Placed and one ending. A third would mean that both sides had recorded
      // theirs.
      expect(history).toHaveLength(2);
    }
    // Checked after the four rounds so that errors add up: returning one order's kilogram twice
    // would end above 5000, and failing to return it would end below.
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
  });

  // The same race later in the order's life. The shop must give a reason now, since the order was
  // accepted, and the customer's side is a refusal of the changed bill and not a cancel.
  it('lets exactly one win when the shop cancels while the customer declines the new bill', async ({ world: ctx, shop, customer }) => {
    const order = await seerOrder(ctx, shop, customer);
    await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token);
    await set(ctx, order.id, { status: 'awaiting_customer' });
    const [shopSide, customerSide] = await Promise.all([
      act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, { reason: 'Out of stock' }),
      act(ctx, `/api/customer/orders/${order.id}/approve/`, customer.token, { accept: false }),
    ]);
    expect([shopSide.statusCode, customerSide.statusCode].sort()).toEqual([200, 400]);
    const loser = shopSide.statusCode === 400 ? shopSide : customerSide;
    expect(typeof json(loser).detail).toBe('string');
    // Placed, Accepted and one ending; the winner alone adds to the history.
    expect(json(await detail(ctx, shop, order.id)).history).toHaveLength(3);
    // Both outcomes give the stock back, so 5000 holds whoever wins, and a double return would
    // show as 6000.
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
  });
});

describe('rating and reply', () => {
  // The undelivered order gets no rating and must stay out of the average, which is taken over the
  // two delivered ones.
  it('takes one rating per delivered order and keeps the shop average to its rated orders', async ({ world: ctx, shop, customer }) => {
    const open = await seerOrder(ctx, shop, customer);
    expect(json(await rate(ctx, customer, open.id, { rating: 5 }))).toEqual({ detail: 'You can rate an order once it is delivered.' });

    const [a, b] = [await delivered(ctx, shop, customer), await delivered(ctx, shop, customer)];
    // The two ratings go to different orders of the same shop at the same moment. Both must count:
    // (4 + 5) / 2 = 4.5 with a count of 2, where a lost update would leave only one of them in the
    // vendor row.
    const [ra, rb] = await Promise.all([rate(ctx, customer, a.id, { rating: 4, fresh: 5, weight: 3, review: '  Fresh, a little light. ' }), rate(ctx, customer, b.id, { rating: 5 })]);
    expect([ra.statusCode, rb.statusCode]).toEqual([200, 200]);
    const shopRow = await ctx.db.selectFrom('vendors').select(['rating', 'rating_count']).where('id', '=', shop.vendor.id).executeTakeFirstOrThrow();
    expect({ rating: Number(shopRow.rating), count: Number(shopRow.rating_count) }).toEqual({ rating: 4.5, count: 2 });

    // The review comes back trimmed, and rated_at is T0 because the helper's delivery times never
    // moved the clock.
    expect(json(await detail(ctx, shop, a.id))).toMatchObject({ rating: 4, rating_fresh: 5, rating_weight: 3, review: 'Fresh, a little light.', rated_at: new Date(T0).toISOString(), vendor_reply: '' });
    const again = await rate(ctx, customer, a.id, { rating: 1 });
    expect([again.statusCode, json(again).detail]).toEqual([400, 'You have already rated this order.']);
    // The refused 1 must leave no trace. Replacing the 4 would give (1 + 5) / 2 = 3, and adding a
    // third rating would give about 3.33.
    expect(Number((await ctx.db.selectFrom('vendors').select('rating').where('id', '=', shop.vendor.id).executeTakeFirstOrThrow()).rating)).toBe(4.5);

    const inbox = json(await get(ctx, '/api/notifications/', shop.token)).notifications;
    // arrayContaining leaves the order of the messages and the one for the second order open,
    // since the two ratings ran side by side.
    expect(inbox.filter((n: { title: string }) => n.title.includes('rated'))).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: `Order #${a.code} rated 4 / 5`, icon: '💬', order_id: a.id })]),
    );
  });

  // Each row pairs a body with the one field to blame. The rating cases lie just outside 1 to 5 or
  // are not whole numbers, and the string '5' is refused rather than converted. In the last three
  // rows the rating is valid, so the other field alone causes the error.
  it.for(rows([
    [{}, 'rating'],
    [{ rating: 0 }, 'rating'],
    [{ rating: 6 }, 'rating'],
    [{ rating: 4.5 }, 'rating'],
    [{ rating: '5' }, 'rating'],
    [{ rating: 5, fresh: 0 }, 'fresh'],
    [{ rating: 5, weight: 9 }, 'weight'],
    [{ rating: 5, review: 'x'.repeat(501) }, 'review'],
  ]))('refuses %j on %s', async ([body, field], { world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    const res = await rate(ctx, customer, order.id, body);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(json(res))).toEqual([field]);
    // A valid rating next to a bad field must not be stored: the body is taken whole or not at
    // all.
    expect(json(await detail(ctx, shop, order.id)).rating).toBeNull();
  });

  // Both bodies are valid and the order is delivered, so the stranger's token is the only ground
  // for the refusal.
  it("answers 404 for another customer's order", async ({ world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    const stranger = await addCustomer(ctx, '9123400002');
    expect((await rate(ctx, customer, order.id, { rating: 1 }, stranger.token)).statusCode).toBe(404);
    expect((await complain(ctx, customer, order.id, { reason: 'not_fresh' }, stranger.token)).statusCode).toBe(404);
    expect(json(await detail(ctx, shop, order.id))).toMatchObject({ rating: null, complaint: null });
  });

  it('takes one reply of 1 to 300 characters on a rated order; a second is refused', async ({ world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    const reply = (body: unknown, token = shop.token) => act(ctx, `/api/vendor/orders/${order.id}/reply/`, token, body);
    // The body is valid here, so the refusal comes from the order having no rating yet.
    expect(json(await reply({ reply: 'Thanks' }))).toEqual({ detail: 'This order has no rating to reply to.' });
    await rate(ctx, customer, order.id, { rating: 3, review: 'Late' });
    // Covers a missing reply, one that is blank after trimming, one character over the limit, and
    // a number. None of them uses up the single reply, which still succeeds below.
    for (const body of [{}, { reply: '   ' }, { reply: 'x'.repeat(301) }, { reply: 7 }]) {
      expect(json(await reply(body))).toEqual({ reply: ['Write a reply of 1 to 300 characters.'] });
    }
    const other = await addShop(ctx, { phone: '9876500002' });
    expect((await reply({ reply: 'Hi' }, other.token)).statusCode).toBe(404);

    const res = await reply({ reply: '  Sorry, the rain held us up.  ' });
    expect(res.statusCode).toBe(200);
    // The outer spaces are removed before storing, and the time is that of the unmoved clock.
    expect(json(res)).toMatchObject({ vendor_reply: 'Sorry, the rain held us up.', replied_at: new Date(T0).toISOString() });
    const second = await reply({ reply: 'Another' });
    expect([second.statusCode, json(second).detail]).toEqual([400, 'You have already replied to this review.']);
    // The second reply must not overwrite the first, so the stored text is read again after the
    // refusal.
    expect(json(await detail(ctx, shop, order.id)).vendor_reply).toBe('Sorry, the rain held us up.');
  });
});

describe('complaints', () => {
  it('takes one complaint on a delivered order, tells the shop, and shows it on the order', async ({ world: ctx, shop, customer }) => {
    const open = await seerOrder(ctx, shop, customer);
    expect(json(await complain(ctx, customer, open.id, { reason: 'not_fresh' }))).toEqual({ detail: 'You can complain about an order once it is delivered.' });
    const order = await delivered(ctx, shop, customer);
    // A missing, an unknown and an empty reason are each blamed on the reason field. None of them
    // may leave a complaint behind, or the valid one below would be refused as a second.
    for (const reason of [undefined, 'smelly', '']) {
      const res = await complain(ctx, customer, order.id, { reason, text: 'x' });
      expect(res.statusCode).toBe(400);
      expect(Object.keys(json(res))).toEqual(['reason']);
    }
    // The reason is sent as its label, 'Not fresh', and comes back as the key not_fresh. Other
    // tests send the key, so the route has to take both forms.
    const res = await complain(ctx, customer, order.id, { reason: 'Not fresh', text: ' The fish smelled off. ' });
    expect(res.statusCode).toBe(201);
    const complaint = json(res);
    expect(complaint).toMatchObject({ order_id: order.id, status: 'open', reason: 'not_fresh', reason_label: 'Not fresh', text: 'The fish smelled off.', photo: null });

    // toEqual, unlike toMatchObject, also fails on an extra key, so this fixes the whole shape of
    // the complaint the shop receives.
    expect(json(await detail(ctx, shop, order.id)).complaint).toEqual({
      id: complaint.id,
      status: 'open',
      status_label: 'Open',
      reason: 'not_fresh',
      reason_label: 'Not fresh',
      text: 'The fish smelled off.',
      photo: null,
      vendor_response: '',
      refund_amount: 0,
      created_at: new Date(T0).toISOString(),
      responded_at: null,
    });
    const inbox = json(await get(ctx, '/api/notifications/', shop.token)).notifications;
    expect(inbox[0]).toMatchObject({ title: `Complaint on order #${order.code}`, icon: '🔪', order_id: order.id });
    // A different reason makes no difference: the limit is one complaint for the order, not one
    // for each reason.
    const again = await complain(ctx, customer, order.id, { reason: 'other' });
    expect([again.statusCode, json(again).detail]).toEqual([400, 'You have already made a complaint about this order.']);
  });

  it('takes one of two complaints sent at once', async ({ world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    const results = await Promise.all([complain(ctx, customer, order.id, { reason: 'wrong_weight' }), complain(ctx, customer, order.id, { reason: 'wrong_cut' })]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 400]);
    // The status codes alone would not show a row left by the loser, so the table is counted as
    // well.
    expect(await ctx.db.selectFrom('complaints').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1);
  });

  it('keeps a photo sent as multipart when its bytes are a photo, and keeps nothing when refused', async ({ world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    // The file name ends in .jpg whatever the bytes are. That lets the test show that the content
    // decides: text under this name is refused, and a PNG is stored as .png.
    const send = (bytes: Buffer, fields: Record<string, string> = { reason: 'wrong_weight', text: 'Short by 200 g' }) => {
      const { payload, headers } = multipart(fields, [{ field: 'photo', filename: 'scale.jpg', bytes }]);
      return ctx.app.inject({ method: 'POST', url: `/api/customer/orders/${order.id}/complaint/`, payload, headers: { ...headers, ...bearer(customer.token) } });
    };
    const fake = await send(SAMPLES.text);
    expect(fake.statusCode).toBe(400);
    expect(json(fake)).toEqual({ photo: ['Upload a JPEG, PNG or WebP photo.'] });
    // Here the photo is fine and the reason is not. The empty folder checked next covers this and
    // the text upload, so a refusal for either cause must leave no file.
    const badReason = await send(SAMPLES.png, { reason: 'nope' });
    expect(badReason.statusCode).toBe(400);
    expect(filesIn(ctx, 'complaints')).toEqual([]);

    const res = await send(SAMPLES.png);
    expect(res.statusCode).toBe(201);
    expect(json(res).photo).toMatch(/^http:\/\/localhost:80\/media\/complaints\/[^/?]+\.png\?exp=\d+&sig=[\w-]+$/);
    expect(filesIn(ctx, 'complaints')).toHaveLength(1);
    // The two links are equal down to expiry and signature, which works because the clock stands
    // still between the two calls.
    expect(json(await detail(ctx, shop, order.id)).complaint.photo).toBe(json(res).photo);
  });

  it("serves a complaint's photo on the signed links of the customer, the shop and the admin only", async ({ world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    const { payload, headers } = multipart({ reason: 'wrong_weight' }, [{ field: 'photo', filename: 'scale.jpg', bytes: SAMPLES.png }]);
    const filed = await ctx.app.inject({ method: 'POST', url: `/api/customer/orders/${order.id}/complaint/`, payload, headers: { ...headers, ...bearer(customer.token) } });
    const adminList = await ctx.app.inject({ method: 'GET', url: '/api/admin/complaints/', headers: bearer(ADMIN) });
    const links = [json(filed).photo, json(await detail(ctx, shop, order.id)).complaint.photo, json(adminList)[0].photo] as string[];
    // The origin is cut off to leave a path for inject. No bearer header is sent, so the link
    // itself is what grants the photo.
    const fetchPath = (url: string) => ctx.app.inject({ method: 'GET', url: url.replace('http://localhost:80', '') });
    for (const link of links) {
      const res = await fetchPath(link);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(SAMPLES.png)).toBe(true);
    }
    const bare = links[0].split('?')[0];
    // Tries the path without a signature, a far expiry with a made-up signature, and a real link
    // with the first signature character swapped. The swap turns A into B and anything else into
    // A, so the signature is sure to differ.
    for (const url of [bare, `${bare}?exp=9999999999&sig=AAAA`, links[0].replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)]) {
      expect((await fetchPath(url)).statusCode).toBe(404);
    }
    // A link ends: 20 minutes on at the latest.
    ctx.advance(21 * MIN);
    // This same link gave 200 before the clock moved, so the passing of time alone turns it into a
    // 404.
    expect((await fetchPath(links[0])).statusCode).toBe(404);
  });

  it('takes the shop response once, 1 to 500 characters, and only from its own shop', async ({ world: ctx, shop, customer }) => {
    const order = await delivered(ctx, shop, customer);
    const { id } = json(await complain(ctx, customer, order.id, { reason: 'missing_item', text: 'No prawns' }));
    // The refused texts must not count as the shop's one response, because the race below still
    // needs a winner.
    for (const text of [undefined, '  ', 'x'.repeat(501)]) {
      expect(json(await respond(ctx, shop, id, text))).toEqual({ text: ['Write a response of 1 to 500 characters.'] });
    }
    const other = await addShop(ctx, { phone: '9876500002' });
    const foreign = await respond(ctx, shop, id, 'Not ours', other.token);
    expect([foreign.statusCode, json(foreign).detail]).toEqual([404, 'This complaint was not found.']);

    // Two valid responses at once: one is stored, and the other gets the same refusal as a late
    // second attempt would.
    const [first, second] = await Promise.all([respond(ctx, shop, id, 'We will send them today.'), respond(ctx, shop, id, 'Sorry!')]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 400]);
    const loser = first.statusCode === 400 ? first : second;
    expect(json(loser).detail).toBe('You have already responded to this complaint.');
    const shown = json(await detail(ctx, shop, order.id)).complaint;
    expect(shown.status).toBe('replied');
    expect(shown.status_label).toBe('Vendor replied');
    // Either text may have won, so the check accepts both; what matters is that one of them is
    // stored unmixed.
    expect(['We will send them today.', 'Sorry!']).toContain(shown.vendor_response);
  });

  it('lists cancellations, refunds and disputes with the keys the screen reads', async ({ world: ctx, shop, customer }) => {
    const rejected = await seerOrder(ctx, shop, customer);
    // Refusing an order that was not accepted needs no reason and ends as rejected, not cancelled,
    // with an empty cancel_reason. The list has to carry both endings.
    await act(ctx, `/api/vendor/orders/${rejected.id}/reject/`, shop.token, {});
    const byCustomer = await seerOrder(ctx, shop, customer);
    await act(ctx, `/api/customer/orders/${byCustomer.id}/cancel/`, customer.token, { reason: 'Changed plans' });
    const order = await delivered(ctx, shop, customer);
    const { id } = json(await complain(ctx, customer, order.id, { reason: 'wrong_weight' }));
    const other = await addShop(ctx, { phone: '9876500002' });
    // Another shop's live order, there to show that the lists are kept apart.
    await place(ctx, customer.token, orderBody(other, [['seer', 1]]));

    const res = await get(ctx, '/api/vendor/cancellations/', shop.token);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(Object.keys(body).sort()).toEqual(['cancel_reasons', 'cancelled', 'disputes', 'open_disputes', 'refunds']);
    // The clock doesn't move in this test, so both orders end at the same time, yet the later one
    // is expected first.
    expect(body.cancelled.map((o: { id: number }) => o.id)).toEqual([byCustomer.id, rejected.id]);
    expect(body.cancelled[0]).toMatchObject({ code: byCustomer.code, total: 935, refund_amount: 935, status: 'cancelled', cancelled_by: 'customer', cancel_reason: 'Changed plans' });
    expect(body.cancelled[1]).toMatchObject({ status: 'rejected', cancelled_by: 'vendor', cancel_reason: '' });
    expect(body.refunds.map((o: { id: number }) => o.id)).toEqual([byCustomer.id, rejected.id]);
    expect(body.disputes).toEqual([expect.objectContaining({ id, order_id: order.id, code: order.code, total: 935, status: 'open', refund_amount: 0, reason_label: 'Wrong weight', photo: null })]);
    expect(body.open_disputes).toBe(1);
    expect(body.cancel_reasons).toEqual(['Out of stock', 'Quality issue', 'Shop closed']);
    // The second shop has an order but no ending or complaint, so its lists are empty and nothing
    // of the first shop leaks into them.
    expect(json(await get(ctx, '/api/vendor/cancellations/', other.token))).toMatchObject({ cancelled: [], refunds: [], disputes: [], open_disputes: 0 });
  });
});

describe("the platform's decision on a complaint", () => {
  // Gives each decision test a delivered order of ₹935 with an open complaint on it.
  async function openComplaint(ctx: OrderWorld, shop: Shop, customer: Customer) {
    const order = await delivered(ctx, shop, customer);
    const { id } = json(await complain(ctx, customer, order.id, { reason: 'wrong_weight' }));
    return { order, id: id as number };
  }
  // Reads the order's entries as pairs in the order they were written, amounts in paise, with a
  // debit as a negative number.
  const walletOf = async (ctx: OrderWorld, orderId: number) =>
    (await ctx.db.selectFrom('wallet_entries').select(['kind', 'amount']).where('order_id', '=', orderId).orderBy('id').execute()).map((e) => [e.kind, Number(e.amount)]);

  it('refunds up to what the customer paid, credits the customer and debits the shop once', async ({ world: ctx, shop, customer }) => {
    const { order, id } = await openComplaint(ctx, shop, customer);
    // Zero, a negative, a word, a fraction finer than a paisa, and one paisa more than the ₹935
    // paid. Each is blamed on the amount, and the complaint stays open for the refund that
    // follows.
    for (const amount of [0, -5, 'ten', 1.234, 935.01]) {
      const res = await admin(ctx, `complaints/${id}/refund/`, { amount });
      expect(res.statusCode).toBe(400);
      expect(Object.keys(json(res))).toEqual(['amount']);
    }
    expect(json(await admin(ctx, `complaints/${id}/refund/`, { amount: 935.01 }))).toEqual({ amount: ['At most ₹935 can still be refunded on this order.'] });

    // Two admins deciding at once, one sending a number and one a decimal string. Both forms are
    // valid, so the 400 comes from losing the race.
    const [a, b] = await Promise.all([admin(ctx, `complaints/${id}/refund/`, { amount: 200 }), admin(ctx, `complaints/${id}/refund/`, { amount: '150.50' })]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400]);
    // The later checks follow whichever amount won, 200 or 150.5, and don't assume an order.
    const won = a.statusCode === 200 ? 200 : 150.5;
    const record = json(await detail(ctx, shop, order.id));
    expect(record.refund_amount).toBe(won);
    expect(record.complaint).toMatchObject({ status: 'refunded', status_label: 'Refunded', refund_amount: won });
    // Either amount is below the 84000 payout, so the shop is debited in full: -20000 or -15050. A
    // second debit would appear as a third entry.
    expect(await walletOf(ctx, order.id)).toEqual([['order_credit', 84000], ['refund_debit', -Math.round(won * 100)]]);
    const toldCustomer = await ctx.db.selectFrom('notifications').select('title').where('user_id', '=', customer.user.id).where('kind', '=', 'money').execute();
    // Exactly one money message: the refused refund must not announce itself to the customer.
    expect(toldCustomer).toEqual([{ title: `Refund on order #${order.code}` }]);

    expect(json(await admin(ctx, `complaints/${id}/close/`))).toEqual({ detail: 'This complaint was already refunded.' });
  });

  it("takes from the shop no more than its payout for the order", async ({ world: ctx, shop, customer }) => {
    const { order, id } = await openComplaint(ctx, shop, customer);
    expect((await admin(ctx, `complaints/${id}/refund/`, { amount: 935 })).statusCode).toBe(200);
    // The customer gets ₹935 back but the shop earned ₹840, so the debit stops at 84000 and the
    // two entries add up to zero. The other ₹95 is not taken from the shop.
    expect(await walletOf(ctx, order.id)).toEqual([['order_credit', 84000], ['refund_debit', -84000]]);
  });

  it('closes a complaint without a refund, once; unknown ids are 404', async ({ world: ctx, shop, customer }) => {
    const { order, id } = await openComplaint(ctx, shop, customer);
    const res = await admin(ctx, `complaints/${id}/close/`);
    expect([res.statusCode, json(res).status]).toEqual([200, 'closed']);
    expect(json(await admin(ctx, `complaints/${id}/close/`))).toEqual({ detail: 'This complaint is already closed.' });
    // Closing is final: it rules out a later refund, and further down a late response from the
    // shop too.
    expect(json(await admin(ctx, `complaints/${id}/refund/`, { amount: 10 }))).toEqual({ detail: 'This complaint is already closed.' });
    expect((await admin(ctx, 'complaints/999/close/')).statusCode).toBe(404);
    expect(json(await detail(ctx, shop, order.id)).complaint.status_label).toBe('Closed, no refund');
    expect(json(await respond(ctx, shop, id, 'Late answer')).detail).toBe('This complaint is already closed.');
  });

  it('does the same from the admin command line', async ({ world: ctx, shop, customer }) => {
    const { order, id } = await openComplaint(ctx, shop, customer);
    // Calls the command in-process with its two output streams collected in arrays. It gets the
    // app's own database and media folder, and the clock is read anew at each run, so its effects
    // can be checked over HTTP.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(ctx.db, args, { out: (l) => out.push(l), err: (l) => err.push(l) }, { mediaDir: ctx.config.mediaDir }, ctx.clock.t);
      return { code, out, err };
    };
    expect((await run('complaints', 'open')).out).toEqual([`#${id}  open      order #${order.code} (₹935) at Asha Fish Stall: Wrong weight`]);
    expect(await run('complaint-refund', String(id), '99.5')).toEqual({ code: 0, out: [`Refunded ₹99.50 on complaint #${id}.`], err: [] });
    // A refusal by the rules gives exit code 1 with its message on the error stream and nothing on
    // the normal one.
    expect(await run('complaint-refund', String(id), '1')).toEqual({ code: 1, out: [], err: ['This complaint was already refunded.'] });
    // Number('0x1') is 1 in JavaScript, so a loose parse would take this for complaint 1. It must
    // instead end with code 2, apart from the code 1 of a refused decision.
    expect((await run('complaint-close', '0x1')).code).toBe(2);
    // The refund made on the command line shows in the shop's record, as one made through the
    // admin route does.
    expect(json(await detail(ctx, shop, order.id)).refund_amount).toBe(99.5);
  });
});
