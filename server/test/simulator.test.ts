/*
 * Checks the simulated customers from the bottom up: first the quantity picker alone, then a
 * customer who signs up and orders through the app's own API, then the demo mode that runs by
 * itself. Randomness comes from a seeded generator wherever the test builds the customer, so a
 * failure repeats with the same numbers. Requests are injected into the app, and the results are
 * read back from the database.
 */
import { describe, expect, vi } from 'vitest';
import { beforeEach, it } from './fixtures.js';
import { passwordSignIn, realisticQuantity, SimulatedCustomer, type Random } from '../src/sim/customer.js';
import { injectSend, startDemoCustomers } from '../src/sim/demo.js';

/** A repeatable stream of numbers in [0, 1). */
function seeded(seed: number): Random {
  // The state stays an unsigned 32-bit number: >>> 0 wraps it after each addition, and Math.imul
  // multiplies within 32 bits where a plain product would lose low digits.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest possible value is 4294967295 / 4294967296, just under 1, so the result never
    // reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('realistic quantities', () => {
  it.each([
    ['kilograms', { unit: 'kg', step: 0.5, stock_qty: 40 }],
    ['250 g steps', { unit: 'kg', step: 0.25, stock_qty: 40 }],
    ['pieces', { unit: 'piece', step: 1, stock_qty: 40 }],
    ['a little stock', { unit: 'kg', step: 0.5, stock_qty: 0.75 }],
  ])('stay in the ordering steps and within the stock: %s', (_case, item) => {
    const random = seeded(7);
    for (let i = 0; i < 500; i += 1) {
      const q = realisticQuantity(item, random)!;
      expect(q).toBeGreaterThan(0);
      expect(q).toBeLessThanOrEqual(item.stock_qty);
      // Compares with a tolerance because the division is in floating point. With a step of 0.5
      // and a stock of 0.75, the only quantity that passes all three checks is 0.5.
      expect(Math.abs(q / item.step - Math.round(q / item.step))).toBeLessThan(1e-9);
    }
  });

  it('gives nothing when less than one step is left', () => {
    expect(realisticQuantity({ unit: 'kg', step: 0.5, stock_qty: 0.25 }, seeded(1))).toBeNull();
  });
});

describe('the simulated customer', () => {
  // The clock stands still: the simulator's orders all come in the same instant.
  it.scoped({ env: { CUSTOMER_ORDERS_PER_MINUTE: '0', CUSTOMER_ORDERS_PER_HOUR: '0' } });
  // Stock is raised far above what 25 orders need, so that no order is skipped because an earlier
  // one emptied the shelf.
  beforeEach(async ({ world: ctx, shop }) => {
    await ctx.db.updateTable('products').set({ stock_qty: 500_000 }).where('vendor_id', '=', shop.vendor.id).execute();
  });

  it('signs up through the API, then places orders that the shop accepts as valid, both pickup and delivery', async ({ world: ctx, shop }) => {
    const send = injectSend(ctx.app);
    const person = { phone: '9000000201', firstName: 'Meera', lastName: 'Pillai' };
    // The customer reads the time from the test's clock, the same one the app's world uses,
    // instead of the real one.
    const customer = new SimulatedCustomer(send, person, passwordSignIn(send, person, 'meera-secret'), seeded(42), () => ctx.clock.t);
    const found = await customer.findShop(shop.user.phone);
    expect(found).toMatchObject({ id: shop.vendor.id, shop_name: 'Asha Fish Stall' });
    const modes = new Set<string>();
    for (let i = 0; i < 25; i += 1) {
      const result = await customer.order(found!);
      // A skipped order carries its reason; throwing it makes a failure say why the shop refused.
      if (!('placed' in result)) throw new Error(result.skipped);
      modes.add(result.placed.mode);
    }
    // The seed fixes the choices, so both modes turn up among the 25 orders on every run and not
    // just by luck.
    expect(modes).toEqual(new Set(['pickup', 'delivery']));
    const orders = await ctx.db.selectFrom('orders').select(['customer_id', 'status']).execute();
    expect(orders).toHaveLength(25);
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['placed']));

    // A second run with the same number and password signs in instead of registering again.
    const again = new SimulatedCustomer(send, person, passwordSignIn(send, person, 'meera-secret'), seeded(1), () => ctx.clock.t);
    expect('placed' in (await again.order(found!))).toBe(true);
    // One row for the number proves that the second customer object reused the account instead of
    // creating another.
    expect(await ctx.db.selectFrom('users').select('id').where('phone', '=', '9000000201').execute()).toHaveLength(1);
  });

  it('reports the reason when the shop refuses, as when it is closed', async ({ world: ctx, shop }) => {
    // No where clause: every shop in the test database is closed.
    await ctx.db.updateTable('vendors').set({ is_open: 0 }).execute();
    const send = injectSend(ctx.app);
    const person = { phone: '9000000202', firstName: 'Arun', lastName: 'Kumar' };
    const customer = new SimulatedCustomer(send, person, passwordSignIn(send, person, 'arun-secret'), seeded(3), () => ctx.clock.t);
    const found = await customer.findShop(shop.user.phone);
    expect(await customer.order(found!)).toEqual({ skipped: 'This shop is closed right now. Please order when it opens.' });
  });

  it('in demo mode, orders from the open shop by itself', async ({ world: ctx, shop }) => {
    const stop = startDemoCustomers(ctx.app, shop.user.phone, 1);
    try {
      // The orders come in the background, so the query is repeated every 100 ms until the
      // assertion holds or 5 seconds have passed.
      await vi.waitFor(async () => expect(await ctx.db.selectFrom('orders').select('id').execute()).not.toHaveLength(0), { timeout: 5000, interval: 100 });
    } finally {
      // Called in finally so that the demo is stopped even when no order came in time.
      stop();
    }
    const buyer = await ctx.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.customer_id').select(['users.role', 'users.password_hash']).executeTakeFirstOrThrow();
    // A null hash shows that the demo buyer's account has no password, unlike the customers above
    // who sign in with one.
    expect(buyer).toEqual({ role: 'customer', password_hash: null });
  });
});
