/*
 * Drives the shop's side of an order through the HTTP API: arrival, accepting, rejecting,
 * time-out, lists, notifications and earnings. Each test gets a world with a shop, a customer and
 * a clock that moves only through ctx.advance, so deadlines can be met to the millisecond. Orders
 * are placed with the customer's token, acted on with the shop's, then checked through the answer,
 * the history and the stock. The expected codes rely on a fresh world, where numbering starts at
 * 1001. Answers give rupees, while the order rows hold hundredths of a rupee.
 */
import { describe, expect } from 'vitest';
import { it, rows } from './fixtures.js';
import { sweepUnanswered } from '../src/domain/orders/transitions.js';
import { json } from './helpers.js';
import { act, addShop, get, MIN, orderBody, place, stockOf, T0, type OrderWorld, type Shop } from './order_fixtures.js';

// Sets the accept window to 180 seconds for the whole file. The expected seconds_left values and
// the 5-minute cancellation point (3 minutes of window plus 2 of grace) all depend on it.
it.scoped({ env: { ACCEPT_WINDOW_S: '180' } });

const incoming = async (ctx: OrderWorld, shop: Shop) => json(await get(ctx, '/api/vendor/orders/incoming/', shop.token));
const detail = async (ctx: OrderWorld, shop: Shop, id: number) => json(await get(ctx, `/api/vendor/orders/${id}/`, shop.token));

describe('GET vendor/orders/incoming/', () => {
  it('answers the newest waiting order with the seconds left in its window, going negative once past', async ({ world: ctx, shop, customer }) => {
    // With nothing waiting the endpoint still answers an object, with both fields null.
    expect(await incoming(ctx, shop)).toEqual({ order: null, seconds_left: null });
    await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]));
    ctx.advance(30_000);
    const second = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    ctx.advance(30_000);

    const answer = await incoming(ctx, shop);
    // The second order was placed 30 s after the first and 30 s have passed since, so 180 - 30 =
    // 150. The first order would have given 120.
    expect(answer.seconds_left).toBe(150);
    expect(answer.order).toMatchObject({
      id: second.id,
      code: '1002',
      status: 'placed',
      summary: 'Seer Fish 1 kg',
      // The number comes with the order only once the shop takes it on.
      customer: { short_name: 'Asha N.', phone: null, rating: 5, is_regular: false },
      total: 935,
    });
    expect(answer.order.items).toHaveLength(1);

    // Takes the second order to 190.5 s of age: 180 - 190.5 = -10.5, which is rounded down to -11.
    // That is still inside the grace, so the order is not cancelled and keeps being answered.
    ctx.advance(150_000 + 10_500);
    expect((await incoming(ctx, shop)).seconds_left).toBe(-11);
  });

  it('announces each arrival: of two orders a minute apart it answers the second, and the list holds both', async ({ world: ctx, shop, customer }) => {
    const first = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    expect((await incoming(ctx, shop)).order.id).toBe(first.id);
    ctx.advance(MIN);
    const second = await place(ctx, customer.token, orderBody(shop, [['chicken', 2]]));
    // The older order has only 120 s left at this point; a full 180 shows that the countdown
    // belongs to the order answered.
    expect(await incoming(ctx, shop)).toMatchObject({ order: { id: second.id, code: '1002' }, seconds_left: 180 });
    const list = json(await get(ctx, '/api/vendor/orders/?tab=new', shop.token));
    expect(list.orders.map((o: { id: number }) => o.id)).toEqual([second.id, first.id]);
    // Once the newest is answered, the one still waiting comes back.
    expect((await act(ctx, `/api/vendor/orders/${second.id}/accept/`, shop.token)).statusCode).toBe(200);
    expect((await incoming(ctx, shop)).order.id).toBe(first.id);
  });

  it('cancels an order left unanswered past the window and 2 minutes, refunds it and gives the stock back', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 2]]));
    // One millisecond short of 5 minutes the order still waits; the single millisecond added below
    // reaches the limit exactly, and that already counts as too late.
    ctx.advance(180_000 + 2 * MIN - 1);
    expect((await incoming(ctx, shop)).order.id).toBe(order.id);

    ctx.advance(1);
    expect(await incoming(ctx, shop)).toEqual({ order: null, seconds_left: null });
    // The test runs no sweep itself, so asking for orders after the deadline has to be enough to
    // show the cancellation. The refund is the full total: 2 kg of fish at 900, 30 delivery and 5
    // platform fee make 1835.
    expect(await detail(ctx, shop, order.id)).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'admin',
      cancel_reason: 'Not accepted in time',
      refund_amount: 1835,
      history: [
        { label: 'Placed', at: new Date(T0).toISOString() },
        { label: 'Cancelled: not accepted in time', at: new Date(T0 + 5 * MIN).toISOString() },
      ],
    });
    // Back to the full 5000 that the shop starts with; each kilogram ordered takes 1000 off.
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
    const inbox = json(await get(ctx, '/api/notifications/', shop.token));
    expect(inbox.notifications[0]).toMatchObject({ title: 'Order #1001 cancelled', body: 'It was not accepted in time. The customer was refunded in full.' });
  });

  it('cancels once when two sweeps race', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 2]]));
    ctx.advance(10 * MIN);
    // Three sweeps start together on the same overdue order. Each returns how many orders it
    // cancelled, so the sum must be 1 whichever of them gets there first.
    const counts = await Promise.all([sweepUnanswered(ctx.db, ctx.clock.t), sweepUnanswered(ctx.db, ctx.clock.t), sweepUnanswered(ctx.db, ctx.clock.t)]);
    expect(counts.reduce((a, b) => a + b)).toBe(1);
    expect((await detail(ctx, shop, order.id)).history.map((h: { label: string }) => h.label)).toEqual(['Placed', 'Cancelled: not accepted in time']);
    // Giving the stock back twice would leave 7000 here.
    expect(await stockOf(ctx, shop.products.seer)).toBe(5000);
    // One cancellation writes two notifications with this title; a sweep that cancelled again
    // would add more.
    expect(await ctx.db.selectFrom('notifications').select('id').where('title', '=', 'Order #1001 cancelled').execute()).toHaveLength(2);
  });
});

