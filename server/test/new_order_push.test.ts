/*
 * Checks pushes end to end: a test registers device tokens through the vendor profile, places an
 * order as a customer, waits on newOrderPushes.settled(), then reads what reached the local HTTP
 * server and what the database still stores. The server, its recorded requests, its queued answers
 * and the app context are module variables, rebuilt before each test. The order of setup matters:
 * the server must be listening before the app is made, because the account file and the app's
 * settings carry its port. Assertions on pushes wait for settled(), or poll, since an order is
 * answered before its push is finished.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { up as devicesMigration } from '../src/db/migrations/0017_devices_and_spoken_orders.js';
import { bearer, json, makeApp, post, type TestContext } from './helpers.js';
import { addCustomer, addShop, orderBody, T0, type Shop } from './order_fixtures.js';

// Every new order goes to each of the shop's devices as a push once it is stored, through a
// stand-in on 127.0.0.1 for the token service and the messaging API.

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The project name in this path has to equal project_id in writeAccount. sends() compares whole
 * paths, so a mismatch would make it find nothing.
 */
const SEND_PATH = '/v1/projects/brantoval-test/messages:send';
const DEVICE = 'fcm-device-token:APA91b-first_phone';
const TABLET = 'fcm-device-token:APA91b-counter_tablet';

/**
 * One request as the local server received it, token requests included, kept in the order their
 * bodies were completed.
 */
type Seen = { path: string; headers: IncomingMessage['headers']; body: string };
type Answer = { status: number; body: unknown };

let standIn: Server;
/**
 * Filled in by startStandIn once the port is known. writeAccount and world(true) read it, so they
 * have to run afterwards.
 */
let base = '';
let seen: Seen[] = [];
/**
 * Queue of replies for sends. A reply is taken off the front for a send whose token is not in
 * `refused`; token requests take none, and an empty queue means a 200.
 */
let answers: Answer[] = [];
/** Device tokens the stand-in refuses as unregistered, whatever else is queued. */
let refused = new Set<string>();
/** Runs before the stand-in answers a send: lets a test act while a push is on its way. */
let beforeSendAnswer: (() => Promise<void>) | null = null;

let ctx: TestContext;
let shop: Shop;
let customer: Awaited<ReturnType<typeof addCustomer>>;
/**
 * An object and not a bare number, so that the app's `now` callback reads the current value on
 * each call. A test moves time by assigning clock.t; world() sets it back to T0.
 */
const clock = { t: T0 };

async function startStandIn() {
  seen = [];
  answers = [];
  refused = new Set();
  beforeSendAnswer = null;
  standIn = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    const answer = async () => {
      // Recorded before the hook below is awaited, so a test can already count a send whose answer
      // is still being held back.
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      const isToken = req.url === '/token';
      // Token requests skip the hook. Holding them too would keep the app from ever getting as far
      // as the send that a test wants to catch.
      if (!isToken && beforeSendAnswer) await beforeSendAnswer();
      const to = isToken ? null : (JSON.parse(body) as { message: { token: string } }).message.token;
      // First match wins: a token request gets an access token, a refused device gets a 404
      // without using up a queued reply, and any other send gets the next queued reply or a 200.
      const reply = isToken
        ? { status: 200, body: { access_token: 'at-from-stand-in', expires_in: 3600 } }
        : refused.has(to!)
          ? { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } }
          : (answers.shift() ?? { status: 200, body: { name: 'projects/brantoval-test/messages/1' } });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    };
    // Answering starts at 'end' because the body arrives in chunks and must be whole before it is
    // parsed. The event emitter ignores a returned promise, hence the void.
    req.on('end', () => void answer());
  });
  // Port 0 lets the system pick a free port. address() gives the real number only once listening
  // has begun, so base is built after this wait.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
}

/** A service account file naming the stand-in as its token service, in a folder of its own. */
function writeAccount(): string {
  // mkdtempSync adds a random suffix to the prefix, so account files from different tests never
  // overwrite one another.
  const file = join(mkdtempSync(join(tmpdir(), 'brantoval-sa-')), 'service-account.json');
  const account = {
    type: 'service_account',
    project_id: 'brantoval-test',
    client_email: 'push@brantoval-test.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${base}/token`,
  };
  writeFileSync(file, JSON.stringify(account));
  return file;
}

