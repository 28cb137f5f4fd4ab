import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.js';
import { sweepUnanswered } from './order_transitions.js';

export const SWEEP_EVERY_MS = 15_000;

/**
 * Cancels unanswered orders on a timer. Safe beside other server processes doing the same:
 * each cancellation is a conditional update that only one of them wins.
 */
export function startSweeper(db: Db, now: () => number, log: FastifyBaseLogger, everyMs = SWEEP_EVERY_MS): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepUnanswered(db, now())
      .then((n) => {
        if (n > 0) log.info(`Cancelled ${n} order(s) not accepted in time`);
      })
      .catch((error) => log.error({ err: error }, 'order sweep failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
