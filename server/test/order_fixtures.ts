/*
 * Builds the world the order tests run in: an app whose time the test controls, shops with a fixed
 * catalogue, and signed-in customers and staff. makeOrderWorld comes first, since the other
 * helpers need its context; addShop and addCustomer then return the ids and tokens that orderBody,
 * place, get and act work with. Accounts sign in through the real login route, while products are
 * inserted straight into the database.
 */
import type { Env } from '../src/config.js';
import type { NewProduct } from '../src/db/schema.js';
import { addAccount, bearer, json, makeApp, post, type TestContext } from './helpers.js';

// A shop with a small catalogue, customers, and a clock the tests move by hand.

/** Monday 2 March 2026, 10:00 in Kerala. */
export const T0 = Date.parse('2026-03-02T04:30:00Z');
export const MIN = 60_000;

export interface OrderWorld extends TestContext {
  /**
   * The app reads its time from this very object, so change t inside it; putting a new object here
   * would leave the app on the old one.
   */
  clock: { t: number };
  /** Moves the app's clock on. */
  advance: (ms: number) => void;
}

export async function makeOrderWorld(env: Env = {}): Promise<OrderWorld> {
  const clock = { t: T0 };
  const ctx = await makeApp(env, undefined, { now: () => clock.t });
  // The spread copies the context but shares the clock object, so advance, ctx.clock and the app's
  // now all see the same t.
  return { ...ctx, clock, advance: (ms) => (clock.t += ms) };
}

/**
 * Prices are in paise and kilogram stock in grams: seer costs ₹900 a kilogram and has 5 kg. Tests
 * rely on these exact numbers, as in 5000 - 1000 = 4000 after one order.
 */
const CATALOGUE = {
  // Sold by the kilogram in half kilograms, weighed at packing, with cuts and cleaning.
  seer: { name: 'Seer Fish (Neymeen)', price: 90000, stock_qty: 5000, unit: 'kg', weight_unit: 'kg', requires_advance: 1, cutting_options: 'whole,slices', cut_clean_available: 1, cut_clean_charge: 3000 },
  // Sold in 250 g steps.
  prawns: { name: 'Prawns', price: 60000, stock_qty: 2000, unit: 'kg', weight_unit: 'g', requires_advance: 0, cutting_options: '', cut_clean_available: 0, cut_clean_charge: 0 },
  chicken: { name: 'Country Chicken', price: 25000, stock_qty: 10000, unit: 'piece', weight_unit: 'kg', requires_advance: 0, cutting_options: '', cut_clean_available: 0, cut_clean_charge: 0 },
  hidden: { name: 'Crab', price: 70000, stock_qty: 3000, unit: 'kg', weight_unit: 'kg', requires_advance: 0, cutting_options: '', cut_clean_available: 0, cut_clean_charge: 0, is_visible: 0 },
} satisfies Record<string, Partial<NewProduct>>;

export type ProductKey = keyof typeof CATALOGUE;

export async function addShop(
  ctx: TestContext,
  options: { phone?: string; open?: boolean; status?: 'pending' | 'verified' | 'suspended' | 'rejected' } = {},
) {
  const { user, vendor } = await addAccount(ctx, { phone: options.phone ?? '9876500001', status: options.status ?? 'verified' });
  // Only an explicit false closes the shop; leaving the option out opens it.
  await ctx.db.updateTable('vendors').set({ is_open: options.open === false ? 0 : 1 }).where('id', '=', vendor!.id).execute();
  // Starts empty behind the cast and is complete once the loop has run, with one product id for
  // each catalogue key.
  const products = {} as Record<ProductKey, number>;
  for (const [key, fields] of Object.entries(CATALOGUE)) {
    const row = await ctx.db
      .insertInto('products')
      .values({ vendor_id: vendor!.id, mrp: null, image: null, image2: null, image3: null, video: null, created_at: 0, updated_at: 0, ...fields } as NewProduct)
      .returning('id')
      .executeTakeFirstOrThrow();
    products[key as ProductKey] = row.id;
  }
  // The password has to match the one addAccount gives its accounts.
  const login = await post(ctx.app, '/api/auth/login/', { phone: user.phone, password: 'secret12', role: 'vendor' });
  return { user, vendor: vendor!, products, token: json(login).access as string };
}

/**
 * Tests check the default phone by value, so a second customer should be given another.
 */
export async function addCustomer(ctx: TestContext, phone = '9123400001') {
  const { user } = await addAccount(ctx, { phone, role: 'customer' });
  const login = await post(ctx.app, '/api/auth/login/', { phone, password: 'secret12', role: 'customer' });
  return { user, token: json(login).access as string };
}

export type Shop = Awaited<ReturnType<typeof addShop>>;
export type Customer = Awaited<ReturnType<typeof addCustomer>>;

/** A helper the shop's owner adds, signed in as staff of that shop. */
export async function addStaff(ctx: TestContext, shop: Shop, phone = '9000000001', name = 'Ravi') {
  const added = await post(ctx.app, '/api/vendor/team/', { phone, name, password: 'first-pass' }, { authorization: `Bearer ${shop.token}` });
  // Fails here with the status and body, so a broken setup isn't mistaken for a failed check
  // later.
  if (added.statusCode !== 201) throw new Error(`adding a helper: ${added.statusCode} ${added.body}`);
  const login = await post(ctx.app, '/api/auth/login/', { phone, password: 'first-pass', role: 'vendor' });
  return { id: json(added).id as number, token: json(login).access as string };
}

/** A delivery order for tomorrow morning; `extra` overrides any field. */
export function orderBody(shop: Shop, lines: Array<[ProductKey, number, Record<string, unknown>?]>, extra: Record<string, unknown> = {}) {
  // Both spreads come last, so a line's third element can override its item or quantity, and extra
  // can replace any field of the body.
  return {
    vendor: shop.vendor.id,
    items: lines.map(([key, quantity, more]) => ({ item: shop.products[key], quantity, ...more })),
    mode: 'delivery',
    address_label: 'Home',
    address_text: '12 Beach Road, Kollam 691001',
    ready_by: new Date(T0 + 3 * 60 * MIN).toISOString(),
    payment_method: 'upi',
    ...extra,
  };
}

/**
 * Returns the raw response, for tests that expect a refusal; place builds on it and throws unless
 * the answer is 201.
 */
export function placeVia(ctx: TestContext, token: string, body: unknown) {
  return post(ctx.app, '/api/customer/orders/', body, bearer(token));
}

/** Places an order that must succeed; its customer-side record. */
export async function place(ctx: TestContext, token: string, body: unknown) {
  const res = await placeVia(ctx, token, body);
  if (res.statusCode !== 201) throw new Error(`order refused: ${res.statusCode} ${res.body}`);
  return json(res);
}

export function get(ctx: TestContext, url: string, token: string) {
  return ctx.app.inject({ method: 'GET', url, headers: bearer(token) });
}

/**
 * Leaving payload out sends no body, which is not the same request as an empty object.
 */
export function act(ctx: TestContext, url: string, token: string, payload?: unknown) {
  return ctx.app.inject({ method: 'POST', url, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) });
}

export async function stockOf(ctx: TestContext, productId: number): Promise<number> {
  const row = await ctx.db.selectFrom('products').select('stock_qty').where('id', '=', productId).executeTakeFirstOrThrow();
  return Number(row.stock_qty);
}
