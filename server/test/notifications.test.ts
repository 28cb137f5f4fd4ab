/*
 * Tests the notification inbox through the API. Customer, admin and sweep actions cause events,
 * and the shop's inbox is read back to see which icon, title and order each one left. A second
 * test fills an inbox directly and walks its pages by cursor, then marks it read and checks that
 * another shop's inbox is untouched. The app, database and movable clock come from the `world`
 * fixture.
 */
import { describe, expect } from 'vitest';
import { it, rows } from './fixtures.js';
import { createNotification } from '../src/domain/shop/notifications.js';
import { sweepUnanswered } from '../src/domain/orders/transitions.js';
import { json, post } from './helpers.js';
import { moneyShop, seedOrder } from './money_fixtures.js';
import { act, addCustomer, addShop, get, MIN, orderBody, place, type OrderWorld } from './order_fixtures.js';

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
/**
 * Carries the same value that it.scoped below puts into the app's environment; the admin requests
 * would be refused if the two differed.
 */
const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };

// Overrides the env fixture for the tests of this file, so the `world` they receive is built with
// the admin token set.
it.scoped({ env: { ADMIN_TOKEN } });

/**
 * The query is appended as it stands, so callers include the leading question mark.
 */
const inbox = async (world: OrderWorld, token: string, query = '') => {
  const res = await get(world, `/api/notifications/${query}`, token);
  expect(res.statusCode).toBe(200);
  return json(res);
};

describe("the shop's notifications", () => {
  it('carry the badge of each event the shop is told of, newest first', async ({ world }) => {
    const shop = await addShop(world);
    const customer = await addCustomer(world);
    // Ids already reported by fresh(). Each look returns only what is not in here and then adds
    // it, so a single assertion covers the events since the previous look.
    const seen = new Set<number>();
    /** The shop's notifications that arrived since the last look, oldest first. */
    const fresh = async () => {
      const { notifications } = await inbox(world, shop.token);
      const arrived = notifications.filter((n: { id: number }) => !seen.has(n.id)).reverse();
      for (const n of arrived) seen.add(n.id);
      return arrived.map((n: { icon: string | null; title: string; order_id: number | null }) => [n.icon, n.title, n.order_id]);
    };

    const cancelled = await place(world, customer.token, orderBody(shop, [['prawns', 0.5]]));
    expect(await fresh()).toEqual([['🆕', expect.stringContaining(cancelled.code), cancelled.id]]);
    expect((await act(world, `/api/customer/orders/${cancelled.id}/cancel/`, customer.token, { reason: 'Ordered by mistake' })).statusCode).toBe(200);
    expect(await fresh()).toEqual([['⚠', `Order #${cancelled.code} cancelled`, cancelled.id]]);

    const unanswered = await place(world, customer.token, orderBody(shop, [['prawns', 0.5]]));
    // Uses up the new-order notification, so the next look holds nothing but the cancellation.
    await fresh();
    world.advance(60 * MIN);
    // An hour passes without an answer from the shop. The count of 1 shows that the sweep took
    // this order and left the one the customer had already cancelled.
    expect(await sweepUnanswered(world.db, world.clock.t)).toBe(1);
    expect(await fresh()).toEqual([['⚠', `Order #${unanswered.code} cancelled`, unanswered.id]]);

    expect((await post(world.app, `/api/admin/vendors/${shop.vendor.id}/suspend/`, { reason: 'Licence expired' }, ADMIN)).statusCode).toBe(200);
    expect((await post(world.app, `/api/admin/vendors/${shop.vendor.id}/verify/`, {}, ADMIN)).statusCode).toBe(200);
    // Both admin actions fall between two looks, so this checks their order too. Neither concerns
    // an order, hence the null.
    expect(await fresh()).toEqual([
      ['⚠', 'Your shop is suspended', null],
      ['✅', 'Your shop is approved', null],
    ]);

    // Written straight to the database as a delivered order, which gives the shop money to ask a
    // payout for. The one entry expected below shows that neither this row nor the payout request
    // itself notifies the shop.
    await seedOrder(world.db, shop.vendor.id, customer.user.id, { deliveredAt: world.clock.t, finalBill: 20000, vendorPayout: 18000 });
    const requested = await post(world.app, '/api/vendor/payouts/', {}, { authorization: `Bearer ${shop.token}` });
    expect((await post(world.app, `/api/admin/payouts/${json(requested).payout.id}/paid/`, {}, ADMIN)).statusCode).toBe(200);
    expect(await fresh()).toEqual([['₹', 'Payout paid', null]]);
  });

  it("lists only the caller's own, pages through them, and marks all read", async ({ world }) => {
    const a = await moneyShop(world);
    const b = await moneyShop(world, { phone: '9876500002' });
    for (let i = 0; i < 120; i += 1) {
      // Two at the same moment each time: the page order must not depend on the clock alone.
      await createNotification(world.db, { userId: a.user.id, kind: 'new_order', title: `A${i}`, body: '' }, 1_000 + Math.floor(i / 2));
    }
    // Later than any of the first shop's entries, whose times run from 1000 to 1059. If it leaked
    // into their inbox, it would come out on top.
    await createNotification(world.db, { userId: b.user.id, kind: 'money', title: 'B0', body: '' }, 5_000);

    const titles: string[] = [];
    let before: number | null = null;
    let pages = 0;
    // Follows next_before until it is null. The limit of 10 pages ends the loop if the cursor
    // never runs out, and the page count below then fails.
    do {
      const page = await inbox(world, a.token, before === null ? '' : `?before=${before}`);
      expect(page.notifications.length).toBeLessThanOrEqual(50);
      titles.push(...page.notifications.map((n: { title: string }) => n.title));
      before = page.next_before;
      pages += 1;
    } while (before !== null && pages < 10);
    // Strictly newest first, with A119 before A118 although both have the time 1059. A tie split
    // across pages must neither repeat nor drop an entry. At 50 a page, 120 entries make pages of
    // 50, 50 and 20.
    expect(titles).toEqual(Array.from({ length: 120 }, (_, i) => `A${119 - i}`));
    expect(pages).toBe(3);

    // The unread count covers the whole inbox, not just the 50 or fewer entries on the page.
    expect((await inbox(world, a.token)).unread).toBe(120);
    const read = await post(world.app, '/api/notifications/read-all/', {}, a.auth);
    expect(json(read)).toEqual({ marked: 120 });
    const after = await inbox(world, a.token);
    expect(after.unread).toBe(0);
    expect(after.notifications.every((n: { is_read: boolean }) => n.is_read)).toBe(true);
    // The other shop's stay unread, and its id is no cursor into this inbox.
    expect(await inbox(world, b.token)).toMatchObject({ unread: 1, notifications: [{ title: 'B0', is_read: false, icon: '₹' }] });
    const bId = (await inbox(world, b.token)).notifications[0].id;
    // All of this shop's entries are older than that one, so a cursor looked up without regard to
    // its owner would list them here.
    expect((await inbox(world, a.token, `?before=${bId}`)).notifications).toEqual([]);
  });

  // it.for is used because it passes the fixtures as a second argument, which it.each does not. A
  // limit of 51 is one more than the largest page.
  it.for(rows([['?before=abc'], ['?before=0'], ['?limit=51']]))('refuses the query %s', async ([query], { world }) => {
    const a = await moneyShop(world);
    expect((await get(world, `/api/notifications/${query}`, a.token)).statusCode).toBe(400);
  });
});
