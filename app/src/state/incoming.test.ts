/*
 * Exercises the order poller against a fake backend with two routes, the waiting order and the new
 * tab, whose replies a test swaps between cycles. Most tests call `poll` directly and compare what
 * the poller announced, how often it said the order was gone and how often it notified. The timer
 * tests start it under fake timers and count requests instead. A fresh poller is made for each
 * test, because the orders it has seen, its counts and its learned clock offset carry over from
 * cycle to cycle.
 */
import { Api } from '../core/api';
import { deferred, FAKE_TIMERS, fakeBackend, settle, type Handler, type Reply } from '../test_support/fake_backend';
import { order } from '../test_support/records';
import { Incoming, POLL_MS, RETRY_MS } from './incoming';

/**
 * A plain reply, or a function called for each request. The routes read these variables when a
 * request comes in, so assigning a new one changes the next answer.
 */
let incomingReply: Handler;
let listReply: Handler;
let backend: ReturnType<typeof fakeBackend>;
let poller: Incoming;
/**
 * Each entry holds the order, the seconds left and the number of other orders waiting.
 */
let announced: [unknown, number, number][];
let gone: number;
let heard: number;

const waiting = (order: unknown, extra: object = {}): Reply => ({ body: { order, ...extra } });
const counts = (c: object): Reply => ({ body: { orders: [], counts: c } });

beforeEach(() => {
  Api.I.token = 'tok';
  incomingReply = waiting(null);
  listReply = counts({ new: 0, active: 0 });
  backend = fakeBackend({
    'GET vendor/orders/incoming/': (r) => (typeof incomingReply === 'function' ? incomingReply(r) : incomingReply),
    'GET vendor/orders/?tab=new': (r) => (typeof listReply === 'function' ? listReply(r) : listReply),
  });
  poller = new Incoming();
  announced = [];
  gone = 0;
  heard = 0;
  // The handlers are set one by one here and `showing` stays null, so the poller takes it that no
  // banner stands and may go on to earlier orders in the next cycle.
  poller.onNew = (order, left, others) => announced.push([order, left, others]);
  poller.onGone = () => gone++;
  poller.subscribe(() => heard++);
});

afterEach(() => {
  // Disposing comes before the real timers return, so the poller's timers are cleared on the clock
  // that made them.
  poller.dispose();
  jest.useRealTimers();
});

describe('orders that arrive within one poll', () => {
  const at = (s: number) => new Date(Date.now() + s * 1000).toISOString();

  it('announces the newest first, then the one that came beside it, then nothing more', async () => {
    const older = { id: 51, code: 'K51', accept_by: at(120) };
    const newer = { id: 52, code: 'K52', accept_by: at(170) };
    incomingReply = waiting(newer, { seconds_left: 170 });
    // The first cycle announces 52, the order reported as waiting. In the second 52 is already
    // seen, so the list is searched and 51 comes up; the third finds nothing unseen.
    listReply = { body: { orders: [older, newer], counts: { new: 2, active: 0 } } };
    await poller.poll();
    await poller.poll();
    await poller.poll();
    expect(announced.map(([o]) => (o as { id: number }).id)).toEqual([52, 51]);
    // These seconds are worked out from accept_by, not sent by the server, so the time the test
    // itself takes may shave a little off 120.
    expect(announced[1][1]).toBeGreaterThan(110);
    expect(announced[1][1]).toBeLessThanOrEqual(120);
  });

  it("judges the earlier order's window on the server's clock, so a phone running 5 minutes fast still announces it", async () => {
    // The server's times, as the server writes them; the phone's clock is 300 s ahead of it.
    const server = Date.now();
    const serverAt = (sec: number) => new Date(server + sec * 1000).toISOString();
    const older = { id: 71, accept_by: serverAt(120) };
    const newer = { id: 72, accept_by: serverAt(170) };
    incomingReply = waiting(newer, { seconds_left: 170 });
    listReply = { body: { orders: [older, newer], counts: { new: 2, active: 0 } } };
    // With the phone at server + 300 s, the newest order gives an offset of 170 - 170 - 300 = -300
    // s. Order 71 is then judged at the server's own time and has 120 s left. On the phone's clock
    // it would be 180 s overdue and dropped.
    const phone = jest.spyOn(Date, 'now').mockReturnValue(server + 300_000);
    await poller.poll();
    await poller.poll();
    phone.mockRestore();
    expect(announced.map(([o]) => (o as { id: number }).id)).toEqual([72, 71]);
    expect(announced[1][1]).toBe(120);
  });

  it('leaves out an earlier order whose time to accept is over, and one the owner has opened', async () => {
    // Order 61 ran out 5 seconds ago and 62 is marked seen below, so the second cycle, which
    // searches the list, has nothing to announce.
    const late = { id: 61, accept_by: at(-5) };
    const opened = { id: 62, accept_by: at(100) };
    const newest = { id: 63, accept_by: at(175) };
    incomingReply = waiting(newest, { seconds_left: 175 });
    listReply = { body: { orders: [late, opened, newest], counts: { new: 3, active: 0 } } };
    poller.markSeen(62);
    await poller.poll();
    await poller.poll();
    expect(announced.map(([o]) => (o as { id: number }).id)).toEqual([63]);
  });
});

