import type { Db } from '../db/schema.js';
import type { HeldIncoming } from './order_cache.js';
import { newestPlacedOrder } from './order_queries.js';
import { vendorOrderRecord } from './order_records.js';
import { ACCEPT_GRACE_MS, sweepUnanswered } from './order_transitions.js';
import type { Lang } from '../texts/index.js';

// The shop's incoming-order poll: the newest order still waiting for its answer, so that every
// arrival is announced once (the new-orders list holds them all), with the seconds left in its
// window, counted from the clock on every answer.

/** True once an unanswered order is past its window and the grace: the sweep cancels it. */
export function pastGrace(acceptBy: number, now: number): boolean {
  return acceptBy + ACCEPT_GRACE_MS <= now;
}

/** The whole seconds left in an order's acceptance window, negative once past. */
export function secondsLeftOf(acceptBy: number, now: number): number {
  return Math.floor((acceptBy - now) / 1000);
}

/** Where the poll may keep its answer between database reads (the shop's cache entry). */
export interface IncomingHold {
  /** Undefined when nothing is held; null when nothing was waiting. */
  read(): HeldIncoming | null | undefined;
  keep(incoming: HeldIncoming | null): void;
}

async function loadIncoming(db: Db, vendorId: number, lang: Lang): Promise<HeldIncoming | null> {
  const order = await newestPlacedOrder(db, vendorId);
  return order ? { acceptBy: order.accept_by, json: JSON.stringify(vendorOrderRecord(order, lang)) } : null;
}

/**
 * The newest waiting order as the poll sends it (its record serialised), after cancelling it
 * when its time ran out, and the whole seconds left in its window. With `hold`, a held answer is
 * used instead of reading the database, and a fresh read is kept there.
 */
export async function incomingOrder(
  db: Db,
  vendorId: number,
  now: number,
  hold?: IncomingHold,
  lang: Lang = 'en',
): Promise<{ order: HeldIncoming | null; secondsLeft: number | null }> {
  let incoming = hold?.read();
  if (incoming === undefined) {
    incoming = await loadIncoming(db, vendorId, lang);
    hold?.keep(incoming);
  }
  if (incoming !== null && pastGrace(incoming.acceptBy, now)) {
    // The sweep moves the version on: the next poll keeps what it finds then.
    await sweepUnanswered(db, now, vendorId);
    incoming = await loadIncoming(db, vendorId, lang);
  }
  if (incoming === null) return { order: null, secondsLeft: null };
  return { order: incoming, secondsLeft: secondsLeftOf(incoming.acceptBy, now) };
}

/** The poll's answer as JSON text: the held record goes out byte for byte. */
export function incomingJson(answer: { order: HeldIncoming | null; secondsLeft: number | null }): string {
  if (answer.order === null) return JSON.stringify({ order: null, seconds_left: null });
  return `{"order":${answer.order.json},"seconds_left":${JSON.stringify(answer.secondsLeft)}}`;
}
