import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, OrderRow, OrderStatus } from '../../db/schema.js';
import { conflict, invalid, invalidField, tooMany } from '../../errors.js';
import { currentOrder, loadVendorOrder, type Owner, type Rules } from './fulfilment.js';
import { alreadyDone, keyedRun, rememberKey } from './action_keys.js';
import { findVendorOrder } from './queries.js';
import { moveOrder, notify, OWNER, PROBLEM_REPORTED, type ShopActor } from './moves.js';
import { movedOnText, TEXTS } from './texts.js';
import { say, type Said } from '../../texts/index.js';
import { settle, storedActuals } from './settlement.js';
import { creditOrderPayout, debitCollected } from '../money/wallet.js';

// Hand-over and completion: dispatch (with a fresh delivery code for the shop's own delivery),
// the code check with its lock, the settlement of a completed order, and problems at the door.

/** The problems a shop can report at hand-over, as the app sends them. */
export const ISSUE_REASONS = ['Customer not available', 'Wrong address', 'Customer refused the order'] as const;
export type IssueReason = (typeof ISSUE_REASONS)[number];

/** Wrong delivery codes in a row that lock completion, and for how long. */
export const MAX_CODE_FAILURES = 10;
export const CODE_LOCK_MS = 15 * 60 * 1000;
/** Delivery codes checked for one order in all: past them, only the customer's own confirmation completes it. */
export const MAX_CODE_TRIES_TOTAL = 30;

export const CODE_TRIES_USED =
  'Too many wrong codes for this order. Ask the customer to confirm in their Brantoval app that they received it, then confirm delivered again.';

/** The keyed hash a delivery code is checked against; keyed by the order, so equal codes differ. */
export function deliveryCodeHash(orderId: number, code: string): string {
  return createHmac('sha256', `brantoval-delivery-code:${orderId}`).update(code).digest('hex');
}

function newDeliveryCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function dispatchRefusal(order: OrderRow): string {
  if (order.status === 'preparing') return TEXTS.notPacked;
  if (order.status === 'awaiting_customer') return 'The customer has not approved the new bill yet.';
  if (order.status === 'placed') return TEXTS.notAccepted;
  return movedOnText(order);
}

/** A packed order goes out: on the shop's delivery with a fresh code, or ready at the counter. */
export async function dispatchOrder(
  db: Db,
  vendor: Owner,
  orderId: number,
  now: number,
  key: string | null = null,
  actor: ShopActor = OWNER,
): Promise<OrderRow> {
  const current = await findVendorOrder(db, vendor.id, orderId);
  if (await alreadyDone(db, vendor.id, key, 'dispatch', current.id)) return currentOrder(db, current.id);
  const pickup = current.mode === 'pickup';
  const code = pickup ? null : newDeliveryCode();
  const done = await keyedRun(db, vendor.id, key, 'dispatch', current.id, () => db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, current.id, pickup ? 'readyForPickup' : 'sendOut', {
      by: actor.by,
      actorName: actor.name,
      now,
      vendorId: vendor.id,
      set: {
        dispatched_at: now,
        delivery_code_hash: code === null ? null : deliveryCodeHash(current.id, code),
        delivery_code: code,
        otp_failures: 0,
        otp_locked_until: null,
      },
      where: (eb) => eb('packed_at', 'is not', null),
    });
    if (!moved) return null;
    await rememberKey(trx, vendor.id, key, 'dispatch', moved.id, now);
    const text = pickup ? TEXTS.readyForPickup(moved.code, vendor.shop_name) : TEXTS.onItsWay(moved.code, vendor.shop_name);
    await notify(trx, moved.customer_id, 'order', text, moved.id, now);
    return moved;
  }));
  if (!done) throw invalid(dispatchRefusal(await currentOrder(db, current.id)));
  return done;
}

function completeRefusal(order: OrderRow): Said {
  if (order.status === 'delivered') return 'This order was already delivered.';
  if (order.status === 'preparing' || order.status === 'awaiting_customer') {
    return order.mode === 'pickup' ? 'Mark this order ready for pickup first.' : 'Send this order out for delivery first.';
  }
  return movedOnText(order);
}

const lockedFor = (until: number, now: number) => tooMany(TEXTS.codeLocked, until - now);

