/*
 * Checks that texts produced by the server follow the `Accept-Language` header of each request,
 * for refusals, notifications and order records, and that the migration fills in shop languages.
 * Expected texts mostly come from `render`, the function the app's text module exports, with extra
 * checks that a translation really differs from English. Most tests use the `world`, `shop` and
 * `customer` fixtures, while the migration test builds an app of its own that stops at an older
 * schema.
 */
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { describe, expect } from 'vitest';
import { it } from './fixtures.js';
import { render, say, type Lang, type Said } from '../src/texts/index.js';
import { migrateToLatest } from '../src/db/connect.js';
import { bearer, json, makeApp, post } from './helpers.js';
import { orderBody, place, type Customer, type OrderWorld, type Shop } from './order_fixtures.js';

/**
 * A language added here must have its own wording for every refusal below, because the test counts
 * distinct texts.
 */
const LANGS: Lang[] = ['en', 'ml', 'hi', 'ta'];

/**
 * The language is spread last and so replaces one already in the options. Options without headers,
 * as in the sign-in case, are fine: spreading undefined adds nothing.
 */
function ask(ctx: OrderWorld, lang: string, options: InjectOptions) {
  return ctx.app.inject({ ...options, headers: { ...(options.headers as Record<string, string>), 'accept-language': lang } });
}

/** One refusal: how to meet it, and where its text is in the answer. */
type Refusal = [name: string, said: Said, meet: (world: { ctx: OrderWorld; shop: Shop; customer: Customer }) => InjectOptions | Promise<InjectOptions>, textOf: (body: any) => string];

/**
 * Each entry's request is sent six times: once per language, once in French and once with no
 * language. It must therefore be refused every time and change nothing that would alter the next
 * answer.
 */
const refusals: Refusal[] = [
  ['a wrong sign-in', 'Wrong mobile number or password.', ({ shop }) => ({ method: 'POST', url: '/api/auth/login/', payload: { phone: shop.user.phone, password: 'wrong-one', role: 'vendor' } }), (b) => b.detail],
  ['a field text', 'Enter the shop name.', ({ shop }) => ({ method: 'PATCH', url: '/api/vendor/profile/', headers: bearer(shop.token), payload: { shop_name: '' } }), (b) => b.shop_name[0]],
  [
    'a schema limit with its number',
    say('Use at most {n} characters for the reason.', { n: 200 }),
    async ({ ctx, shop, customer }) => {
      // The order is real, so the refusal can only concern the reason, whose 201 characters are
      // one over the limit of 200.
      const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
      return { method: 'POST', url: `/api/vendor/orders/${order.id}/reject/`, headers: bearer(shop.token), payload: { reason: 'x'.repeat(201) } };
    },
    (b) => b.reason[0],
  ],
  ['a missing order', 'This order was not found.', ({ shop }) => ({ method: 'GET', url: '/api/vendor/orders/999999/', headers: bearer(shop.token) }), (b) => b.detail],
  [
    'an order the customer cancelled first',
    'This order was already cancelled by the customer.',
    async ({ ctx, shop, customer }) => {
      const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1]]));
      // The cancellation is asserted, because the accept request would otherwise succeed instead
      // of being refused.
      expect((await post(ctx.app, `/api/customer/orders/${order.id}/cancel/`, {}, bearer(customer.token))).statusCode).toBe(200);
      return { method: 'POST', url: `/api/vendor/orders/${order.id}/accept/`, headers: bearer(shop.token) };
    },
    (b) => b.detail,
  ],
];

describe('refusals in the language of "Accept-Language"', () => {
  it.for(refusals)('%s', async ([_name, said, meet, textOf], { world: ctx, shop, customer }) => {
    // Called once, outside the loop: any order is set up a single time and all languages ask about
    // the same one.
    const options = await meet({ ctx, shop, customer });
    const texts: Record<string, string> = {};
    for (const lang of LANGS) {
      const res = await ask(ctx, lang, options);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      texts[lang] = textOf(json(res));
    }
    // Compares all languages in one go, so a failure shows which of them differ.
    expect(texts).toEqual(Object.fromEntries(LANGS.map((lang) => [lang, render(lang, said)])));
    // Each one in its own words, none left in English.
    expect(new Set(Object.values(texts)).size).toBe(LANGS.length);
    // A language the app does not speak, or none, is answered in English.
    expect(textOf(json(await ask(ctx, 'fr-FR', options)))).toBe(texts.en);
    expect(textOf(json(await ctx.app.inject(options)))).toBe(texts.en);
  });
});