/**
 * Builds the app, one shop and one customer. With push false neither FCM setting is passed, which
 * is how the tests get an app without credentials. The 180 seconds of ACCEPT_WINDOW_S match the
 * ttl of '180s' that the push test expects.
 */
async function world(push: boolean) {
  clock.t = T0;
  const env: Record<string, string> = { ACCEPT_WINDOW_S: '180' };
  if (push) Object.assign(env, { FCM_SERVICE_ACCOUNT_FILE: writeAccount(), FCM_API_BASE: base });
  ctx = await makeApp(env, undefined, { now: () => clock.t });
  shop = await addShop(ctx);
  customer = await addCustomer(ctx);
}

/** Registers a device through the profile, as the app does on every start; "" signs it off. */
const setToken = (token: string, who: Shop | string = shop, platform?: string) =>
  ctx.app.inject({
    method: 'PATCH',
    url: '/api/vendor/profile/',
    headers: bearer(typeof who === 'string' ? who : who.token),
    payload: platform === undefined ? { push_token: token } : { push_token: token, push_platform: platform },
  });

const setLanguage = (language: string) =>
  ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: bearer(shop.token), payload: { language } });

/** The device tokens stored for the shop, in the order they were registered. */
async function storedTokens(vendorId = shop.vendor.id): Promise<string[]> {
  // Sorting by id makes the result comparable with toEqual; without it SQL promises no row order.
  const rows = await ctx.db.selectFrom('shop_devices').select('token').where('vendor_id', '=', vendorId).orderBy('id').execute();
  return rows.map((r) => r.token);
}

/** The single token of the shop, or null: the older tests' view of a one-device shop. */
async function storedToken(vendorId = shop.vendor.id): Promise<string | null> {
  const tokens = await storedTokens(vendorId);
  // Fails the test when a second device is stored, instead of quietly returning the first of
  // several.
  expect(tokens.length).toBeLessThanOrEqual(1);
  return tokens[0] ?? null;
}

/** A second sign-in of the shop's owner: another phone or tablet of the same shop. */
async function secondDevice(): Promise<string> {
  // Returns the access token of a new session. Passed to setToken as `who`, it registers a device
  // beside the first one; registering with shop.token again would replace the first device's
  // token.
  const res = await post(ctx.app, '/api/auth/login/', { phone: shop.user.phone, password: 'secret12', role: 'vendor' });
  expect(res.statusCode).toBe(200);
  return json(res).access as string;
}

/**
 * Sorted because pushes to several devices may arrive in any order. Duplicates stay in, so a
 * device that was pushed to twice shows up twice.
 */
const sentTo = () => sends().map((r) => (JSON.parse(r.body) as { message: { token: string } }).message.token).sort();

/**
 * Returns as soon as the order is answered, with its push possibly still under way. Callers await
 * settled() before they look at sends or stored tokens.
 */
async function placeOrder() {
  const res = await post(ctx.app, '/api/customer/orders/', orderBody(shop, [['seer', 1]]), bearer(customer.token));
  expect(res.statusCode).toBe(201);
  return json(res) as { id: number; code: string; status: string };
}

const sends = () => seen.filter((r) => r.path === SEND_PATH);

// Vitest runs this outer hook before the beforeEach of a describe block, so base is set by the
// time world() needs it.
beforeEach(startStandIn);
afterEach(async () => {
  await ctx.close();
  // close() calls back once the open connections have ended, so waiting here keeps one test's
  // server from running on into the next.
  await new Promise((r) => standIn.close(r));
});

describe('without push credentials', () => {
  beforeEach(() => world(false));

  it('sends no push, and the start says so', async () => {
    await setToken(DEVICE);
    const order = await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(order.status).toBe('placed');
    // An empty list rules out token requests as well as sends: without credentials the app does
    // not even try to sign in.
    expect(seen).toEqual([]);
    expect(ctx.logs.filter((l) => String(l.msg).startsWith('FCM_SERVICE_ACCOUNT_FILE is not set'))).toHaveLength(1);
  });
});