describe('a cycle', () => {
  it('asks for the waiting order and for the new tab', async () => {
    await poller.poll();
    // The order is fixed: the new tab is requested after the waiting order has been answered.
    expect(backend.sent.map((s) => `${s.path}?${s.query}`)).toEqual(['vendor/orders/incoming/?', 'vendor/orders/?tab=new']);
  });

  it('announces a waiting order once, however many cycles still report it', async () => {
    incomingReply = waiting({ id: 41, code: 'K41', summary: 'Seer fish' }, { seconds_left: 150 });
    await poller.poll();
    await poller.poll();
    await poller.poll();
    expect(announced).toEqual([[order({ id: 41, code: 'K41', summary: 'Seer fish' }), 150, 0]]);
    // The counts stay at 0, so the single step in `tick` comes from the announcement. The
    // notifications number three because a completed cycle notifies even when nothing changed.
    expect(poller.tick).toBe(1);
    expect(heard).toBe(3);
  });

  it('hands over a copy of the order', async () => {
    const sent = { id: 5, code: 'A5' };
    incomingReply = waiting(sent);
    await poller.poll();
    expect(announced[0][0]).toEqual(order(sent));
    expect(announced[0][0]).not.toBe(sent);
  });

  // Missing and null both fall back to 180. Zero is a real value and must not be taken for
  // missing, and a negative number is passed on without being clamped.
  it.each([
    ['missing', {}, 180],
    ['null', { seconds_left: null }, 180],
    ['given', { seconds_left: 0 }, 0],
    ['negative', { seconds_left: -45 }, -45],
  ])('announces with seconds_left %s', async (_case, extra, left) => {
    incomingReply = waiting({ id: 7 }, extra);
    await poller.poll();
    expect(announced.map((a) => a[1])).toEqual([left]);
  });

  it('never announces an order that a screen marked seen', async () => {
    poller.markSeen(8);
    incomingReply = waiting({ id: 8 });
    await poller.poll();
    expect(announced).toEqual([]);
    expect(poller.tick).toBe(0);
  });

  it('does not announce an order whose id is not an integer, nor notify', async () => {
    // An id of the wrong type ends the cycle before its closing notification, so `heard` stays at
    // 0 as well.
    incomingReply = waiting({ id: '8' });
    await poller.poll();
    await poller.poll();
    expect(announced).toEqual([]);
    expect(heard).toBe(0);
  });

  it('does not take an order whose seconds_left is bad, and announces it once a whole answer comes', async () => {
    // The bad answer must not leave id 9 among the seen orders, or the whole answer that follows
    // would be skipped and the owner would never hear of the order.
    incomingReply = waiting({ id: 9 }, { seconds_left: 'soon' });
    await poller.poll();
    expect(announced).toEqual([]);
    expect(poller.seen.has(9)).toBe(false);
    incomingReply = waiting({ id: 9 }, { seconds_left: 60 });
    await poller.poll();
    expect(announced).toEqual([[order({ id: 9 }), 60, 0]]);
  });

  it('says the order is gone when none waits', async () => {
    incomingReply = waiting({ id: 3 });
    await poller.poll();
    expect(gone).toBe(0);
    incomingReply = waiting(null);
    await poller.poll();
    expect(gone).toBe(1);
  });

  // The poller drops a cycle whose active count is not an integer, so a missing one has to reach
  // it as 0. The `preparing` count is not used in its place.
  it.each([
    ['active', { new: 2, active: 3 }, 3],
    ['nothing else when active is missing', { new: 2, preparing: 1 }, 0],
    ['0 when neither is there', { new: 2 }, 0],
  ])('takes the active count from %s', async (_case, c, active) => {
    listReply = counts(c);
    await poller.poll();
    expect([poller.newCount, poller.activeCount]).toEqual([2, active]);
  });

  it('counts a change only when a count moved since the last cycle', async () => {
    listReply = counts({ new: 1, active: 0 });
    await poller.poll();
    expect(poller.tick).toBe(1);
    await poller.poll();
    expect(poller.tick).toBe(1);
    // Only the active count moves here, from 0 to 1; a change in either count is enough.
    listReply = counts({ new: 1, active: 1 });
    await poller.poll();
    expect(poller.tick).toBe(2);
  });

  // In these cases the waiting order is answered well and the list fails. The poller touches no
  // field before both answers are in, so order 12 is not announced and the counts stay at 0.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a server error', () => ({ status: 500, body: { detail: 'boom' } })],
    ['counts without "new"', () => counts({ active: 4 })],
    ['a fractional count', () => counts({ new: 1.5, active: 0 })],
    ['an answer of the wrong shape', () => ({ body: ['not', 'a', 'map'] })],
  ])('ends silently on %s, changing nothing', async (_case, reply) => {
    incomingReply = waiting({ id: 12 });
    listReply = reply as Handler;
    // The promise must resolve: `start` and the timer call `poll` without waiting for it, so a
    // rejection would go unhandled.
    await expect(poller.poll()).resolves.toBeUndefined();
    expect([poller.tick, poller.newCount, poller.activeCount, heard, gone]).toEqual([0, 0, 0, 0, 0]);
    expect(announced).toEqual([]);
  });

  it('announces an order once when two cycles that overlap both see it, finishing out of order', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // The first request takes the first held answer, the second request the other, so the test can
    // release them in reverse.
    const held = [first, second];
    incomingReply = () => held.shift()!.promise;
    const a = poller.poll();
    const b = poller.poll();
    second.resolve(waiting({ id: 20 }, { seconds_left: 100 }));
    await b;
    first.resolve(waiting({ id: 20 }, { seconds_left: 120 }));
    await a;
    // The 100 seconds show that the later cycle made the announcement. The earlier one, with 120,
    // is dropped because a newer cycle has already been taken.
    expect(announced).toEqual([[order({ id: 20 }), 100, 0]]);
  });

  it('never lets an older answer overwrite a newer one: the counts and the banner of the later cycle stand', async () => {
    const slowList = deferred<Reply>();
    incomingReply = waiting({ id: 70 }, { seconds_left: 150 });
    listReply = () => slowList.promise;
    const older = poller.poll();
    // Lets the older cycle get past its first request and hang on the list, so the newer one
    // overtakes it halfway.
    await settle();
    listReply = counts({ new: 5, active: 1 });
    await poller.poll();
    // The older cycle asked before order 70 was answered elsewhere; its "nothing waits" is stale.
    incomingReply = waiting(null);
    slowList.resolve(counts({ new: 0, active: 0 }));
    await older;
    // The late zeros are ignored as a whole: taking them would wipe the counts 5 and 1.
    expect([poller.newCount, poller.activeCount]).toEqual([5, 1]);
    expect(announced.map(([o]) => (o as { id: number }).id)).toEqual([70]);
    expect(gone).toBe(0);
  });
});