/**
 * Takes one try at the delivery code, counted before it is checked, so that however many tries
 * race, no more than the allowed number are checked in one lock period, nor in all. The try that
 * reaches the limit sets the lock. Null when the order is no longer out for delivery, locked, or
 * out of tries.
 */
async function claimCodeTry(db: Db, orderId: number, now: number): Promise<{ failures: number; tries: number; lockedUntil: number | null } | null> {
  const row = await db
    .updateTable('orders')
    .set((eb) => {
      // A lock that has run out starts the count again. Typed casts: PostgreSQL cannot tell the
      // type of a bare parameter in a CASE.
      const failures = eb
        .case()
        .when('otp_locked_until', 'is', null)
        .then(eb('otp_failures', '+', 1))
        .else(eb.cast<number>(eb.val(1), 'integer'))
        .end();
      return {
        otp_tries_total: eb('otp_tries_total', '+', 1),
        otp_failures: failures,
        otp_locked_until: eb
          .case()
          .when(failures, '>=', MAX_CODE_FAILURES)
          .then(eb.cast<number | null>(eb.val(now + CODE_LOCK_MS), 'bigint'))
          .else(eb.cast<number | null>(eb.val(null), 'bigint'))
          .end(),
      };
    })
    .where('id', '=', orderId)
    .where('status', '=', 'out_for_delivery')
    .where('otp_tries_total', '<', MAX_CODE_TRIES_TOTAL)
    .where((eb) => eb.or([eb('otp_locked_until', 'is', null), eb('otp_locked_until', '<=', now)]))
    .returning(['otp_failures', 'otp_tries_total', 'otp_locked_until'])
    .executeTakeFirst();
  if (!row) return null;
  return { failures: Number(row.otp_failures), tries: Number(row.otp_tries_total), lockedUntil: row.otp_locked_until === null ? null : Number(row.otp_locked_until) };
}

function sameCode(orderId: number, code: string, storedHash: string | null): boolean {
  if (storedHash === null) return false;
  const given = Buffer.from(deliveryCodeHash(orderId, code), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/**
 * Completes a handed-over order: checks the customer's code for a delivery, then in one
 * transaction marks it delivered with its final figures, records the refund of any overpayment
 * or the balance the shop collected, and credits the shop's payout to its wallet less that
 * balance. Two racing completions settle once.
 */
export async function completeOrder(
  db: Db,
  rules: Rules,
  vendor: Owner,
  orderId: number,
  otp: string | undefined,
  now: number,
  key: string | null = null,
  actor: ShopActor = OWNER,
): Promise<OrderRow> {
  const { order, items, input } = await loadVendorOrder(db, vendor.id, orderId);
  if (await alreadyDone(db, vendor.id, key, 'complete', order.id)) return currentOrder(db, order.id);
  const pickup = order.mode === 'pickup';
  const from: OrderStatus = pickup ? 'ready' : 'out_for_delivery';
  if (order.status !== from) throw invalid(completeRefusal(order));

  // The customer's own confirmation stands in for the code.
  if (!pickup && order.received_confirmed_at === null) {
    const code = (otp ?? '').trim();
    if (!/^\d{4}$/.test(code)) throw invalidField('otp', TEXTS.codeFormat);
    if (Number(order.otp_tries_total) >= MAX_CODE_TRIES_TOTAL) throw conflict(CODE_TRIES_USED);
    if (order.otp_locked_until !== null && Number(order.otp_locked_until) > now) throw lockedFor(Number(order.otp_locked_until), now);
    const claim = await claimCodeTry(db, order.id, now);
    if (claim === null) {
      const current = await currentOrder(db, order.id);
      if (current.status === 'out_for_delivery') {
        if (current.received_confirmed_at !== null) return completeOrder(db, rules, vendor, orderId, otp, now, key);
        if (Number(current.otp_tries_total) >= MAX_CODE_TRIES_TOTAL) throw conflict(CODE_TRIES_USED);
        if (current.otp_locked_until !== null) throw lockedFor(Number(current.otp_locked_until), now);
      }
      throw invalid(completeRefusal(current));
    }
    if (!sameCode(order.id, code, order.delivery_code_hash)) {
      if (claim.tries >= MAX_CODE_TRIES_TOTAL) throw conflict(CODE_TRIES_USED);
      if (claim.lockedUntil !== null) throw lockedFor(claim.lockedUntil, now);
      const left = Math.min(MAX_CODE_FAILURES - claim.failures, MAX_CODE_TRIES_TOTAL - claim.tries);
      const tries = left === 1 ? say('1 try') : say('{n} tries', { n: left });
      throw invalidField('otp', say('Wrong OTP. Ask the customer for the code in their order. {tries} left.', { tries }));
    }
  }

  // The figures of the pack, worked out again from what it stored.
  const s = settle(input, storedActuals(items), rules.commissionPercent);
  const done = await keyedRun(db, vendor.id, key, 'complete', order.id, () => db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, order.id, pickup ? 'pickUp' : 'deliver', {
      by: actor.by,
      actorName: actor.name,
      now,
      vendorId: vendor.id,
      set: {
        delivered_at: now,
        final_bill: s.finalBill,
        commission: s.commission,
        vendor_payout: s.vendorPayout,
        refund_amount: s.refundAmount,
        collected_at_door: s.balanceDue,
        delivery_code: null,
        otp_failures: 0,
        otp_locked_until: null,
      },
    });
    if (!moved) return null;
    await rememberKey(trx, vendor.id, key, 'complete', moved.id, now);
    await creditOrderPayout(trx, vendor.id, moved.id, s.vendorPayout, now);
    await debitCollected(trx, vendor.id, moved.id, s.balanceDue, now);
    await notify(trx, moved.customer_id, 'order', TEXTS.completed(moved.code, pickup, s.finalBill, s.refundAmount, vendor.shop_name), moved.id, now);
    await notify(trx, vendor.user_id, 'money', TEXTS.settled(moved.code, s.vendorPayout - s.balanceDue, s.finalBill, s.commission, s.platformFee, s.balanceDue), moved.id, now);
    return moved;
  }));
  if (!done) throw invalid(completeRefusal(await currentOrder(db, order.id)));
  return done;
}

