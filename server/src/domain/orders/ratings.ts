import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { customerShortName } from './records.js';
import { iso } from '../shop/records.js';

const REVIEWS_LIMIT = 100;

/** An average to one decimal place; null when nothing was scored. */
function average(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return Math.round(Number(value) * 10) / 10;
}

/**
 * The shop's ratings: how many orders were rated, the averages (overall, fresh quality and
 * weight accuracy, each over the orders that scored it), and the newest reviews with the shop's
 * replies. Counted from the rated orders themselves.
 */
export async function ratingsSummary(db: Db, vendorId: number) {
  const rated = db
    .selectFrom('orders')
    .where('orders.vendor_id', '=', vendorId)
    .where('orders.rated_at', 'is not', null)
    .where('orders.rating', 'is not', null);
  const [totals, reviews] = await Promise.all([
    rated
      .select((eb) => [
        eb.fn.count<number>('orders.rating').as('count'),
        sql<number | null>`avg(${sql.ref('orders.rating')})`.as('rating'),
        sql<number | null>`avg(${sql.ref('orders.rating_fresh')})`.as('fresh'),
        sql<number | null>`avg(${sql.ref('orders.rating_weight')})`.as('weight'),
      ])
      .executeTakeFirstOrThrow(),
    rated
      .innerJoin('users as buyer', 'buyer.id', 'orders.customer_id')
      .select([
        'orders.id',
        'orders.code',
        'orders.rating',
        'orders.rating_fresh',
        'orders.rating_weight',
        'orders.review',
        'orders.rated_at',
        'orders.reply',
        'orders.replied_at',
        'buyer.first_name',
        'buyer.last_name',
        'buyer.phone',
      ])
      .orderBy('orders.rated_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(REVIEWS_LIMIT)
      .execute(),
  ]);
  const count = Number(totals.count);
  return {
    count,
    rating: count === 0 ? 0 : average(totals.rating),
    fresh: average(totals.fresh),
    weight: average(totals.weight),
    reviews: reviews.map((r) => ({
      order_id: r.id,
      code: r.code,
      customer: customerShortName(r),
      rating: Number(r.rating),
      fresh: r.rating_fresh === null ? null : Number(r.rating_fresh),
      weight: r.rating_weight === null ? null : Number(r.rating_weight),
      review: r.review || null,
      reply: r.reply || null,
      rated_at: iso(r.rated_at),
      replied_at: iso(r.replied_at),
    })),
  };
}
