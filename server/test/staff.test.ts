/*
 * Follows a shop's helper from being added by the owner to being removed, and pins down what the
 * helper's token may do in between. Helpers are added and signed in through the API, so each test
 * works with a real staff token next to the owner's, a customer's and a second shop's. The
 * statuses keep two refusals apart: 403 means the right shop but not the owner, 404 means that the
 * thing belongs to another shop.
 */
import { describe, expect } from 'vitest';
import { beforeEach, rows, test } from './fixtures.js';
import { MAX_HELPERS } from '../src/domain/accounts/team.js';
import { bearer, json, post } from './helpers.js';
import { act, addShop, get, orderBody, place, type OrderWorld, type Shop } from './order_fixtures.js';

// Every test starts with a customer and a second shop beside the first, named or not: the team
// refuses their numbers.
const it = test.extend<{ other: Shop }>({
  other: [async ({ world, shop: _first, customer: _customer }, use) => use(await addShop(world, { phone: '9876500002' })), { auto: true }],
});

/**
 * Without a payload this reads the team, with one it adds a helper; the token decides whose team
 * it is.
 */
const team = (ctx: OrderWorld, token: string, payload?: unknown) =>
  payload === undefined ? get(ctx, '/api/vendor/team/', token) : post(ctx.app, '/api/vendor/team/', payload, bearer(token));

/**
 * The owner's token decides which shop the helper joins, and shop only fills in when owner is left
 * out. So addHelper(ctx, shop, other, ...) adds to the other shop. Both steps are asserted here,
 * with the response body as the message, so a failed setup shows up at once and not as an odd
 * status later.
 */
async function addHelper(ctx: OrderWorld, shop: Shop, owner: Shop = shop, phone = '9000000001', name = 'Ravi') {
  const res = await team(ctx, owner.token, { phone, name, password: 'first-pass' });
  expect(res.statusCode, res.body).toBe(201);
  const login = await post(ctx.app, '/api/auth/login/', { phone, password: 'first-pass', role: 'vendor' });
  expect(login.statusCode, login.body).toBe(200);
  return { helper: json(res), token: json(login).access as string, login: json(login) };
}

describe('the team', () => {
  it('adds a helper who signs in as staff of the shop, never shown the password or the pay-to account', async ({ world: ctx, shop }) => {
    const { helper, token, login } = await addHelper(ctx, shop);
    // toEqual allows no extra fields, so a password or its hash in the answer would fail here.
    expect(helper).toEqual({ id: expect.any(Number), name: 'Ravi', phone: '9000000001', created_at: expect.any(String) });
    expect(login.shop_role).toBe('staff');
    expect(login.vendor.id).toBe(shop.vendor.id);
    // The helper's sign-in still carries the field, but blank.
    expect(login.vendor.upi_id).toBe('');
    const me = json(await get(ctx, '/api/auth/me/', token));
    expect(me.shop_role).toBe('staff');
    expect(json(await get(ctx, '/api/auth/me/', shop.token)).shop_role).toBe('owner');
    expect(json(await team(ctx, shop.token))).toEqual([helper]);
  });

  it.for(rows([
    ["the owner's own number", '9876500001'],
    ["another shop's number", '9876500002'],
    ["a customer's number", '9123400001'],
  ]))('refuses %s', async ([_name, phone], { world: ctx, shop }) => {
    const res = await team(ctx, shop.token, { phone, name: 'Ravi', password: 'first-pass' });
    expect(res.statusCode).toBe(400);
    // The refusal may arrive as an error on the phone field or as a general detail; either is
    // accepted.
    expect(json(res).phone?.[0] ?? json(res).detail).toMatch(/already has a Brantoval account/);
  });

  it(`holds at most ${MAX_HELPERS} helpers`, async ({ world: ctx, shop }) => {
    // The loop counter becomes the last digit of the phone number, which gives distinct ten-digit
    // numbers from 9000000000 on. The extra helper below ends in 9, so it is refused for the limit
    // and not for a number already taken.
    for (let i = 0; i < MAX_HELPERS; i++) await addHelper(ctx, shop, shop, `900000000${i}`, `Helper ${i}`);
    const res = await team(ctx, shop.token, { phone: '9000000009', name: 'One more', password: 'first-pass' });
    expect(res.statusCode).toBe(400);
    expect(json(res).detail).toMatch(/at most 5 helpers/);
  });

  it('removing a helper ends their sessions at once, and only the owner of their shop may', async ({ world: ctx, shop, other }) => {
    const { helper, token } = await addHelper(ctx, shop);
    const url = `/api/vendor/team/${helper.id}/`;
    // The two refused attempts come first, while the helper still exists. After the real removal a
    // 404 would no longer show that the other owner is kept out.
    expect((await ctx.app.inject({ method: 'DELETE', url, headers: bearer(other.token) })).statusCode).toBe(404);
    expect((await ctx.app.inject({ method: 'DELETE', url, headers: bearer(token) })).statusCode).toBe(403);
    expect((await ctx.app.inject({ method: 'DELETE', url, headers: bearer(shop.token) })).statusCode).toBe(204);
    // The token itself is unchanged and worked until the removal. The 401 shows that the session
    // is gone, where a 403 would mean a helper who merely lacks the right.
    expect((await get(ctx, '/api/vendor/orders/incoming/', token)).statusCode).toBe(401);
    expect((await get(ctx, '/api/auth/me/', token)).statusCode).toBe(401);
    expect(json(await team(ctx, shop.token))).toEqual([]);
  });
});