describe('a rush of orders', () => {
  let onScreen: number | null;
  let othersShown: number[];
  const at = (s: number) => new Date(Date.now() + s * 1000).toISOString();

  // Runs after the outer setup and replaces its handlers with ones that imitate a banner: a new
  // order puts it up, "gone" takes it down, and `showing` reports whether it stands.
  beforeEach(() => {
    onScreen = null;
    othersShown = [];
    poller.announceTo({
      onNew: (order, left, others) => {
        announced.push([order, left, others]);
        onScreen = (order as { id: number }).id;
      },
      onGone: () => {
        gone++;
        onScreen = null;
      },
      onOthers: (others) => othersShown.push(others),
      showing: () => onScreen !== null,
    });
  });

  const ids = () => announced.map(([o]) => (o as { id: number }).id);

  // A standing banner does not hold back the newest order, because the poller checks for an unseen
  // order before it asks whether a banner is showing.
  it('announces each newest arrival at once with how many others wait, even while a banner stands', async () => {
    const orders = [81, 82, 83].map((id, i) => ({ id, code: `K${id}`, accept_by: at(170 + i) }));
    for (let i = 0; i < orders.length; i++) {
      incomingReply = waiting(orders[i], { seconds_left: 170 + i });
      // The list grows with the loop, so the new count is 1, 2, 3 and the number of others, one
      // less, is 0, 1, 2.
      listReply = { body: { orders: orders.slice(0, i + 1), counts: { new: i + 1, active: 0 } } };
      await poller.poll();
    }
    expect(announced.map(([o, , others]) => [(o as { id: number }).id, others])).toEqual([
      [81, 0],
      [82, 1],
      [83, 2],
    ]);
  });

  it('keeps the standing banner\'s count true and holds back earlier orders until the banner goes', async () => {
    const older = { id: 91, accept_by: at(120) };
    const newer = { id: 92, accept_by: at(170) };
    incomingReply = waiting(newer, { seconds_left: 170 });
    listReply = { body: { orders: [older, newer], counts: { new: 2, active: 0 } } };
    await poller.poll();
    // Order 92 is already seen and its banner stands, so this cycle updates the number beside it
    // and leaves 91 waiting.
    await poller.poll();
    expect(ids()).toEqual([92]);
    expect(announced[0][2]).toBe(1);
    // One entry for two cycles: the first handed its number over with the announcement itself.
    expect(othersShown).toEqual([1]);

    // The banner goes (its time ran out, or it was swiped away): the next poll shows the earlier order.
    onScreen = null;
    await poller.poll();
    expect(ids()).toEqual([92, 91]);
    // The number is again the new count less one, 2 - 1, since 92 still waits beside 91.
    expect(announced[1][2]).toBe(1);
  });
});