describe('accepting and rejecting', () => {
  it('accepts a placed order once and answers with the updated order', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    ctx.advance(MIN);
    const res = await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ id: order.id, status: 'preparing', accepted_at: new Date(T0 + MIN).toISOString(), packed_at: null });
    expect(json(res).history.map((h: { label: string }) => h.label)).toEqual(['Placed', 'Accepted']);
    // Stock is taken when the order is placed, and accepting leaves it at that: 5000 less 1000 for
    // one kilogram.
    expect(await stockOf(ctx, shop.products.seer)).toBe(4000);

    // A repeated accept is an error with a plain explanation, not a silent success, so a double
    // tap in the app gets a 400.
    const again = await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token);
    expect(again.statusCode).toBe(400);
    expect(json(again)).toEqual({ detail: 'This order was already accepted.' });
  });

  it('moves the order once when two accepts race', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    const results = await Promise.all([
      act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token),
      act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The history below
    // proves that the loser wrote nothing.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect((await detail(ctx, shop, order.id)).history.map((h: { label: string }) => h.label)).toEqual(['Placed', 'Accepted']);
  });

  it('moves the order once when an accept races a reject', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    const results = await Promise.all([
      act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token),
      act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token, {}),
    ]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const final = await detail(ctx, shop, order.id);
    // Placed plus one outcome: the losing action must leave no entry.
    expect(final.history).toHaveLength(2);
    // The expected stock follows the winner: a rejection gives the kilogram back (5000), an
    // acceptance keeps it reserved (4000).
    expect(await stockOf(ctx, shop.products.seer)).toBe(final.status === 'rejected' ? 5000 : 4000);
  });

  it('rejects a placed order with a full refund and gives the stock back; a body is optional', async ({ world: ctx, shop, customer }) => {
    const a = await place(ctx, customer.token, orderBody(shop, [['seer', 1], ['chicken', 3]]));
    const b = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    // Sent without a body, which must work and leaves cancel_reason as an empty string; the second
    // rejection below passes a reason.
    const res = await act(ctx, `/api/vendor/orders/${a.id}/reject/`, shop.token);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: 'rejected', cancelled_by: 'vendor', cancel_reason: '', refund_amount: a.total, final_bill: 0, vendor_payout: 0 });
    const withReason = await act(ctx, `/api/vendor/orders/${b.id}/reject/`, shop.token, { reason: 'Out of stock' });
    expect(json(withReason)).toMatchObject({ status: 'rejected', cancel_reason: 'Out of stock' });
    // Both orders held seer and the first also 3 kg of chicken, so this covers every item line of
    // an order and not just the first.
    expect([await stockOf(ctx, shop.products.seer), await stockOf(ctx, shop.products.chicken)]).toEqual([5000, 10000]);

    const inbox = json(await get(ctx, '/api/notifications/', customer.token));
    // Notifications come newest first, so the top one belongs to b, the order rejected last.
    expect(inbox.notifications[0]).toMatchObject({ kind: 'order', title: 'Order #1002 rejected', order_id: b.id });
  });

  it.for(rows([
    ['after the customer cancelled', 'customer', 'This order was already cancelled by the customer.'],
    ['after the shop rejected it', 'reject', 'This order was already rejected.'],
    ['after the platform cancelled it', 'timeout', 'This order was cancelled because it was not accepted in time.'],
  ]))('refuses accept and reject %s with 400 and what happened, changing nothing', async ([_case, how, message], { world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    if (how === 'customer') await act(ctx, `/api/customer/orders/${order.id}/cancel/`, customer.token);
    if (how === 'reject') await act(ctx, `/api/vendor/orders/${order.id}/reject/`, shop.token);
    // Past the window and its grace, with no sweep run yet: the action itself finds it out.
    if (how === 'timeout') ctx.advance(6 * MIN);
    // In the timeout case the order is still unswept here and holds its kilogram. The first
    // refused action cancels it and returns the stock, which is why 5000 is expected below instead
    // of this value.
    const before = await stockOf(ctx, shop.products.seer);
    // Both actions run in turn on the same order and must give the same message, so the first
    // refusal may not change what the second one reports.
    for (const action of ['accept', 'reject']) {
      const res = await act(ctx, `/api/vendor/orders/${order.id}/${action}/`, shop.token);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ detail: message });
    }
    expect(await stockOf(ctx, shop.products.seer)).toBe(how === 'timeout' ? 5000 : before);
    // Placed plus the one event that ended the order; the two refused actions add nothing.
    expect((await detail(ctx, shop, order.id)).history).toHaveLength(2);
  });

  it('accepts during the 2-minute grace after the window', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    // Four minutes lies between the end of the window at 3 and the cancellation at 5.
    ctx.advance(4 * MIN);
    expect((await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token)).statusCode).toBe(200);
  });

  it.for(rows([
    ['GET', ''],
    ['POST', 'accept/'],
    ['POST', 'reject/'],
  ]))("answers 404 for another shop's order on %s {id}/%s", async ([method, action], { world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    const other = await addShop(ctx, { phone: '9876500002' });
    // The token is valid but belongs to another shop. The answer is 404 and not 403, so it does
    // not reveal that the order exists.
    const res = await ctx.app.inject({ method: method as 'GET', url: `/api/vendor/orders/${order.id}/${action}`, headers: { authorization: `Bearer ${other.token}` } });
    expect(res.statusCode).toBe(404);
    expect((await detail(ctx, shop, order.id)).status).toBe('placed');
    expect((await get(ctx, '/api/vendor/orders/incoming/', other.token)).json()).toEqual({ order: null, seconds_left: null });
  });

  it('keeps the order endpoints to verified shops', async ({ world: ctx, shop, customer }) => {
    // There is no where clause, so every shop in this test's database becomes pending. The token
    // was issued earlier, which means the status has to be checked on each request.
    await ctx.db.updateTable('vendors').set({ status: 'pending' }).execute();
    for (const url of ['/api/vendor/orders/incoming/', '/api/vendor/orders/?tab=new', '/api/vendor/earnings/']) {
      expect((await get(ctx, url, shop.token)).statusCode).toBe(403);
    }
    expect((await get(ctx, '/api/vendor/orders/', customer.token)).statusCode).toBe(403);
  });
});

