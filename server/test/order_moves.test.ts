/*
 * Runs moveOrder straight against the database, without the HTTP routes. A fixture places an
 * order, a test makes one or more moves on it, and stateOf reads the status and the history back
 * together so that both can be compared. The outcome takes one of three forms here: the moved row,
 * null when nothing matched, or a rejection when the actor may not make the move.
 */
import { describe, expect } from 'vitest';
import { test } from './fixtures.js';
import { MOVES, moveOrder } from '../src/domain/orders/moves.js';
import { orderBody, place, type OrderWorld } from './order_fixtures.js';

// The one way an order's status changes: a conditional update and its history row, together.

// Each test starts from one placed order.
const it = test.extend<{ orderId: number }>({
  // Vitest sets a fixture up only for tests that destructure it, so a test must name orderId to
  // have an order placed.
  orderId: async ({ world, shop, customer }, use) => use((await place(world, customer.token, orderBody(shop, [['prawns', 0.5]]))).id),
});

/**
 * Sorting by id puts the history in the order it was written, and each row is flattened to text
 * such as "preparing Accepted".
 */
const stateOf = async (ctx: OrderWorld, orderId: number) => ({
  status: (await ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status,
  history: (await ctx.db.selectFrom('order_history').select(['status', 'label']).where('order_id', '=', orderId).orderBy('id').execute()).map((r) => `${r.status} ${r.label}`),
});

describe('moveOrder', () => {
  it('moves an order from one of the move’s statuses and writes its history row', async ({ world: ctx, shop, orderId }) => {
    const moved = await moveOrder(ctx.db, orderId, 'accept', { by: 'owner', now: ctx.clock.t, vendorId: shop.vendor.id, set: { accepted_at: ctx.clock.t } });
    expect(moved?.status).toBe('preparing');
    expect(Number(moved?.accepted_at)).toBe(ctx.clock.t);
    expect(await stateOf(ctx, orderId)).toEqual({ status: 'preparing', history: ['placed Placed', 'preparing Accepted'] });
  });

  it('leaves an order alone, without a history row, when its status, its owner or a condition does not allow the move', async ({ world: ctx, shop, orderId }) => {
    const before = await stateOf(ctx, orderId);
    // Each call fails for its own reason: sendOut does not start from placed, the vendor id is one
    // too high, the customer is not the order's, and no deadline lies below 0. As none may write,
    // it does not matter that they run together.
    const cases = [
      moveOrder(ctx.db, orderId, 'sendOut', { by: 'owner', now: ctx.clock.t }),
      moveOrder(ctx.db, orderId, 'accept', { by: 'owner', now: ctx.clock.t, vendorId: shop.vendor.id + 1 }),
      moveOrder(ctx.db, orderId, 'customerCancel', { by: 'customer', now: ctx.clock.t, customerId: 999 }),
      moveOrder(ctx.db, orderId, 'accept', { by: 'owner', now: ctx.clock.t, where: (eb) => eb('accept_by', '<', 0) }),
    ];
    expect(await Promise.all(cases)).toEqual([null, null, null, null]);
    expect(await stateOf(ctx, orderId)).toEqual(before);
  });

  it('refuses an actor the table does not give the move', async ({ world: ctx, orderId }) => {
    await expect(moveOrder(ctx.db, orderId, 'accept', { by: 'customer', now: ctx.clock.t })).rejects.toThrow(/customer may not make the move accept/);
    expect((await stateOf(ctx, orderId)).status).toBe('placed');
  });

  it('belongs to the caller’s transaction: rolled back, the status and the history row go together', async ({ world: ctx, orderId }) => {
    const before = await stateOf(ctx, orderId);
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        // A non-null result proves the move worked inside the transaction, so the unchanged state
        // afterwards comes from the rollback.
        expect(await moveOrder(trx, orderId, 'reject', { by: 'owner', now: ctx.clock.t })).not.toBeNull();
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await stateOf(ctx, orderId)).toEqual(before);
  });

  it('notes a problem on the history without moving the status', async ({ world: ctx, orderId }) => {
    await moveOrder(ctx.db, orderId, 'accept', { by: 'owner', now: ctx.clock.t });
    // The label passed here is stored in place of the plain one from MOVES.
    const noted = await moveOrder(ctx.db, orderId, 'reportIssue', { by: 'owner', now: ctx.clock.t, label: `${MOVES.reportIssue.label}: Wrong address` });
    expect(noted?.status).toBe('preparing');
    expect((await stateOf(ctx, orderId)).history.at(-1)).toBe('preparing Problem reported: Wrong address');
  });
});