describe('a notification', () => {
  it('is stored once, as its key and values, and read in the language of each request', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['seer', 1.5], ['chicken', 2]]));
    // Filtered to the shop's user, so a notification for the customer would not disturb the count.
    const rows = await ctx.db.selectFrom('notifications').selectAll().where('user_id', '=', shop.user.id).execute();
    expect(rows).toHaveLength(1);
    // The placeholder is stored unfilled with its value beside it, which is what lets the same row
    // be read in any language later.
    expect(JSON.parse(rows[0].texts!).title).toEqual({ key: 'New order #{code}', params: { code: order.code } });

    // The same stored row is read each time; only the header changes.
    const inbox = async (lang: string) => json(await ask(ctx, lang, { method: 'GET', url: '/api/notifications/', headers: bearer(shop.token) })).notifications[0];
    // Units and the delivery mode are translated, while the product names stay as they are in
    // every language. 1.5 is followed by kg and 2 by the word for pieces, so the unit comes from
    // each product.
    expect(await inbox('en')).toMatchObject({ title: `New order #${order.code}`, body: 'Seer Fish 1.5 kg, Country Chicken 2 pieces · ₹1,885 · Home delivery' });
    expect(await inbox('ml')).toMatchObject({ title: `പുതിയ ഓർഡർ #${order.code}`, body: 'Seer Fish 1.5 kg, Country Chicken 2 എണ്ണം · ₹1,885 · ഹോം ഡെലിവറി' });
    expect(await inbox('hi')).toMatchObject({ title: `नया ऑर्डर #${order.code}`, body: 'Seer Fish 1.5 kg, Country Chicken 2 पीस · ₹1,885 · होम डिलीवरी' });
  });

  it('stored before its keys were kept reads its English text, translated where that text is a key', async ({ world: ctx, shop }) => {
    // `texts` is null here, so there is no key to render from and only the plain title and body
    // can be used.
    await ctx.db
      .insertInto('notifications')
      .values([
        { user_id: shop.user.id, kind: 'warning', title: 'Shop closed', body: 'Shop closed: no contact from the app for 10 minutes.', texts: null, order_id: null, read_at: null, created_at: 1 },
      ])
      .execute();
    const [entry] = json(await ask(ctx, 'ml', { method: 'GET', url: '/api/notifications/', headers: bearer(shop.token) })).notifications;
    // The title happens to be a key in itself and is translated. The body has its number already
    // filled in, matches no key and stays in English.
    expect(entry).toMatchObject({ title: render('ml', 'Shop closed'), body: 'Shop closed: no contact from the app for 10 minutes.' });
    // Guards the line above, which would also hold if `render` returned the key unchanged.
    expect(entry.title).not.toBe('Shop closed');
  });
});

describe("an order's own texts", () => {
  it('come in the language of the request: history, cancel reason, payment name and summary', async ({ world: ctx, shop, customer }) => {
    const order = await place(ctx, customer.token, orderBody(shop, [['chicken', 1]], { payment_method: 'netbanking' }));
    // Adds the second history entry, so that both the placing and the cancelling have a label to
    // translate.
    await post(ctx.app, `/api/customer/orders/${order.id}/cancel/`, {}, bearer(customer.token));
    const record = async (lang: string) => json(await ask(ctx, lang, { method: 'GET', url: `/api/vendor/orders/${order.id}/`, headers: bearer(shop.token) }));
    const en = await record('en');
    const ta = await record('ta');
    expect(en).toMatchObject({ summary: 'Country Chicken 1 piece', payment_method_short: 'Net banking', history: [{ label: 'Placed' }, { label: 'Cancelled by customer' }] });
    // Only the quantity part of the summary is rendered; the product name in front of it stays the
    // same.
    expect(ta).toMatchObject({
      summary: `Country Chicken ${render('ta', '1 piece')}`,
      payment_method_short: render('ta', 'Net banking'),
      history: [{ label: render('ta', 'Placed') }, { label: render('ta', 'Cancelled by customer') }],
    });
    expect(ta.history[1].label).not.toBe('Cancelled by customer');
  });
});

describe('the migration to texts by language', () => {
  it("gives each shop its owner's sign-up language, and leaves stored notifications as written", async () => {
    // Stops the schema just before the migration under test, so that rows can be written in the
    // older shape first.
    const old = await makeApp({}, undefined, { migrateTo: '0014_door_collection' });
    try {
      const users = await old.db
        .insertInto('users')
        .values([
          { role: 'vendor', phone: '9000000001', password_hash: null, language: 'hi', created_at: 1 },
          { role: 'vendor', phone: '9000000002', password_hash: null, language: 'ta', created_at: 1 },
        ])
        .returning('id')
        .execute();
      for (const [i, user] of users.entries()) {
        // The statement lists its own columns and gives no language, so the value found later can
        // only come from the migration.
        await sql`insert into vendors (user_id, shop_name, created_at) values (${user.id}, ${`Shop ${i}`}, 1)`.execute(old.db);
      }
      await sql`insert into notifications (user_id, title, body, kind, created_at) values (${users[0].id}, 'Shop closed', 'Old words.', 'warning', 1)`.execute(old.db);

      // Checks that the migration is among those applied without demanding that it is the last, so
      // later ones can be added.
      expect(await migrateToLatest(old.db)).toContain('0015_texts_by_language');
      const shops = await old.db.selectFrom('vendors').select(['user_id', 'language']).orderBy('user_id').execute();
      // Sorted by user id, the shops line up with the order in which their owners were inserted.
      expect(shops.map((s) => s.language)).toEqual(['hi', 'ta']);
      // The old title is itself a known key, yet the migration must not turn it into one: `texts`
      // stays null and the words stay unchanged.
      expect(await old.db.selectFrom('notifications').select(['title', 'body', 'texts']).execute()).toEqual([{ title: 'Shop closed', body: 'Old words.', texts: null }]);
    } finally {
      // This app is made by hand and not by a fixture, so the test has to close it, also after a
      // failed check.
      await old.close();
    }
  });
});
