/*
 * Checks the path from a vendor app's poll to the automatic closing of its shop. A poll leaves a
 * note in memory, a flush writes it to the shop's row, and `closeSilentShops` compares what is
 * stored with the clock, closes shops that have been silent too long and notifies the owner. The
 * tests move a fake clock from T0 and mostly flush and sweep by hand, so the order poll, flush,
 * advance, sweep matters. One test instead lets a second server sweep on its own timer, and the
 * last group reads the result through the admin API and command line.
 */
import { Writable } from 'node:stream';
import { describe, expect, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { runAdmin } from '../src/cli/admin.js';
import { render } from '../src/texts/index.js';
import { closeSilentShops, NOTE_LAG_MS, POLL_NOTE_EVERY_MS, PollNotes, shopClosedNotice } from '../src/domain/shop/heartbeat.js';
import { beforeEach, it } from './fixtures.js';
import { bearer, json } from './helpers.js';
import { act, addShop, get, MIN, orderBody, place, T0, type OrderWorld, type Shop } from './order_fixtures.js';

// An open shop whose app stops polling is closed by the platform, once, and told why.

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
/**
 * Passed by hand to `closeSilentShops` through `sweep`. The second server further down takes its
 * setting from `ctx.config` instead, and the env below does not set it.
 */
const CLOSE_S = 600;
/** The silence after which a shop is closed: the setting, and the most a stored note can lag. */
const SILENCE_MS = CLOSE_S * 1000 + NOTE_LAG_MS;
/**
 * Tied to CLOSE_S: 600 seconds are worded as 10 minutes, so the two must change together.
 */
const NOTICE = 'Shop closed: no contact from the app for 10 minutes. Open it again when you are ready.';

// A long acceptance window: the waiting order outlives the shop's closing.
it.scoped({ env: { ACCEPT_WINDOW_S: '7200', ADMIN_TOKEN } });

/** A poll, and the notes written as the timer would. */
const pollIncoming = async (ctx: OrderWorld, who: Shop) => {
  const res = await get(ctx, '/api/vendor/orders/incoming/', who.token);
  expect(res.statusCode).toBe(200);
  // Without the flush the note stays in memory, the row keeps its old `last_poll_at`, and a later
  // sweep would judge the shop by that.
  await ctx.app.pollNotes.flush();
};

async function shopRow(ctx: OrderWorld, vendorId: number) {
  return ctx.db.selectFrom('vendors').select(['is_open', 'last_poll_at', 'closed_by_platform_at']).where('id', '=', vendorId).executeTakeFirstOrThrow();
}

/**
 * Filtered by title, so that notifications of other kinds sent to the same user do not upset the
 * count.
 */
async function noticesOf(ctx: OrderWorld, userId: number) {
  return ctx.db.selectFrom('notifications').select(['title', 'body', 'kind']).where('user_id', '=', userId).where('title', '=', 'Shop closed').execute();
}

/**
 * Returns how many shops this call closed. It reads only the database and does not flush
 * `pollNotes`, so a poll counts here only once its note is written.
 */
const sweep = (ctx: OrderWorld) => closeSilentShops(ctx.db, ctx.clock.t, CLOSE_S);
/**
 * Goes through the owner's own endpoint rather than updating the row, because opening the shop
 * also clears the platform's mark and restarts the count of silence.
 */
const setOpen = (ctx: OrderWorld, shop: Shop, open: boolean) => ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: bearer(shop.token), payload: { is_open: open } });

describe('the poll as heartbeat', () => {
  it('is noted on the shop at most once every 30 seconds, and costs the poll no write', async ({ world: ctx, shop }) => {
    await get(ctx, '/api/vendor/orders/incoming/', shop.token);
    // Kept until the notes are written together.
    expect((await shopRow(ctx, shop.vendor.id)).last_poll_at).toBeNull();
    expect(await ctx.app.pollNotes.flush()).toBe(1);
    expect(Number((await shopRow(ctx, shop.vendor.id)).last_poll_at)).toBe(T0);
    // One second short of the interval the poll is answered but leaves no note, so `size` stays 0.
    // One more second makes it exactly POLL_NOTE_EVERY_MS since the noted poll, and that is enough
    // for a new note.
    ctx.advance(POLL_NOTE_EVERY_MS - 1000);
    await get(ctx, '/api/vendor/orders/incoming/', shop.token);
    expect(ctx.app.pollNotes.size).toBe(0);
    ctx.advance(1000);
    await pollIncoming(ctx, shop);
    expect(Number((await shopRow(ctx, shop.vendor.id)).last_poll_at)).toBe(T0 + POLL_NOTE_EVERY_MS);
  });

  it('only moves forward when processes write their notes in any order', async ({ world: ctx, shop }) => {
    // Two instances on one database stand for two server processes. Both are handed the row as
    // read before either wrote, so neither can tell from it that the other has a note. The later
    // time is written first, and the flush of T0 after it must not pull the row back from T0 +
    // 5000.
    const [one, two] = [new PollNotes(ctx.db), new PollNotes(ctx.db)];
    const stale = { id: shop.vendor.id, last_poll_at: null };
    one.note(stale, T0 + 5000);
    two.note(stale, T0);
    await one.flush();
    await two.flush();
    expect(Number((await shopRow(ctx, shop.vendor.id)).last_poll_at)).toBe(T0 + 5000);
  });
});