describe('the timer', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));

  // A cycle sends this request once, as its first step, so counting the requests counts the
  // cycles.
  const polls = () => backend.calls('GET', 'vendor/orders/incoming/').length;

  it('polls at once on start and then every 8 seconds', async () => {
    poller.start();
    await settle();
    expect(polls()).toBe(1);
    // One millisecond short of the period nothing more is sent; the next millisecond completes it.
    jest.advanceTimersByTime(POLL_MS - 1);
    expect(polls()).toBe(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(polls()).toBe(2);
    jest.advanceTimersByTime(POLL_MS * 2);
    expect(polls()).toBe(4);
  });

  it('tries again soon after a cycle that got no answer, and at the usual pace after a refusal', async () => {
    incomingReply = () => Promise.reject(new TypeError('Network request failed'));
    poller.start();
    await settle();
    expect(polls()).toBe(1);
    // A cycle without any answer books one extra poll 2 seconds later, beside the regular timer.
    jest.advanceTimersByTime(RETRY_MS);
    await settle();
    expect(polls()).toBe(2);

    // The second failure has booked a retry as well, so a third poll comes at 4 seconds. This one
    // gets an answer, though a refusal, and books no further retry.
    incomingReply = { status: 500, body: { detail: 'boom' } };
    jest.advanceTimersByTime(RETRY_MS);
    await settle();
    expect(polls()).toBe(3);
    // Still short of the regular tick, 8 seconds after the start.
    jest.advanceTimersByTime(POLL_MS - 2 * RETRY_MS - 1);
    await settle();
    expect(polls()).toBe(3);
  });

  it('does not try again once stopped', async () => {
    incomingReply = () => Promise.reject(new TypeError('Network request failed'));
    poller.start();
    await settle();
    // The failed cycle has left a retry pending, so stopping has to clear that as well as the
    // regular timer.
    poller.stop();
    jest.advanceTimersByTime(POLL_MS * 2);
    await settle();
    expect(polls()).toBe(1);
  });

  it('keeps one timer when started twice, and polls on each start', async () => {
    poller.start();
    poller.start();
    await settle();
    expect(polls()).toBe(2);
    jest.advanceTimersByTime(POLL_MS);
    // One period adds one poll to the two from the starts. A second timer would have made it four.
    expect(polls()).toBe(3);
  });

  it('stops polling on stop, keeping what it has seen', async () => {
    incomingReply = waiting({ id: 30 });
    poller.start();
    await settle();
    poller.stop();
    expect(poller.polling).toBe(false);
    jest.advanceTimersByTime(POLL_MS * 3);
    expect(polls()).toBe(1);
    poller.start();
    await settle();
    // Order 30 is still reported after the restart, but stopping does not empty `seen`, so it is
    // not announced again.
    expect(announced).toHaveLength(1);
    expect(poller.seen.has(30)).toBe(true);
  });

  it('bump counts a change, notifies and polls at once, even while stopped', async () => {
    // The poller was never started. The count, the notification and the request all happen within
    // the call, before any answer, so nothing has to be awaited.
    poller.bump();
    expect(poller.tick).toBe(1);
    expect(heard).toBe(1);
    expect(polls()).toBe(1);
  });

  it('tells no one after dispose', async () => {
    poller.start();
    poller.dispose();
    await settle();
    poller.bump();
    await settle();
    expect(heard).toBe(0);
    jest.advanceTimersByTime(POLL_MS);
    // One request from the start and one from `bump`, which still polls after disposal though its
    // notification is swallowed. The timer is gone, so a further period adds none.
    expect(polls()).toBe(2);
  });
});