describe("what a helper may do", () => {
  let staff: string;
  let orderId: number;
  // Runs before each test and each row of the table below, so every one has a new helper and an
  // order that nobody has accepted yet.
  beforeEach(async ({ world: ctx, shop, customer }) => {
    staff = (await addHelper(ctx, shop)).token;
    orderId = (await place(ctx, customer.token, orderBody(shop, [['chicken', 2]]))).id;
  });

  // Each route of the shop with what a helper gets.
  it.for(rows([
    ['GET', '/api/vendor/orders/?tab=new', 200],
    ['GET', '/api/vendor/orders/incoming/', 200],
    ['GET', '/api/vendor/orders/{order}/', 200],
    ['GET', '/api/vendor/items/', 200],
    ['GET', '/api/vendor/earnings/', 403],
    ['GET', '/api/vendor/payouts/', 403],
    ['POST', '/api/vendor/payouts/', 403],
    ['GET', '/api/vendor/reports/sales/?period=day', 403],
    ['GET', '/api/vendor/ratings/', 403],
    ['GET', '/api/vendor/cancellations/', 403],
    ['GET', '/api/vendor/team/', 403],
    ['POST', '/api/vendor/items/', 403],
    ['DELETE', '/api/vendor/items/{item}/', 403],
  ]))('%s %s answers a helper %i', async ([method, path, status], { world: ctx, shop }) => {
    // The rows are written before any order or product exists, so the ids are put in here. A path
    // without placeholders passes through unchanged.
    const url = path.replace('{order}', String(orderId)).replace('{item}', String(shop.products.seer));
    // POST routes get an empty body. The expected 403 means that the role is refused before anyone
    // complains about missing fields.
    const res = await ctx.app.inject({ method: method as 'GET', url, headers: bearer(staff), ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode, res.body).toBe(status);
    // The message has to mention the owner, which tells this refusal from some other 403.
    if (status === 403) expect(json(res).detail).toMatch(/owner/);
  });

  it("accepts the order, named on its history for the shop only, and finds no other shop's order", async ({ world: ctx, shop, other, customer }) => {
    const otherStaff = (await addHelper(ctx, shop, other, '9000000005', 'Mani')).token;
    expect((await get(ctx, `/api/vendor/orders/${orderId}/`, otherStaff)).statusCode).toBe(404);
    // This attempt must leave the order untouched, otherwise the accept by the shop's own helper
    // below would not find it still waiting.
    expect((await act(ctx, `/api/vendor/orders/${orderId}/accept/`, otherStaff)).statusCode).toBe(404);

    expect((await act(ctx, `/api/vendor/orders/${orderId}/accept/`, staff)).statusCode).toBe(200);
    const history = json(await get(ctx, `/api/vendor/orders/${orderId}/`, shop.token)).history;
    expect(history.at(-1)).toMatchObject({ label: 'Accepted', by: 'Ravi' });
    // The first entry dates from before the helper acted, so it names nobody even to the shop.
    expect(history[0].by).toBeNull();
    // The same last entry read with the customer's token: the label is there, the helper's name is
    // not.
    const seen = json(await get(ctx, `/api/customer/orders/${orderId}/`, customer.token)).history;
    expect(seen.at(-1)).toMatchObject({ label: 'Accepted', by: null });
  });

  it("changes today's price, stock and visibility, not the product itself", async ({ world: ctx, shop }) => {
    const url = `/api/vendor/items/${shop.products.seer}/`;
    const patch = (payload: unknown) => ctx.app.inject({ method: 'PATCH', url, headers: bearer(staff), payload: payload as object });
    // All three fields a helper may change go in one request, which must succeed as a whole.
    expect((await patch({ price: '950.00', stock_qty: '4.000', is_visible: false })).statusCode).toBe(200);
    const refused = await patch({ name: 'Renamed' });
    expect(refused.statusCode).toBe(403);
    const row = await ctx.db.selectFrom('products').select(['name', 'price']).where('id', '=', shop.products.seer).executeTakeFirstOrThrow();
    // The name is unchanged after the refused patch, and the allowed price has been kept. Prices
    // are stored in hundredths, so '950.00' reads back as 95000.
    expect(row).toEqual({ name: 'Seer Fish (Neymeen)', price: 95000 });
  });

  it("may not cancel an accepted order, change the shop's settings or its pay-to account", async ({ world: ctx, shop }) => {
    // The helper accepts the order first, since the refusal tested here concerns an order that is
    // already accepted.
    await act(ctx, `/api/vendor/orders/${orderId}/accept/`, staff);
    const cancel = await act(ctx, `/api/vendor/orders/${orderId}/reject/`, staff, { reason: 'Out of stock' });
    expect(cancel.statusCode).toBe(403);
    // Each field is sent in a request of its own, so that the refusal of one cannot hide that the
    // other would be let through.
    for (const payload of [{ is_open: false }, { upi_id: 'ravi@upi' }]) {
      const res = await ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: bearer(staff), payload });
      expect(res.statusCode).toBe(403);
    }
    const vendor = await ctx.db.selectFrom('vendors').select(['is_open', 'upi_id']).where('id', '=', shop.vendor.id).executeTakeFirstOrThrow();
    // Read from the database, so the refused request is shown to have left the shop open and not
    // just to have answered 403.
    expect(vendor.is_open).toBe(1);
  });
});
