/*
 * Checks that the vendor's incoming and new-tab polls stay correct while they are answered from
 * memory. Changes are made through a second app or straight in the database, the first app is
 * polled, and its text is compared with what fresh builds from the queries. The vendor's
 * orders_version links the two sides: while it stands the kept answer is served, and once it moves
 * the answer is loaded again. Later tests drive the cache class alone with made-up versions and a
 * hand-moved clock, and the last one checks what a session lookup returns.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { ShopOrdersCache } from '../src/domain/orders/cache.js';
import { vendorOrderRecord } from '../src/domain/orders/records.js';
import { incomingJson, incomingOrder } from '../src/domain/orders/poll.js';
import { countVendorOrders, listVendorOrders } from '../src/domain/orders/queries.js';
import { sweepUnanswered } from '../src/domain/orders/transitions.js';
import { resolveSession } from '../src/domain/accounts/tokens.js';
import { findVendorByUserId } from '../src/domain/accounts/accounts.js';
import { test } from './fixtures.js';
import { bearer, json, post } from './helpers.js';
import { addShop, MIN, orderBody, type Customer, type OrderWorld, type Shop } from './order_fixtures.js';

// The shop's two polls are answered from caches kept per shop and orders version; a change made
// by any server process on the same database must show in the next poll of every other one.

const it = test.extend<{ other: FastifyInstance }>({
  /** A second server process on the same database and clock. */
  other: async ({ world: ctx }, use) => {
    // Discards the second app's log output; done must be called or the stream would stop taking
    // writes.
    const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
    const other = await buildApp(ctx.config, ctx.db, { logStream: quiet, now: () => ctx.clock.t });
    // Everything after use runs once the test has finished, so the second app stays open for the
    // whole test.
    await use(other);
    await other.close();
  },
});

// The expected seconds_left values further down are worked out from this 180 second window.
it.scoped({ env: { ACCEPT_WINDOW_S: '180' } });

const INCOMING = '/api/vendor/orders/incoming/';
const NEW_TAB = '/api/vendor/orders/?tab=new';

/**
 * Asks for the incoming order first and for the tab only once that answer is back. The bodies are
 * returned as raw text, so comparing two polls also compares key order and formatting, not just
 * the values.
 */