describe('the push of a new order', () => {
  beforeEach(() => world(true));

  it("goes once to the shop's device: signed in with the service account, high priority, the order's words and id", async () => {
    expect((await setToken(DEVICE)).statusCode).toBe(200);
    expect((await setLanguage('en')).statusCode).toBe(200);
    const order = await placeOrder();
    await ctx.app.newOrderPushes.settled();

    // Exactly two requests in this order: the access token is fetched first, since the send has to
    // carry it as its bearer.
    expect(seen.map((r) => r.path)).toEqual(['/token', SEND_PATH]);
    const [send] = sends();
    expect(send.headers.authorization).toBe('Bearer at-from-stand-in');
    // toEqual on the whole body means that an extra or missing field fails too. order_id is
    // compared as a string because FCM accepts only string values in data.
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: DEVICE,
        notification: { title: `New order #${order.code}`, body: 'Seer Fish 1 kg · ₹935 · Home delivery' },
        data: { order_id: String(order.id), kind: 'new_order' },
        android: { priority: 'HIGH', ttl: '180s', notification: { channel_id: 'new_orders', sound: 'new_order', default_vibrate_timings: true } },
      },
    });
  });

  // No request asks for a language: the push takes the one the app last set on the shop.
  it.each([
    [null, 'പുതിയ ഓർഡർ #1001', 'Seer Fish 1 kg · ₹935 · ഹോം ഡെലിവറി'],
    ['hi', 'नया ऑर्डर #1001', 'Seer Fish 1 kg · ₹935 · होम डिलीवरी'],
    ['ta', 'புதிய ஆர்டர் #1001', 'Seer Fish 1 kg · ₹935 · ஹோம் டெலிவரி'],
  ] as const)("is written in the shop's language (%s; none set is the sign-up's Malayalam)", async (lang, title, body) => {
    await setToken(DEVICE);
    // The null case makes no language request at all, so it tests the default. The code is #1001
    // in all three cases because beforeEach builds a new world, where this is the first order.
    if (lang !== null) expect((await setLanguage(lang)).statusCode).toBe(200);
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(JSON.parse(sends()[0].body).message.notification).toEqual({ title, body });
  });

  it('is not sent to a shop without a device, nor after the app signed out', async () => {
    // Two orders are covered: this one is placed before any device exists, the later one after the
    // sign-off. One settled() at the end waits for both, and seen must still be empty.
    await placeOrder();
    await setToken(DEVICE);
    expect((await setToken('')).statusCode).toBe(200);
    expect(await storedToken()).toBeNull();
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(seen).toEqual([]);
  });

  it("does not hold up the customer's answer", async () => {
    await setToken(DEVICE);
    let release = () => {};
    // A promise executor runs at once, so release already holds the real resolver on the next
    // line. The empty function above only gives it a starting value.
    const held = new Promise<void>((r) => (release = r));
    beforeSendAnswer = () => held;
    try {
      // The messaging API answers nothing until released: an order that waited for it would never be answered.
      const order = await placeOrder();
      expect(order.status).toBe('placed');
      // Polls, because the send may reach the server some time after the order was answered.
      await vi.waitFor(() => expect(sends()).toHaveLength(1));
    } finally {
      // Released even when an expectation fails; otherwise the held request would keep its
      // connection open and the closing in afterEach could wait on it.
      release();
    }
    await ctx.app.newOrderPushes.settled();
  });

  // Two replies count as a dead token: status 404, and a 400 whose details carry the errorCode
  // UNREGISTERED. A 400 without that detail keeps the token, as a later test shows.
  it.each<[string, Answer]>([
    ['a 404', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } }],
    [
      'UNREGISTERED',
      { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } },
    ],
  ])('forgets a dead device token on %s', async (_name, answer) => {
    await setToken(DEVICE);
    answers = [answer];
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(await storedToken()).toBeNull();
    // The next order sends nothing.
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    // Counts both orders together. The queue held a single reply, so a second send would have been
    // answered with 200 and made this 2.
    expect(sends()).toHaveLength(1);
  });

  it('keeps a token registered while the dead one was being reported', async () => {
    await setToken(DEVICE);
    answers = [{ status: 404, body: {} }];
    // The hook clears itself first so that it runs for one send. It then swaps the sign-in's token
    // while the 404 for the old one is pending. The app must therefore forget by token value:
    // deleting by shop or by sign-in would lose the new token here.
    beforeSendAnswer = async () => {
      beforeSendAnswer = null;
      expect((await setToken('fcm-device-token:the-new-install')).statusCode).toBe(200);
    };
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(await storedToken()).toBe('fcm-device-token:the-new-install');
  });

  it('that fails leaves the order placed, logs why without the token, and keeps the token', async () => {
    await setToken(DEVICE);
    // INVALID_ARGUMENT without the UNREGISTERED detail says nothing about the device being gone,
    // so the token has to survive it.
    answers = [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } }];
    const order = await placeOrder();
    await ctx.app.newOrderPushes.settled();
    const row = await ctx.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('placed');
    expect(await storedToken()).toBe(DEVICE);
    expect(ctx.logs.some((l) => l.level === 40 && l.order_id === order.id)).toBe(true);
    // Searches the whole log as text, so a token nested inside a logged error or request would be
    // found too.
    expect(JSON.stringify(ctx.logs)).not.toContain(DEVICE);
  });

  it('that cannot reach the messaging API at all still leaves the order placed', async () => {
    await setToken(DEVICE);
    // The stand-in drops every connection to the messaging API.
    standIn.removeAllListeners('request');
    // Swaps the handler while the server keeps its port. Sign-in still works, so the failure falls
    // on the send itself, which ends with a broken connection and no HTTP status.
    standIn.on('request', (req, res) => {
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'at', expires_in: 3600 }));
      } else req.socket.destroy();
    });
    const order = await placeOrder();
    expect(order.status).toBe('placed');
    await ctx.app.newOrderPushes.settled();
    expect(await storedToken()).toBe(DEVICE);
  }, 15_000);

  it('goes only to the shop signed in on the device now', async () => {
    const second = await addShop(ctx, { phone: '9876500002' });
    await setToken(DEVICE);
    // The same token registered by another shop moves to that shop. If both kept it, whoever holds
    // the phone would still be told of the first shop's orders.
    await setToken(DEVICE, second);
    expect(await storedToken(shop.vendor.id)).toBeNull();
    expect(await storedToken(second.vendor.id)).toBe(DEVICE);
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(seen).toEqual([]);
  });
});