export const ISSUE_REPORTED = 'This problem is already reported for this order. Brantoval support will get in touch.';

/** Records a problem the shop met at hand-over, for support to follow up; the latest one counts, each reason once. */
export async function reportIssue(db: Db, vendor: Owner, orderId: number, reason: IssueReason, now: number, actor: ShopActor = OWNER): Promise<OrderRow> {
  const current = await findVendorOrder(db, vendor.id, orderId);
  const done = await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, current.id, 'reportIssue', {
      by: actor.by,
      actorName: actor.name,
      now,
      vendorId: vendor.id,
      set: { issue_reason: reason, issue_at: now },
      label: `${PROBLEM_REPORTED}${reason}`,
    });
    if (!moved) return null;
    const first = await trx
      .insertInto('order_issue_reports')
      .values({ order_id: moved.id, reason, at: now })
      .onConflict((oc) => oc.columns(['order_id', 'reason']).doNothing())
      .returning('order_id')
      .executeTakeFirst();
    // Support heard of it the first time; a second report would only notify the customer again.
    if (!first) throw conflict(ISSUE_REPORTED);
    await notify(trx, moved.customer_id, 'warning', TEXTS.issueReported(moved.code, reason, vendor.shop_name), moved.id, now);
    return moved;
  });
  if (!done) throw invalid(movedOnText(await currentOrder(db, current.id)));
  return done;
}

/**
 * The customer's word that an order out for delivery arrived: the shop can then complete it
 * without the code (needed once the code's tries are used up). Said once; saying it again changes nothing.
 */
export async function confirmReceived(db: Db, customerId: number, orderId: number, now: number): Promise<OrderRow> {
  const done = await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, 'confirmReceived', {
      by: 'customer',
      now,
      customerId,
      set: { received_confirmed_at: now },
      where: (eb) => eb('received_confirmed_at', 'is', null),
    });
    if (!moved) return null;
    const shop = await trx.selectFrom('vendors').select('user_id').where('id', '=', moved.vendor_id).executeTakeFirstOrThrow();
    await notify(trx, shop.user_id, 'order', TEXTS.receiptConfirmed(moved.code), moved.id, now);
    return moved;
  });
  if (done) return done;
  const current = await currentOrder(db, orderId);
  if (current.status === 'out_for_delivery') return current;
  throw invalid(current.status === 'delivered' ? 'This order was already delivered.' : 'This order is not out for delivery.');
}