async function poll(ctx: OrderWorld, shop: Shop, app: FastifyInstance = ctx.app) {
  const [incoming, tab] = [await app.inject({ method: 'GET', url: INCOMING, headers: bearer(shop.token) }), await app.inject({ method: 'GET', url: NEW_TAB, headers: bearer(shop.token) })];
  for (const res of [incoming, tab]) {
    expect(res.statusCode).toBe(200);
    // Fastify labels a bare string payload as plain text, so an answer sent as ready-made JSON
    // text needs its content type set explicitly.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  }
  return { incoming: incoming.body, tab: tab.body };
}

/** The two answers as the database gives them now, serialised as the objects would be. */
async function fresh(ctx: OrderWorld, shop: Shop) {
  // The seconds left depend on the clock, so a poll and fresh agree only if the clock is not moved
  // between them.
  const answer = await incomingOrder(ctx.db, shop.vendor.id, ctx.clock.t);
  const [orders, counts] = await Promise.all([listVendorOrders(ctx.db, shop.vendor.id, 'new'), countVendorOrders(ctx.db, shop.vendor.id)]);
  return {
    incoming: incomingJson(answer),
    tab: JSON.stringify({ orders: orders.map((o) => vendorOrderRecord(o, 'en')), counts }),
  };
}

/**
 * Takes the app as a parameter so that a test chooses which process does the write. The 201 check
 * stops a refused order from showing up later as a puzzling poll result.
 */
const placeOn = async (app: FastifyInstance, shop: Shop, customer: Customer) => {
  const res = await post(app, '/api/customer/orders/', orderBody(shop, [['seer', 1]]), bearer(customer.token));
  expect(res.statusCode).toBe(201);
  return json(res) as { id: number };
};
/**
 * Returns the response unchecked, because callers use it for refused actions as well as accepted
 * ones.
 */
const actOn = (app: FastifyInstance, url: string, token: string) => app.inject({ method: 'POST', url, headers: bearer(token) });

/**
 * Number makes the result fit for comparing and adding, whatever type the driver returns for the
 * column.
 */
async function versionOf(ctx: OrderWorld, vendorId: number): Promise<number> {
  const row = await ctx.db.selectFrom('vendors').select('orders_version').where('id', '=', vendorId).executeTakeFirstOrThrow();
  return Number(row.orders_version);
}

describe('the polls across server processes', () => {
  it('serve what is kept while the version stands, and reload once it moves on', async ({ world: ctx, shop, customer }) => {
    const order = await placeOn(ctx.app, shop, customer);
    const before = await poll(ctx, shop);
    // Only a change behind the triggers' back (here: the version put back by hand) stays unseen.
    const version = await versionOf(ctx, shop.vendor.id);
    // This write raises the version as a side effect, so the next statement puts back the number
    // read just before. The kept answers then match the version again and hide the new note.
    await ctx.db.updateTable('orders').set({ note: 'Ring twice' }).where('id', '=', order.id).execute();
    await ctx.db.updateTable('vendors').set({ orders_version: version }).where('id', '=', shop.vendor.id).execute();
    expect(await poll(ctx, shop)).toEqual(before);
    // No order is touched here. A different version number alone is enough to make the next poll
    // load the note.
    await ctx.db.updateTable('vendors').set({ orders_version: version + 1 }).where('id', '=', shop.vendor.id).execute();
    const after = await poll(ctx, shop);
    expect(after).toEqual(await fresh(ctx, shop));
    expect(JSON.parse(after.incoming).order.note).toBe('Ring twice');
    expect(JSON.parse(after.tab).orders[0].note).toBe('Ring twice');
  });

  it('see an order placed, accepted, rejected and cancelled through another process', async ({ world: ctx, shop, customer, other }) => {
    // Polling an empty shop first leaves "no order" answers in the first app, which the order
    // placed through the other app must then replace.
    expect(await poll(ctx, shop)).toEqual(await fresh(ctx, shop));
    expect(JSON.parse((await poll(ctx, shop)).incoming)).toEqual({ order: null, seconds_left: null });

    const a = await placeOn(other, shop, customer);
    let seen = await poll(ctx, shop);
    expect(seen).toEqual(await fresh(ctx, shop));
    expect(JSON.parse(seen.incoming).order.id).toBe(a.id);
    expect(JSON.parse(seen.tab).counts).toEqual({ new: 1, active: 0 });

    // Moving the clock between the placings gives the orders different times, so the answer below
    // shows that the newest waiting order is offered first.
    ctx.advance(MIN);
    const b = await placeOn(other, shop, customer);
    ctx.advance(MIN);
    const c = await placeOn(other, shop, customer);
    seen = await poll(ctx, shop);
    expect(seen).toEqual(await fresh(ctx, shop));
    expect(JSON.parse(seen.incoming).order.id).toBe(c.id);

    expect((await actOn(other, `/api/vendor/orders/${c.id}/accept/`, shop.token)).statusCode).toBe(200);
    seen = await poll(ctx, shop);
    expect(seen).toEqual(await fresh(ctx, shop));
    // With c accepted, the next newest waiting order takes its place: b now, and a after b is
    // rejected.
    expect(JSON.parse(seen.incoming).order.id).toBe(b.id);
    // Accepting c leaves a and b as new and makes c the one active order.
    expect(JSON.parse(seen.tab).counts).toEqual({ new: 2, active: 1 });

    expect((await actOn(other, `/api/vendor/orders/${b.id}/reject/`, shop.token)).statusCode).toBe(200);
    seen = await poll(ctx, shop);
    expect(seen).toEqual(await fresh(ctx, shop));
    expect(JSON.parse(seen.incoming).order.id).toBe(a.id);
    expect(JSON.parse(seen.tab).orders.map((o: { id: number }) => o.id)).toEqual([a.id]);

    expect((await actOn(other, `/api/customer/orders/${a.id}/cancel/`, customer.token)).statusCode).toBe(200);
    seen = await poll(ctx, shop);
    expect(seen).toEqual(await fresh(ctx, shop));
    expect(JSON.parse(seen.incoming)).toEqual({ order: null, seconds_left: null });
    // Order c was accepted earlier and is still open, so active stays at 1 while the tab itself is
    // empty.
    expect(JSON.parse(seen.tab)).toEqual({ orders: [], counts: { new: 0, active: 1 } });
  });

  it("see the sweep of another process whose clock runs ahead of this one's", async ({ world: ctx, shop, customer }) => {
    const order = await placeOn(ctx.app, shop, customer);
    // This poll puts the waiting order into the cache; without it the later poll would load from
    // the database anyway and prove nothing.
    const cached = await poll(ctx, shop);
    expect(JSON.parse(cached.tab).counts).toEqual({ new: 1, active: 0 });
    // By this process's clock the order is still in its window; the other one has swept it.
    expect(await sweepUnanswered(ctx.db, ctx.clock.t + 6 * MIN)).toBe(1);
    // The clock of this process has not moved, so by time alone the kept order would still be
    // valid. Only the version raised by the sweep's writes makes the poll drop it.
    const seen = await poll(ctx, shop);
    expect(seen).toEqual(await fresh(ctx, shop));
    expect(JSON.parse(seen.incoming)).toEqual({ order: null, seconds_left: null });
    expect(JSON.parse(seen.tab)).toEqual({ orders: [], counts: { new: 0, active: 0 } });
    expect((await ctx.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe('cancelled');
  });

  it('move the version on with every change, and not on a refused one', async ({ world: ctx, shop, customer }) => {
    let last = await versionOf(ctx, shop.vendor.id);
    // Compares with the version seen at the previous call and then remembers the new one, so each
    // call covers just what happened in between. Calling it twice in a row would give false the
    // second time.
    const movedOn = async () => {
      const now = await versionOf(ctx, shop.vendor.id);
      const moved = now > last;
      last = now;
      return moved;
    };
    const a = await placeOn(ctx.app, shop, customer);
    expect(await movedOn()).toBe(true);
    // The three placings share the one check that follows, which asks only for a rise and not for
    // a rise of exactly three.
    const b = await placeOn(ctx.app, shop, customer);
    const c = await placeOn(ctx.app, shop, customer);
    const d = await placeOn(ctx.app, shop, customer);
    expect(await movedOn()).toBe(true);
    await actOn(ctx.app, `/api/vendor/orders/${a.id}/accept/`, shop.token);
    expect(await movedOn()).toBe(true);
    await actOn(ctx.app, `/api/vendor/orders/${b.id}/reject/`, shop.token);
    expect(await movedOn()).toBe(true);
    await actOn(ctx.app, `/api/customer/orders/${c.id}/cancel/`, customer.token);
    expect(await movedOn()).toBe(true);
    // Refused: a new order cannot be cancelled by the customer once accepted.
    expect((await actOn(ctx.app, `/api/customer/orders/${a.id}/cancel/`, customer.token)).statusCode).toBe(400);
    expect(await movedOn()).toBe(false);
    // By now a is accepted, b rejected and c cancelled, so d is the one order still waiting and
    // the sweep reports 1.
    expect(await sweepUnanswered(ctx.db, ctx.clock.t + 6 * MIN)).toBe(1);
    expect(await movedOn()).toBe(true);
    expect((await ctx.db.selectFrom('orders').select('status').where('id', '=', d.id).executeTakeFirstOrThrow()).status).toBe('cancelled');

    // Another shop's orders leave this one's version alone.
    const second = await addShop(ctx, { phone: '9876500002' });
    const res = await post(ctx.app, '/api/customer/orders/', orderBody(second, [['seer', 1]]), bearer(customer.token));
    expect(res.statusCode).toBe(201);
    expect(await movedOn()).toBe(false);
    // Shows that the order was counted for its own shop, so the unchanged version above is not due
    // to an order that raised nothing.
    expect(await versionOf(ctx, second.vendor.id)).toBeGreaterThan(0);
  });

  it('move on by the database itself: a raw write to an order, a line or the history shows in the next poll', async ({ world: ctx, shop, customer }) => {
    const order = await placeOn(ctx.app, shop, customer);
    const line = (await ctx.db.selectFrom('order_items').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()).id;
    // Fills the cache with the answers from before the writes, so each check passes only if its
    // write gets them replaced.
    await poll(ctx, shop);
    // Each entry holds a name for the reader, a write and a check on the poll that follows. The
    // writes are functions because a query starts when execute is called, and each must run
    // between its own two version reads. Two checks look at the incoming answer and two at the
    // tab, so both kept answers are covered.
    const writes: Array<[string, () => Promise<unknown>, (seen: { incoming: string; tab: string }) => void]> = [
      [
        'orders',
        () => ctx.db.updateTable('orders').set({ note: 'Ring twice' }).where('id', '=', order.id).execute(),
        (seen) => expect(JSON.parse(seen.incoming).order.note).toBe('Ring twice'),
      ],
      [
        'order_items',
        () => ctx.db.updateTable('order_items').set({ cut_choice: 'slices' }).where('id', '=', line).execute(),
        (seen) => expect(JSON.parse(seen.tab).orders[0].items[0].cut_choice).toBe('slices'),
      ],
      [
        'order_history',
        () => ctx.db.insertInto('order_history').values({ order_id: order.id, status: 'placed', label: 'Seen', at: ctx.clock.t }).execute(),
        (seen) => expect(JSON.parse(seen.incoming).order.history.map((h: { label: string }) => h.label)).toEqual(['Placed', 'Seen']),
      ],
      [
        'a transaction',
        () => ctx.db.transaction().execute((trx) => trx.updateTable('orders').set({ address_label: 'Office' }).where('id', '=', order.id).execute()),
        (seen) => expect(JSON.parse(seen.tab).orders[0].address_label).toBe('Office'),
      ],
    ];
    for (const [, write, check] of writes) {
      const before = await versionOf(ctx, shop.vendor.id);
      await write();
      expect(await versionOf(ctx, shop.vendor.id)).toBeGreaterThan(before);
      const seen = await poll(ctx, shop);
      check(seen);
      // The check looks at one field; comparing the whole text also catches anything else left
      // over from the earlier answer.
      expect(seen).toEqual(await fresh(ctx, shop));
    }
    // A rolled-back write leaves the version where it was.
    const before = await versionOf(ctx, shop.vendor.id);
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        // The version is raised within the same transaction as the order's change, so the rollback
        // takes both back and the kept answers remain valid.
        await trx.updateTable('orders').set({ note: 'Never' }).where('id', '=', order.id).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await versionOf(ctx, shop.vendor.id)).toBe(before);
    // Deleting the order moves it on too.
    await ctx.db.deleteFrom('orders').where('id', '=', order.id).execute();
    // The rollback left the version equal to before, so that value still serves as the starting
    // point for the delete.
    expect(await versionOf(ctx, shop.vendor.id)).toBeGreaterThan(before);
    expect(JSON.parse((await poll(ctx, shop)).incoming)).toEqual({ order: null, seconds_left: null });
  });
});

describe('the incoming order from the cache', () => {
  it('counts its seconds down from the clock on every answer, and the lazy sweep still runs', async ({ world: ctx, shop, customer }) => {
    const order = await placeOn(ctx.app, shop, customer);
    const first = JSON.parse((await poll(ctx, shop)).incoming);
    // No time has passed since the order was placed, so the full window of 180 seconds is left.
    expect(first.seconds_left).toBe(180);
    // Behind the version's back (put back by hand), to show the answers below come from the cache.
    const version = await versionOf(ctx, shop.vendor.id);
    await ctx.db.updateTable('orders').set({ note: 'Unseen' }).where('id', '=', order.id).execute();
    await ctx.db.updateTable('vendors').set({ orders_version: version }).where('id', '=', shop.vendor.id).execute();

    // After 10.5 seconds 169.5 are left, and the answer gives whole seconds rounded down: 169. The
    // order is the kept one, so the countdown has to be worked out for each answer and cannot be
    // part of what is cached.
    ctx.advance(10_500);
    let answer = JSON.parse((await poll(ctx, shop)).incoming);
    expect(answer.order).toEqual(first.order);
    expect(answer.seconds_left).toBe(169);

    // The first 169.5 seconds bring the total to 180, the end of the window, and 30 more give -30.
    // The order is still offered during this grace time, so clients must expect a negative number.
    ctx.advance(169_500 + 30_000);
    answer = JSON.parse((await poll(ctx, shop)).incoming);
    expect(answer.order).toEqual(first.order);
    expect(answer.seconds_left).toBe(-30);

    // Past the window and its grace: this poll cancels it.
    ctx.advance(90_000);
    // The clock now stands 300 seconds after the placing, 120 past the window. The order came from
    // the cache until now, so the overdue check has to work on a kept answer too, or a cached
    // order would never be cancelled by polling.
    const seen = await poll(ctx, shop);
    expect(JSON.parse(seen.incoming)).toEqual({ order: null, seconds_left: null });
    expect(JSON.parse(seen.tab)).toEqual({ orders: [], counts: { new: 0, active: 0 } });
    const row = await ctx.db.selectFrom('orders').select(['status', 'cancelled_by']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // An order nobody answered in time is recorded as cancelled by admin, not by the customer or
    // the shop.
    expect(row).toEqual({ status: 'cancelled', cancelled_by: 'admin' });
    expect(await poll(ctx, shop)).toEqual(await fresh(ctx, shop));
  });
});

describe('the cache itself', () => {
  // Fixed cost that the sums below add to the length of each entry's text. Room for ten shops
  // comes out right only if the cache charges about the same.
  const ENTRY = 300;
  it('keeps only the newest version of each shop', () => {
    const cache = new ShopOrdersCache();
    // The arguments are the shop, the orders version and the answer to hold.
    cache.holdIncoming(1, 0, { acceptBy: 5, json: '{}' });
    expect(cache.incoming(1, 0)).toEqual({ acceptBy: 5, json: '{}' });
    expect(cache.newTab(1, 1)).toBeUndefined();
    cache.holdNewTab(1, 2, 'newer');
    expect(cache.newTab(1, 0)).toBeUndefined();
    // The incoming answer held at version 0 is not carried over when the tab moves the shop to
    // version 2; each answer has to be loaded again for the new version.
    expect(cache.incoming(1, 2)).toBeUndefined();
    // A request that read an older version does not push the newer one out.
    cache.holdNewTab(1, 1, 'older');
    expect(cache.newTab(1, 2)).toBe('newer');
    expect(cache.newTab(1, 1)).toBeUndefined();
    cache.holdIncoming(1, 2, null);
    // A held null comes back as null, while undefined means that nothing is held. Code that treats
    // both alike would go to the database on every poll of a shop with no waiting order.
    expect(cache.incoming(1, 2)).toBeNull();
    // Size counts shops and not answers: the tab and the incoming answer of shop 1 are one entry.
    expect(cache.size).toBe(1);
  });

  it('keeps the shops it holds while they poll, however many more poll in turn, and gives an idle one\'s room away', () => {
    const clock = { t: 0 };
    const text = 'x'.repeat(1000);
    // Room for ten shops.
    const cache = new ShopOrdersCache(10 * (ENTRY + text.length) + 50, () => clock.t);
    let hits = 0;
    // Thirty shops take turns for ten places. A cache that dropped the least recently used entry
    // would lose every shop before its next turn and never hit once.
    for (let round = 0; round < 5; round += 1) {
      for (let shop = 1; shop <= 30; shop += 1) {
        // One round moves the clock by 30 × 100 = 3,000, so a held shop is never silent for longer
        // than that in this phase.
        clock.t += 100;
        if (cache.newTab(shop, 0) !== undefined) hits += 1;
        else cache.holdNewTab(shop, 0, text);
      }
    }
    // The first ten stay and hit from the second round on; the others are served without being kept.
    expect(hits).toBe(4 * 10);
    expect(cache.size).toBe(10);
    expect(cache.bytes).toBeLessThanOrEqual(10 * (ENTRY + text.length) + 50);

    // Shops 2 to 10 keep polling; shop 1 falls silent.
    for (let i = 0; i < 700; i += 1) {
      // i % 9 runs from 0 to 8, which gives shops 2 to 10, each polled every 900. In all the clock
      // moves 70,000 while shop 1 is not asked for.
      clock.t += 100;
      cache.newTab(2 + (i % 9), 0);
    }
    // Shop 31 has not been seen before. It gets in because shop 1 has been idle long enough to
    // give up its place, so the size stays at 10.
    cache.holdNewTab(31, 0, text);
    expect(cache.newTab(31, 0)).toBe(text);
    expect(cache.newTab(1, 0)).toBeUndefined();
    expect(cache.size).toBe(10);
  });

  it('keeps the compressed copies beside the answer, counted in its memory, and drops them with it', () => {
    const cache = new ShopOrdersCache();
    let made = 0;
    // Counts its own calls, so made tells whether a coded copy was reused or produced again.
    const encode = (json: string) => {
      made += 1;
      return Buffer.from(`coded:${json}`);
    };
    cache.holdNewTab(1, 0, 'answer');
    const before = cache.bytes;
    expect(cache.newTabCoded(1, 0, 'br', encode)?.toString()).toBe('coded:answer');
    expect(cache.newTabCoded(1, 0, 'br', encode)?.toString()).toBe('coded:answer');
    expect(made).toBe(1);
    // One coded copy is charged, 12 bytes for "coded:answer", although it was asked for twice.
    expect(cache.bytes).toBe(before + 'coded:answer'.length);
    // Each encoding has its own copy, so gzip calls encode again even though a br copy is there.
    cache.newTabCoded(1, 0, 'gzip', encode);
    expect(made).toBe(2);
    // The next version starts bare.
    expect(cache.newTabCoded(1, 1, 'br', encode)).toBeUndefined();
    cache.holdNewTab(1, 1, 'other');
    expect(cache.newTabCoded(1, 1, 'br', encode)?.toString()).toBe('coded:other');
    // Both old copies are gone from the total. The new one adds 11 bytes and "other" is one
    // character shorter than "answer", so the sum is before + 11 - 1.
    expect(cache.bytes).toBe(before + 'coded:other'.length - 1);
  });
});

describe('the signed-in session', () => {
  it('resolves the token, the user and the shop in one read, as the rows stand', async ({ world: ctx, shop, customer }) => {
    const login = await post(ctx.app, '/api/auth/login/', { phone: shop.user.phone, password: 'secret12', role: 'vendor' });
    const session = await resolveSession(ctx.db, json(login).access, ctx.clock.t);
    // Compares the complete user row, so a column left out of the combined read or given another
    // type would fail here.
    expect(session?.user).toEqual(await ctx.db.selectFrom('users').selectAll().where('id', '=', shop.user.id).executeTakeFirstOrThrow());
    expect(session?.vendor).toEqual(await findVendorByUserId(ctx.db, shop.user.id));
    // Nothing has been ordered from this shop yet, so its version is still at the starting value.
    expect(session?.vendor?.orders_version).toBe(0);

    const asCustomer = await resolveSession(ctx.db, customer.token, ctx.clock.t);
    expect(asCustomer?.user.id).toBe(customer.user.id);
    // A customer's session is valid without a shop, so code that uses the session must handle a
    // null vendor.
    expect(asCustomer?.vendor).toBeNull();
    // An unknown token gives null and does not throw.
    expect(await resolveSession(ctx.db, 'x'.repeat(43), ctx.clock.t)).toBeNull();
  });
});
