import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/schema.js';
import { closeSilentShops } from './heartbeat.js';
import { reopenShops, restockProducts } from './pauses.js';
import { sweepUnanswered } from '../orders/transitions.js';

export const SWEEP_EVERY_MS = 15_000;

/** Limiter rows (see http/rate_limits) whose windows ended an hour ago or more. */
export async function sweepRateLimitRows(db: Db, now: number): Promise<number> {
  const done = await db.deleteFrom('rate_limit_hits').where('window_ends', '<', now - 60 * 60 * 1000).executeTakeFirst();
  return Number(done.numDeletedRows);
}

export interface SweepRules {
  /** Seconds without a poll after which an open shop is closed; 0 leaves shops alone. */
  heartbeatCloseS: number;
  /** Runs before shops are judged (the process's own polls written). */
  beforeClosing?: () => Promise<unknown>;
}

/**
 * Cancels unanswered orders, closes shops whose app went silent and drops rate-limit windows
 * that ended an hour ago, on a timer. Safe beside other server processes doing the same: each
 * change is a conditional update that only one of them wins.
 */
export function startSweeper(db: Db, now: () => number, log: FastifyBaseLogger, rules: SweepRules, everyMs = SWEEP_EVERY_MS): () => void {
  let running = false;
  // One failing sweep does not hold up the other.
  const orders = () =>
    sweepUnanswered(db, now()).then(
      (n) => n > 0 && log.info(`Cancelled ${n} order(s) not accepted in time`),
      (error) => log.error({ err: error }, 'order sweep failed'),
    );
  const shops = () =>
    Promise.resolve(rules.heartbeatCloseS > 0 ? rules.beforeClosing?.() : undefined)
      .then(() => closeSilentShops(db, now(), rules.heartbeatCloseS))
      .then(
        (n) => n > 0 && log.info(`Closed ${n} open shop(s) whose app had not polled for ${rules.heartbeatCloseS} s`),
        // A shop is judged only once this process's own polls are written.
        (error) => log.error({ err: error }, 'silent-shop sweep failed'),
      );
  const limits = () =>
    sweepRateLimitRows(db, now()).then(
      () => undefined,
      (error) => log.warn({ err: error }, 'could not remove ended rate-limit windows'),
    );
  const pauses = () =>
    reopenShops(db, now())
      .then((n) => n > 0 && log.info(`Opened ${n} shop(s) at their opening time`))
      .then(() => restockProducts(db, now()))
      .then(
        (n) => n > 0 && log.info(`Brought back the stock of ${n} product(s) sold out for the day`),
        (error) => log.error({ err: error }, 'pause sweep failed'),
      );
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void orders()
      .then(shops)
      .then(limits)
      .then(pauses)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