describe('a shop with several devices', () => {
  // The access token of the second sign-in, used as `who` in setToken; the device's own push token
  // is TABLET.
  let tablet: string;

  beforeEach(async () => {
    await world(true);
    tablet = await secondDevice();
    // The phone is registered before the tablet, so storedTokens(), which sorts by id, starts out
    // as [DEVICE, TABLET].
    expect((await setToken(DEVICE)).statusCode).toBe(200);
    expect((await setToken(TABLET, tablet)).statusCode).toBe(200);
  });

  it('pushes a new order to each of them', async () => {
    expect(await storedTokens()).toEqual([DEVICE, TABLET]);
    const order = await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(sentTo()).toEqual([DEVICE, TABLET].sort());
    for (const send of sends()) expect(JSON.parse(send.body).message.data).toEqual({ order_id: String(order.id), kind: 'new_order' });
  });

  // The steps are functions because this table is built while the tests are collected, when ctx
  // and shop are still unset. They are read when the step runs.
  it.each<[string, () => Promise<unknown>]>([
    ['signs out', () => ctx.app.inject({ method: 'POST', url: '/api/auth/logout/', headers: bearer(shop.token) })],
    ['sends an empty token', () => setToken('')],
  ])('keeps pushing to the tablet when the phone %s', async (_how, signOff) => {
    await signOff();
    expect(await storedTokens()).toEqual([TABLET]);
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(sentTo()).toEqual([TABLET]);
  });

  it('forgets only the device whose token the messaging service refuses', async () => {
    // Refused by token and not through the answers queue: the two sends may arrive in either
    // order, so a queued 404 could hit the tablet instead.
    refused = new Set([DEVICE]);
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(await storedTokens()).toEqual([TABLET]);
    // From here the server would accept the phone again, so its absence from the second order
    // proves that the app dropped it. Expected in all: phone and tablet for the first order,
    // tablet alone for the second.
    refused = new Set();
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(sentTo()).toEqual([DEVICE, TABLET, TABLET].sort());
  });

  it('keeps one device per sign-in: a new token from the messaging service replaces the old one', async () => {
    await setToken('fcm-device-token:phone-after-reinstall');
    await setToken(TABLET, tablet);
    // The phone's new token comes last because it was stored under a higher id than the tablet's.
    // Registering TABLET again keeps its row and its place.
    expect(await storedTokens()).toEqual([TABLET, 'fcm-device-token:phone-after-reinstall']);
  });

  it('remembers each device\'s platform and when it last registered', async () => {
    // Only the tablet registers after this step, so its last_seen_at moves by 60 seconds while the
    // phone's stays at T0. The phone named no platform and is stored as android.
    clock.t = T0 + 60_000;
    expect((await setToken(TABLET, tablet, 'web')).statusCode).toBe(200);
    const rows = await ctx.db.selectFrom('shop_devices').select(['token', 'platform', 'last_seen_at']).orderBy('id').execute();
    // Number() makes the comparison hold whether the database driver returns the time as a number
    // or as a string.
    expect(rows.map((r) => ({ ...r, last_seen_at: Number(r.last_seen_at) }))).toEqual([
      { token: DEVICE, platform: 'android', last_seen_at: T0 },
      { token: TABLET, platform: 'web', last_seen_at: T0 + 60_000 },
    ]);
  });
});