describe('closing a silent shop', () => {
  it('closes an open shop once its app has been silent for the whole setting, tells it once, and leaves its orders', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
    await pollIncoming(ctx, shop);

    // One millisecond short of the limit the shop stays open; the next millisecond, at exactly
    // SILENCE_MS, closes it.
    ctx.advance(SILENCE_MS - 1);
    expect(await sweep(ctx)).toBe(0);
    expect((await shopRow(ctx, shop.vendor.id)).is_open).toBe(1);

    ctx.advance(1);
    // Two server processes sweep at the same moment: one closes, one notice.
    expect((await Promise.all([sweep(ctx), sweep(ctx)])).reduce((a, b) => a + b, 0)).toBe(1);
    expect(await sweep(ctx)).toBe(0);
    const row = await shopRow(ctx, shop.vendor.id);
    expect(row.is_open).toBe(0);
    expect(Number(row.closed_by_platform_at)).toBe(ctx.clock.t);
    // Four sweeps have run by now, three of them at or past the limit, and there is still a single
    // notice.
    expect(await noticesOf(ctx, shop.user.id)).toEqual([{ title: 'Shop closed', body: NOTICE, kind: 'warning' }]);

    // The waiting order is the shop's still, and can be accepted.
    expect(json(await get(ctx, `/api/vendor/orders/${order.id}/`, shop.token)).status).toBe('placed');
    // Accepting works although `is_open` is 0: closing the shop does not take away the owner's
    // hold on orders already placed.
    expect((await act(ctx, `/api/vendor/orders/${order.id}/accept/`, shop.token)).statusCode).toBe(200);
  });

  it('keeps open a shop that polls, however long it stays open', async ({ world: ctx, shop }) => {
    for (let i = 0; i < 30; i++) {
      await pollIncoming(ctx, shop);
      ctx.advance(8000);
      expect(await sweep(ctx)).toBe(0);
    }
    expect((await shopRow(ctx, shop.vendor.id)).is_open).toBe(1);
  });

  it('hears any of the shop\'s devices: the phone falls silent, the counter tablet keeps it open until it too goes quiet', async ({ world: ctx, shop }) => {
    const login = await ctx.app.inject({ method: 'POST', url: '/api/auth/login/', payload: { phone: shop.user.phone, password: 'secret12', role: 'vendor' } });
    // Same shop and user, but a second login with its own token, which is how another device
    // appears to the server.
    const tablet = { ...shop, token: json(login).access as string };
    await pollIncoming(ctx, shop);
    // The loop runs until the clock is more than SILENCE_MS past the phone's only poll. Judged by
    // the phone alone, the shop would be closed before the loop ends.
    for (let waited = 0; waited <= SILENCE_MS; waited += 8000) {
      await pollIncoming(ctx, tablet);
      ctx.advance(8000);
      expect(await sweep(ctx)).toBe(0);
    }
    ctx.advance(SILENCE_MS);
    expect(await sweep(ctx)).toBe(1);
  });

  it('counts a shop that never polled since it was opened from its opening', async ({ world: ctx, shop }) => {
    expect((await setOpen(ctx, shop, false)).statusCode).toBe(200);
    // A long closed spell before reopening. If the count ran from anything earlier than the
    // reopening, the first sweep below would already close the shop.
    ctx.advance(60 * MIN);
    expect((await setOpen(ctx, shop, true)).statusCode).toBe(200);
    ctx.advance(SILENCE_MS - 1000);
    expect(await sweep(ctx)).toBe(0);
    ctx.advance(1000);
    expect(await sweep(ctx)).toBe(1);
  });

  it('is undone by the owner opening the shop again, which clears the mark and starts the count anew', async ({ world: ctx, shop }) => {
    await pollIncoming(ctx, shop);
    ctx.advance(SILENCE_MS);
    expect(await sweep(ctx)).toBe(1);

    const res = await setOpen(ctx, shop, true);
    expect(res.statusCode).toBe(200);
    expect(json(res).is_open).toBe(true);
    expect(await shopRow(ctx, shop.vendor.id)).toMatchObject({ is_open: 1, closed_by_platform_at: null });
    // The app has not polled since before the closing, so its last poll is now 2 * SILENCE_MS -
    // 1000 old. The shop stays open only because the count runs from the reopening.
    ctx.advance(SILENCE_MS - 1000);
    expect(await sweep(ctx)).toBe(0);
  });

  it('leaves alone shops that are closed, not verified, or already closed by the platform', async ({ world: ctx, shop }) => {
    const closed = await addShop(ctx, { phone: '9876500002', open: false });
    const pending = await addShop(ctx, { phone: '9876500003', status: 'pending' });
    const suspended = await addShop(ctx, { phone: '9876500004', status: 'suspended' });
    await pollIncoming(ctx, shop);
    ctx.advance(SILENCE_MS);
    // Four shops are silent and just the fixture's own is closed. The second sweep, a full silence
    // later, finds nothing left to do.
    expect(await sweep(ctx)).toBe(1);
    ctx.advance(SILENCE_MS);
    expect(await sweep(ctx)).toBe(0);
    for (const other of [closed, pending, suspended]) expect(await noticesOf(ctx, other.user.id)).toEqual([]);
    // Still open after both sweeps, so it was spared for its status and not for being closed
    // already.
    expect((await shopRow(ctx, pending.vendor.id)).is_open).toBe(1);
  });

  it('runs in the server: a process writes its own notes before it judges, so a shop that polled it stays open', async ({ world: ctx, shop }) => {
    const other = await addShop(ctx, { phone: '9876500002' });
    const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
    // A second server process on the same database and clock, sweeping often.
    const server = await buildApp(ctx.config, ctx.db, { logStream: quiet, now: () => ctx.clock.t, sweepEveryMs: 20 });
    try {
      for (const who of [shop, other]) expect((await server.inject({ method: 'GET', url: '/api/vendor/orders/incoming/', headers: bearer(who.token) })).statusCode).toBe(200);
      // Puts both shops' first polls in the database, so that after the advance the stored times
      // alone would condemn both.
      await server.pollNotes.flush();
      ctx.advance(SILENCE_MS + 1000);
      // Only the fixture's shop polls again; its note is not written yet when the sweep comes.
      await server.inject({ method: 'GET', url: '/api/vendor/orders/incoming/', headers: bearer(shop.token) });
      // The sweep timer runs on real time while the clock is fake, hence the retrying wait. Once
      // the other shop is closed, a sweep has judged by the new time, and the next line can check
      // that the polling shop was spared.
      await vi.waitFor(async () => expect((await shopRow(ctx, other.vendor.id)).is_open).toBe(0));
      expect((await shopRow(ctx, shop.vendor.id)).is_open).toBe(1);
      expect(await noticesOf(ctx, other.user.id)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('is off with a setting of 0', async ({ world: ctx, shop }) => {
    // Ten times the usual setting, 6000 seconds without a poll. Taken literally, a limit of 0
    // would close the shop at once; here it has to mean no closing at all.
    ctx.advance(CLOSE_S * 1000 * 10);
    expect(await closeSilentShops(ctx.db, ctx.clock.t, 0)).toBe(0);
    expect((await shopRow(ctx, shop.vendor.id)).is_open).toBe(1);
  });

  // Whole minutes are told in minutes, 300 / 60 = 5. 150 seconds would be two and a half, so the
  // text falls back to seconds.
  it.each([
    [600, 'Shop closed: no contact from the app for 10 minutes. Open it again when you are ready.'],
    [300, 'Shop closed: no contact from the app for 5 minutes. Open it again when you are ready.'],
    [150, 'Shop closed: no contact from the app for 150 seconds. Open it again when you are ready.'],
  ])('says the silence of a %i-second setting in its words', (seconds, body) => {
    expect(render('en', shopClosedNotice(seconds).body)).toBe(body);
  });
});

describe('what the admin sees of a shop closed by the platform', () => {
  // Leaves the shop last polled at T0 and closed by the platform at T0 + SILENCE_MS, the two times
  // the tests below expect.
  beforeEach(async ({ world: ctx, shop }) => {
    await pollIncoming(ctx, shop);
    ctx.advance(SILENCE_MS);
    await sweep(ctx);
  });

  it('lists when it was closed and when its app last polled', async ({ world: ctx }) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/admin/vendors/', headers: bearer(ADMIN_TOKEN) });
    expect(res.statusCode).toBe(200);
    const [record] = json(res);
    expect(record).toMatchObject({
      is_open: false,
      last_poll_at: new Date(T0).toISOString(),
      closed_by_platform_at: new Date(T0 + SILENCE_MS).toISOString(),
    });
    expect(record).not.toHaveProperty('push_token');
  });

  it('shows it on the command line list, and not after the owner opens the shop', async ({ world: ctx, shop }) => {
    const lines: string[] = [];
    // Both streams go into one array, so an unexpected error line would also break the count of
    // one line.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runAdmin(ctx.db, ['list'], io, { mediaDir: ctx.config.mediaDir })).toBe(0);
    expect(lines).toHaveLength(1);
    // The moment is T0 + SILENCE_MS shown to the minute, so a change to T0, CLOSE_S or NOTE_LAG_MS
    // can alter this text.
    expect(lines[0]).toContain('[closed by the platform 2026-03-02 04:40 UTC: no contact from the app]');

    await setOpen(ctx, shop, true);
    // Emptied in place, because `io` keeps writing to this same array.
    lines.length = 0;
    await runAdmin(ctx.db, ['list'], io, { mediaDir: ctx.config.mediaDir });
    expect(lines[0]).not.toContain('closed by the platform');
  });
});
