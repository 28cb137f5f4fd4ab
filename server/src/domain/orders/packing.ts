import type { Db, OrderRow, UserRow } from '../../db/schema.js';
import { AppError, invalid, invalidField } from '../../errors.js';
import { currentOrder, loadVendorOrder, type Owner, type Rules } from './fulfilment.js';
import { deleteMedia } from '../shop/media.js';
import { alreadyDone, keyedRun, rememberKey } from './action_keys.js';
import { findCustomerOrder } from './queries.js';
import { releaseStock } from './transitions.js';
import { moveOrder, notify, OWNER, type ShopActor } from './moves.js';
import { movedOnText, TEXTS } from './texts.js';
import { say, type Said } from '../../texts/index.js';
import { settle, type Settlement, type SettlementOrder } from './settlement.js';
import { toThousandths } from '../catalogue/units.js';

// Weighing and packing: the settlement preview while weights are typed, the pack with its
// photos, and the customer's answer when the packed weight is beyond the order's limit.

export const DECLINED_REASON = 'Customer declined the new bill';

/** A weight above this many times the ordered amount is a typing slip, not a scale reading. */
export const MAX_WEIGHT_FACTOR = 100;

/** Why the order cannot be weighed and packed as it stands. */
function packRefusal(order: Pick<OrderRow, 'status' | 'cancelled_by'>): string {
  if (order.status === 'placed') return TEXTS.notAccepted;
  if (order.status === 'awaiting_customer') return TEXTS.awaitingCustomer;
  return movedOnText(order);
}

const NUMBER_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/**
 * The actual quantities sent for an order's weighed lines, in thousandths by line id: a map of
 * line id (text) to quantity (text, kilograms or pieces). Refuses, on the field "weights",
 * anything that is not a sensible reading of the scale. With `complete`, every weighed line
 * must have one.
 */
export function readWeights(input: SettlementOrder, raw: unknown, complete: boolean): Map<number, number> {
  const refuse = (message: Said) => invalidField('weights', message);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refuse('Send the weights as a map of line to quantity.');
  const byId = new Map(input.lines.map((line) => [String(line.id), line]));
  const weights = new Map<number, number>();
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const line = byId.get(key);
    if (!line) throw refuse(say('This order has no line {line}.', { line: key.slice(0, 20) }));
    if (!line.weighed) throw refuse(say('{name} is sold at a fixed price and is not weighed.', { name: line.name }));
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
    if (text === null || text.trim() === '') throw refuse(say('Enter the weight of {name}.', { name: line.name }));
    if (/^\s*-/.test(text)) throw refuse(say('The weight of {name} must be above 0.', { name: line.name }));
    if (!NUMBER_TEXT.test(text)) throw refuse(say('Enter the weight of {name} as a number.', { name: line.name }));
    const thousandths = toThousandths(text);
    if (thousandths === null) throw refuse(say('Enter the weight of {name} with at most 3 decimals.', { name: line.name }));
    if (thousandths <= 0) throw refuse(say('The weight of {name} must be above 0.', { name: line.name }));
    if (line.unit !== 'kg' && thousandths % 1000 !== 0) throw refuse(say('Enter a whole number of pieces for {name}.', { name: line.name }));
    if (thousandths > line.quantity * MAX_WEIGHT_FACTOR) throw refuse(say('The weight of {name} is far more than was ordered. Check the scale.', { name: line.name }));
    weights.set(line.id, thousandths);
  }
  if (complete && input.lines.some((line) => line.weighed && !weights.has(line.id))) throw refuse(TEXTS.weightMissing);
  return weights;
}

/** The figures the packing screen shows for the weights typed so far; nothing is stored. */
export async function previewSettlement(db: Db, rules: Rules, vendor: Owner, orderId: number, raw: unknown): Promise<Settlement> {
  const { order, input } = await loadVendorOrder(db, vendor.id, orderId);
  if (order.status !== 'preparing') throw invalid(packRefusal(order));
  return settle(input, readWeights(input, raw, false), rules.commissionPercent);
}

export interface PackPhotos {
  pack: string | null;
  scale: string | null;
}

/**
 * Stores the weights, the final figures and the photos of a packed order. Within the weight
 * limit the order is packed; beyond it the customer is asked to approve the new bill. The photos
 * of an earlier pack are removed once replaced; the new ones are removed if the pack is refused.
 */
