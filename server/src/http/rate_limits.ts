import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { tooMany } from '../errors.js';

export const TOO_MANY_FROM_HERE = 'Too many tries from this network.';

/** The per-address budgets, per route: a shop's phones may share one address, so they are generous. */
export const LIMITS = {
  login: { max: 30, timeWindow: 10 * 60 * 1000 },
  otpSend: { max: 10, timeWindow: 10 * 60 * 1000 },
  otpVerify: { max: 30, timeWindow: 10 * 60 * 1000 },
  register: { max: 10, timeWindow: 60 * 60 * 1000 },
} as const;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limiter's store in the database: every server process counts into the same rows, so a
 * limit holds across processes. One row per route and address, its count restarting once its
 * window has ended. Rows of ended windows are the sweeper's to remove, so that no request waits
 * on that or fails by it.
 */
function databaseStore(db: Db, now: () => number) {
  return class DatabaseStore {
    private readonly prefix: string;

    // Called with the limiter's merged options for a route, which carry the route as `routeInfo`.
    constructor(options?: object) {
      const route = (options as { routeInfo?: { url?: string; method?: string | string[] } } | undefined)?.routeInfo;
      this.prefix = route ? `${String(route.method)} ${route.url ?? ''}` : 'global';
    }

    child(routeOptions: object) {
      return new DatabaseStore(routeOptions);
    }

    incr(address: string, cb: Callback, timeWindow: number, _max: number): void {
      const at = now();
      const key = `${this.prefix}|${address}`.slice(0, 200);
      const ends = at + timeWindow;
      db.insertInto('rate_limit_hits')
        .values({ key, hits: 1, window_ends: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limit_hits.window_ends <= ${at} then 1 else rate_limit_hits.hits + 1 end`,
            window_ends: sql<number>`case when rate_limit_hits.window_ends <= ${at} then ${ends} else rate_limit_hits.window_ends end`,
          }),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow()
        .then((row) => cb(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends) - at) }), cb);
    }
  };
}

/** Per-address limits for the routes that set `config.rateLimit`; the rest have none. */
export async function installRateLimits(app: FastifyInstance, exempt: readonly string[]): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(app.db, () => app.now()),
    allowList: (request: FastifyRequest) => exempt.includes(request.ip),
    errorResponseBuilder: (_request, context) => {
      return tooMany(TOO_MANY_FROM_HERE, context.ttl);
    },
  });
}