describe('a device token kept from before devices were counted', () => {
  it('becomes the shop\'s device, pushed to, and is tied to the sign-in that registers it next', async () => {
    await world(true);
    // The shop as it was stored then: its one token on its own row, and no device rows.
    await ctx.db.deleteFrom('shop_devices').execute();
    // These statements take the tables back to the shape the migration starts from, so that its
    // `up` can be run directly on a shop that has a stored token.
    await sql`alter table vendors add column push_token varchar(4096)`.execute(ctx.db);
    await sql`alter table vendors drop column speak_orders`.execute(ctx.db);
    await sql`update vendors set push_token = ${DEVICE} where id = ${shop.vendor.id}`.execute(ctx.db);
    await sql`drop table shop_devices`.execute(ctx.db);
    await devicesMigration(ctx.db);

    const [kept] = await ctx.db.selectFrom('shop_devices').selectAll().execute();
    // A null session_hash means that no sign-in owns the device yet, so a logout has nothing to
    // match it by until the app registers again.
    expect(kept).toMatchObject({ vendor_id: shop.vendor.id, token: DEVICE, platform: 'android', session_hash: null });
    await placeOrder();
    await ctx.app.newOrderPushes.settled();
    expect(sentTo()).toEqual([DEVICE]);

    // Its app registers again on its next start: signing out there now removes it.
    await setToken(DEVICE);
    await ctx.app.inject({ method: 'POST', url: '/api/auth/logout/', headers: bearer(shop.token) });
    // Empty also shows that registering again took over the migrated row: a second row left
    // without a session would have outlived the logout.
    expect(await storedTokens()).toEqual([]);
  });
});

describe('the push token on the profile', () => {
  // Push is switched off here: the profile checks and stores tokens whether or not credentials are
  // set.
  beforeEach(() => world(false));

  it.each<[string, unknown]>([
    ['a number', 12345],
    ['text with spaces', 'two words'],
    ['text of 4097 characters', 'x'.repeat(4097)],
  ])('is refused as %s, on its field', async (_name, value) => {
    // The cast is only for the type checker. The number 12345 still goes out as a JSON number,
    // which is what this case needs.
    const res = await setToken(value as string);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(json(res))).toContain('push_token');
    expect(await storedToken()).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown platform', { push_token: DEVICE, push_platform: 'nokia' }, 'push_platform'],
    ['a platform without a token', { push_platform: 'android' }, 'push_platform'],
  ])('is refused with %s, on its field', async (_name, payload, field) => {
    // Sent directly because setToken always includes push_token, and the second case needs a body
    // without it.
    const res = await ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: bearer(shop.token), payload });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(json(res))).toContain(field);
    expect(await storedToken()).toBeNull();
  });

  it('takes 4096 characters and is never shown back, nor logged', async () => {
    // The longest accepted length; the 4097 characters refused above are one more.
    const long = 'y'.repeat(4096);
    const res = await setToken(long);
    expect(res.statusCode).toBe(200);
    expect(await storedToken()).toBe(long);
    expect(res.body).not.toContain(long);
    expect(JSON.stringify(ctx.logs)).not.toContain(long);
  });
});