export async function packOrder(
  db: Db,
  rules: Rules & { mediaDir: string },
  vendor: Owner,
  orderId: number,
  raw: unknown,
  photos: PackPhotos,
  now: number,
  key: string | null = null,
  actor: ShopActor = OWNER,
): Promise<OrderRow> {
  const discardNew = () => Promise.all([deleteMedia(rules.mediaDir, photos.pack), deleteMedia(rules.mediaDir, photos.scale)]);
  try {
    const { order, input } = await loadVendorOrder(db, vendor.id, orderId);
    if (await alreadyDone(db, vendor.id, key, 'pack', order.id)) {
      await discardNew();
      return currentOrder(db, order.id);
    }
    if (order.status !== 'preparing') throw invalid(packRefusal(order));
    const weights = readWeights(input, raw, true);
    if (!photos.pack) throw invalidField('pack_photo', TEXTS.packPhotoMissing);
    const weighed = input.lines.some((line) => line.weighed);
    if (weighed && !photos.scale) throw invalidField('scale_photo', TEXTS.scalePhotoMissing);
    const s = settle(input, weights, rules.commissionPercent);

    const moved = await keyedRun(db, vendor.id, key, 'pack', order.id, () =>
      db.transaction().execute(async (trx) => {
        // The photos this pack replaces are the ones it read: a pack that raced it and won
        // changed them, and this one is refused rather than losing track of that pack's files.
        const row = await moveOrder(trx, order.id, s.overLimit ? 'packOverLimit' : 'pack', {
          by: actor.by,
          actorName: actor.name,
          now,
          vendorId: vendor.id,
          set: {
            packed_at: s.overLimit ? null : now,
            final_bill: s.finalBill,
            commission: s.commission,
            vendor_payout: s.vendorPayout,
            pack_photo: photos.pack,
            scale_photo: photos.scale,
          },
          where: (eb) =>
            eb.and([eb('pack_photo', order.pack_photo === null ? 'is' : '=', order.pack_photo), eb('scale_photo', order.scale_photo === null ? 'is' : '=', order.scale_photo)]),
        });
        if (!row) return null;
        await rememberKey(trx, vendor.id, key, 'pack', order.id, now);
        for (const line of s.lines) {
          await trx
            .updateTable('order_items')
            .set({ actual_quantity: line.actualQuantity, final_line_total: line.finalLineTotal })
            .where('id', '=', line.id)
            .where('order_id', '=', order.id)
            .execute();
        }
        if (s.overLimit) {
          await notify(trx, order.customer_id, 'order', TEXTS.newBill(order.code, vendor.shop_name, Number(order.weight_limit_percent), s.finalBill, s.paid), order.id, now);
        }
        return row;
      }),
    );
    if (moved === null) {
      const current = await currentOrder(db, order.id);
      throw invalid(current.status === 'preparing' ? TEXTS.packChanged : packRefusal(current));
    }
    if (moved.pack_photo !== photos.pack) {
      // The same request sent twice: its first attempt packed the order with its own photos.
      await discardNew();
      return moved;
    }
    for (const name of [order.pack_photo, order.scale_photo]) await deleteMedia(rules.mediaDir, name);
    return moved;
  } catch (error) {
    await discardNew();
    throw error;
  }
}


function approvalRefusal(order: OrderRow): AppError {
  if (order.status === 'cancelled' || order.status === 'rejected') return invalid('This order was already cancelled.');
  if (order.status === 'delivered') return invalid('This order was already delivered.');
  if (order.status === 'preparing' && order.packed_at !== null) return invalid('You already approved the new bill.');
  return invalid('This order is not waiting for your approval.');
}

/**
 * The customer accepts the new bill (the order goes on, packed) or declines it (the order is
 * cancelled, refunded in full and its stock given back).
 */
export async function answerNewBill(db: Db, customer: Pick<UserRow, 'id'>, orderId: number, accept: boolean, now: number): Promise<OrderRow> {
  const current = await findCustomerOrder(db, customer.id, orderId);
  const done = await db.transaction().execute(async (trx) => {
    const moved = accept
      ? await moveOrder(trx, current.id, 'approveBill', { by: 'customer', now, customerId: customer.id, set: { packed_at: now } })
      : await moveOrder(trx, current.id, 'declineBill', {
          by: 'customer',
          now,
          customerId: customer.id,
          set: (eb) => ({
            cancelled_by: 'customer',
            cancel_reason: DECLINED_REASON,
            cancelled_at: now,
            refund_amount: eb.ref('total'),
            final_bill: 0,
            commission: 0,
            vendor_payout: 0,
          }),
        });
    if (!moved) return null;
    const owner = await trx.selectFrom('vendors').select(['user_id']).where('id', '=', moved.vendor_id).executeTakeFirstOrThrow();
    if (accept) {
      await notify(trx, owner.user_id, 'order', TEXTS.billApproved(moved.code, Number(moved.final_bill)), moved.id, now);
    } else {
      await releaseStock(trx, moved.id);
      await notify(trx, owner.user_id, 'warning', TEXTS.billDeclinedShop(moved.code), moved.id, now);
      await notify(trx, moved.customer_id, 'order', TEXTS.billDeclinedCustomer(moved.code, Number(moved.total)), moved.id, now);
    }
    return moved;
  });
  if (!done) throw approvalRefusal(await currentOrder(db, current.id));
  return done;
}