describe('GET vendor/orders/', () => {
  it('lists each tab newest first with the counts of new and active orders', async ({ world: ctx, shop, customer }) => {
    const ids: number[] = [];
    // Six orders placed 20 s apart, 120 s in all, so even the oldest is inside its window when the
    // actions below run. The distinct times make the newest-first order certain.
    for (let i = 0; i < 6; i += 1) {
      ids.push((await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]))).id);
      ctx.advance(20_000);
    }
    await act(ctx, `/api/vendor/orders/${ids[0]}/accept/`, shop.token);
    await act(ctx, `/api/vendor/orders/${ids[1]}/accept/`, shop.token);
    await act(ctx, `/api/vendor/orders/${ids[2]}/reject/`, shop.token);
    await act(ctx, `/api/customer/orders/${ids[3]}/cancel/`, customer.token);
    // Written straight to the row to reach the delivered state without going through the steps
    // between accepting and delivery.
    await ctx.db.updateTable('orders').set({ status: 'delivered', delivered_at: ctx.clock.t }).where('id', '=', ids[1]).execute();

    const tab = async (name: string) => json(await get(ctx, `/api/vendor/orders/?tab=${name}`, shop.token));
    const fresh = await tab('new');
    expect(fresh.orders.map((o: { id: number }) => o.id)).toEqual([ids[5], ids[4]]);
    // The counts cover both tabs whichever one is asked for: ids 4 and 5 are still new, and only
    // id 0 is active, since id 1 has been delivered.
    expect(fresh.counts).toEqual({ new: 2, active: 1 });
    expect((await tab('active')).orders.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
    expect((await tab('done')).orders.map((o: { id: number }) => o.id)).toEqual([ids[1]]);
    // This tab holds both kinds of ending, the customer's cancellation and the shop's rejection.
    expect((await tab('cancelled')).orders.map((o: { id: number }) => o.id)).toEqual([ids[3], ids[2]]);
    expect(fresh.orders[0]).toMatchObject({ code: '1006', customer: { short_name: 'Asha N.' }, history: [{ label: 'Placed' }] });

    // Leaving out the tab gives the two new orders, while an unknown tab name is refused instead
    // of falling back to them.
    expect((await get(ctx, '/api/vendor/orders/', shop.token)).json().orders).toHaveLength(2);
    const bad = await get(ctx, '/api/vendor/orders/?tab=old', shop.token);
    expect(bad.statusCode).toBe(400);
  });

  it('marks a customer with three delivered orders at this shop as a regular', async ({ world: ctx, shop, customer }) => {
    for (let i = 0; i < 3; i += 1) {
      const o = await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]));
      await ctx.db.updateTable('orders').set({ status: 'delivered', delivered_at: ctx.clock.t }).where('id', '=', o.id).execute();
    }
    // The fourth order is the one inspected; the three before it are delivered and so no longer
    // waiting.
    await place(ctx, customer.token, orderBody(shop, [['chicken', 1]]));
    expect((await incoming(ctx, shop)).order.customer.is_regular).toBe(true);
  });
});

