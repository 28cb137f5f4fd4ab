import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Db, UserRow, VendorRow } from '../db/schema.js';
import { invalid, invalidField, notFound } from '../errors.js';
import { createNotification, KIND_RATING } from './notifications.js';
import { findCustomerOrder, findVendorOrder } from './order_queries.js';
import { ORDER_NOT_FOUND } from './order_texts.js';
import { say } from '../texts/index.js';

// The customer's rating of a delivered order, and the shop's one reply to it.

export const MAX_REVIEW_LENGTH = 500;
export const MAX_REPLY_LENGTH = 300;

export interface RatingInput {
  rating: number;
  fresh?: number | null;
  weight?: number | null;
  review?: string | null;
}

const SCORE_TEXT = {
  rating: 'Rate the order from 1 to 5 stars.',
  fresh: 'Rate the freshness from 1 to 5.',
  weight: 'Rate the weight from 1 to 5.',
} as const;

function score(field: keyof typeof SCORE_TEXT, value: unknown, required: boolean): number | null {
  if (value === undefined || value === null) {
    if (required) throw invalidField(field, SCORE_TEXT[field]);
    return null;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) throw invalidField(field, SCORE_TEXT[field]);
  return value;
}

/**
 * Takes the customer's rating of their delivered order, once, and keeps the shop's average and
 * count equal to those of its rated orders. One transaction; the shop's row is locked first so
 * that two ratings at once both count.
 */
export async function rateOrder(db: Db, customer: UserRow, orderId: number, input: RatingInput, now: number) {
  const rating = score('rating', input.rating, true)!;
  const fresh = score('fresh', input.fresh, false);
  const weight = score('weight', input.weight, false);
  const review = (input.review ?? '').trim();
  if (review.length > MAX_REVIEW_LENGTH) throw invalidField('review', say('Use at most {n} characters for the review.', { n: MAX_REVIEW_LENGTH }));

  const order = await findCustomerOrder(db, customer.id, orderId);
  if (order.status !== 'delivered') throw invalid('You can rate an order once it is delivered.');
  if (order.rated_at !== null) throw invalid('You have already rated this order.');

  const rated = await db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('vendors').select('id').where('id', '=', order.vendor_id).forUpdate().execute();
    }
    const moved = await trx
      .updateTable('orders')
      .set({ rating, rating_fresh: fresh, rating_weight: weight, review, rated_at: now })
      .where('id', '=', order.id)
      .where('customer_id', '=', customer.id)
      .where('status', '=', 'delivered')
      .where('rated_at', 'is', null)
      .returning(['id', 'code', 'vendor_id'])
      .executeTakeFirst();
    if (!moved) return null;
    // From the rated orders themselves, so the figures cannot drift from what they sum up.
    const totals = trx
      .selectFrom('orders')
      .where('vendor_id', '=', moved.vendor_id)
      .where('rating', 'is not', null);
    await trx
      .updateTable('vendors')
      .set({
        rating: totals.select(sql<number>`coalesce(avg(rating), 0)`.as('r')),
        rating_count: totals.select((eb) => eb.fn.count<number>('rating').as('n')),
      })
      .where('id', '=', moved.vendor_id)
      .execute();
    const owner = await trx.selectFrom('vendors').select('user_id').where('id', '=', moved.vendor_id).executeTakeFirstOrThrow();
    await createNotification(
      trx,
      {
        userId: owner.user_id,
        kind: KIND_RATING,
        title: say('Order #{code} rated {rating} / 5', { code: moved.code, rating }),
        body: review ? say('“{review}”', { review: review.length > 120 ? `${review.slice(0, 119)}…` : review }) : 'The customer rated the order without a review.',
        orderId: moved.id,
      },
      now,
    );
    return moved;
  });
  if (!rated) throw invalid('You have already rated this order.');
  return rated;
}

export const ALREADY_REPLIED = 'You have already replied to this review.';

/**
 * The shop's reply to the review of one of its orders. A reply is final: the customer may already
 * have read it, so a second one is refused rather than quietly replacing the first.
 */
export async function replyToReview(db: Db, vendor: VendorRow, orderId: number, text: unknown, now: number) {
  const reply = typeof text === 'string' ? text.trim() : '';
  if (!reply || reply.length > MAX_REPLY_LENGTH) throw invalidField('reply', say('Write a reply of 1 to {n} characters.', { n: MAX_REPLY_LENGTH }));
  const order = await findVendorOrder(db, vendor.id, orderId);
  if (order.rated_at === null) throw invalid('This order has no rating to reply to.');
  const moved = await db
    .updateTable('orders')
    .set({ reply, replied_at: now })
    .where('id', '=', orderId)
    .where('vendor_id', '=', vendor.id)
    .where('rated_at', 'is not', null)
    .where('reply', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!moved) {
    const still = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('vendor_id', '=', vendor.id).executeTakeFirst();
    throw still ? invalid(ALREADY_REPLIED) : notFound(ORDER_NOT_FOUND);
  }
}
