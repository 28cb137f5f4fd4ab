import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Db } from '../db/schema.js';

// Counts wrong tries of a secret (the admin token) per address, in the rate limiter's table so
// that the count holds across server processes. Only failures count: the tries of one key take
// turns (a lock on PostgreSQL, SQLite's one writer), each sees every failure before it, and a
// right one never uses anything up, however many run at once.

export interface FailureLimit {
  /** Wrong tries allowed in a window; past them every try is refused until it ends. */
  max: number;
  windowMs: number;
}

export type TryOutcome = { kind: 'right' } | { kind: 'wrong' } | { kind: 'locked'; leftMs: number };

/**
 * Runs `isRight` (a quick comparison) unless the key is locked out, and counts it when it is
 * wrong. Once locked, even the right secret is refused: otherwise a guesser could still tell a
 * hit by its answer.
 */
export async function tryCounted(db: Db, key: string, limit: FailureLimit, now: number, isRight: () => boolean): Promise<TryOutcome> {
  return db.transaction().execute(async (trx): Promise<TryOutcome> => {
    if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`failures:${key}`}))`.execute(trx);
    const row = await trx.selectFrom('rate_limit_hits').select(['hits', 'window_ends']).where('key', '=', key).executeTakeFirst();
    const open = row !== undefined && Number(row.window_ends) > now;
    if (open && Number(row.hits) >= limit.max) return { kind: 'locked', leftMs: Number(row.window_ends) - now };
    if (isRight()) return { kind: 'right' };
    const ends = now + limit.windowMs;
    await trx
      .insertInto('rate_limit_hits')
      .values({ key, hits: 1, window_ends: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limit_hits.window_ends <= ${now} then 1 else rate_limit_hits.hits + 1 end`,
          window_ends: sql<number>`case when rate_limit_hits.window_ends <= ${now} then ${ends} else rate_limit_hits.window_ends end`,
        }),
      )
      .execute();
    return { kind: 'wrong' };
  });
}
