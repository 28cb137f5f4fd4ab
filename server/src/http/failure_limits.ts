import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

// Counts tries of a secret (the admin token) per address, in the rate limiter's table so that
// the count holds across server processes. A try is counted before the secret is compared, so
// tries sent at once cannot all slip under the limit; a right one is forgiven afterwards.

export interface Counted {
  /** Tries in the current window, this one included. */
  tries: number;
  /** Milliseconds until the window ends. */
  leftMs: number;
}

export async function countTry(db: Db, key: string, windowMs: number, now: number): Promise<Counted> {
  const ends = now + windowMs;
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ key, hits: 1, window_ends: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit_hits.window_ends <= ${now} then 1 else rate_limit_hits.hits + 1 end`,
        window_ends: sql<number>`case when rate_limit_hits.window_ends <= ${now} then ${ends} else rate_limit_hits.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { tries: Number(row.hits), leftMs: Math.max(0, Number(row.window_ends) - now) };
}

/** Takes back a try that turned out right. */
export async function forgiveTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limit_hits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}