describe('notifications and earnings', () => {
  it('tells the shop of every new order, newest first, and marks them read', async ({ world: ctx, shop, customer }) => {
    // Pickup carries no delivery charge: 1.5 kg at 900 is 1350, plus the platform fee of 5, gives
    // the 1355 in the notification.
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1.5]], { mode: 'pickup', pickup_slot: new Date(T0 + 60 * MIN).toISOString() }));
    const inbox = json(await get(ctx, '/api/notifications/', shop.token));
    expect(inbox).toMatchObject({
      unread: 1,
      notifications: [
        { id: expect.any(Number), kind: 'new_order', icon: '🆕', title: 'New order #1001', body: 'Seer Fish 1.5 kg · ₹1,355 · Pickup', order_id: order.id, is_read: false, created_at: new Date(T0).toISOString() },
      ],
    });
    expect((await act(ctx, '/api/notifications/read-all/', shop.token, {})).statusCode).toBe(200);
    expect(json(await get(ctx, '/api/notifications/', shop.token)).unread).toBe(0);
  });

  it("counts today's delivered orders and their final bills, not yesterday's or other shops'", async ({ world: ctx, shop, customer }) => {
    const other = await addShop(ctx, { phone: '9876500002' });
    // Places a real order, then overwrites its delivery time and amounts. Each order is placed at
    // T0, so what counts towards the day is delivered_at and not the time of ordering. The amounts
    // are in hundredths of a rupee.
    const deliver = async (s: Shop, at: number, bill: number, commission: number) => {
      const o = await place(ctx, customer.token, orderBody(s, [['chicken', 1]]));
      await ctx.db.updateTable('orders').set({ status: 'delivered', delivered_at: at, final_bill: bill, commission }).where('id', '=', o.id).execute();
    };
    // T0 is Monday 10:00 in Kerala; the shop's day began at 18:30 UTC the evening before.
    await deliver(shop, Date.parse('2026-03-01T18:30:00Z'), 50000, 4500);
    // Together with the order above: 50000 + 28550 = 78550, or 785.5 rupees of sales, and 4500 +
    // 2500 = 7000, or 70 rupees of commission.
    await deliver(shop, T0, 28550, 2500);
    // One second before the day starts. As T0 is a Monday this falls in the previous week too, so
    // week_sales leaves it out and equals the day's figure.
    await deliver(shop, Date.parse('2026-03-01T18:29:59Z'), 99900, 9000);
    await deliver(other, T0, 12300, 1000);
    // Accepted but not delivered: it adds nothing to the sales figures and shows up only as money
    // held in the wallet.
    const open = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    await act(ctx, `/api/vendor/orders/${open.id}/accept/`, shop.token);

    const summary = json(await get(ctx, '/api/vendor/earnings/', shop.token));
    expect(summary).toMatchObject({
      orders_fulfilled: 2,
      gross_sales: 785.5,
      week_sales: 785.5,
      week_commission: 70,
      commission_percent: 10,
      // 935 paid: 900 of fish, 30 delivery, 5 platform fee; the shop keeps 930 less 10% of 900.
      held_in_wallet: 840,
      pending_payout: 0,
      available_payout: 0,
    });
  });
});
