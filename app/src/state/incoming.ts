import { parseDt } from '../core/format';
import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import { fetchIncoming, fetchOrders } from '../core/clients/orders';
import { Observable, useObservable } from '../core/observable';
import type { VendorOrder } from '../records/orders';

export const POLL_MS = 8000;

/** A cycle that got no answer at all (the line is down) is tried again this soon, not a whole period later. */
export const RETRY_MS = 2000;

/** What the announcement carries when the backend does not say how long is left. */
export const DEFAULT_SECONDS_LEFT = 180;

class Malformed extends Error {}

/** Who hears of the orders waiting, as the root wires them to the banner. */
export type Announcer = {
  /** A waiting order to show: its record, the seconds left to accept it, and how many others wait. */
  onNew: (order: VendorOrder, secondsLeft: number, others: number) => void;
  /** No order waits any more. */
  onGone: () => void;
  /** How many orders wait beside the one on screen, after each cycle that found it still waiting. */
  onOthers?: (others: number) => void;
  /** Whether an announcement is on screen: while one is, earlier orders wait for it to go. */
  showing?: () => boolean;
};

function present<T>(v: T | null): T {
  if (v === null) throw new Malformed();
  return v;
}

/**
 * Watches for new customer orders while a verified shop is signed in: announces each waiting
 * order once, says when none waits any more, and counts changes in `tick` for the lists.
 */
export class Incoming extends Observable {
  /** Orders already announced or opened; never emptied, so nothing is announced twice. */
  readonly seen = new Set<number>();
  newCount = 0;
  activeCount = 0;
  tick = 0;
  onNew: Announcer['onNew'] | null = null;
  onGone: Announcer['onGone'] | null = null;
  onOthers: Announcer['onOthers'] | null = null;
  showing: Announcer['showing'] | null = null;

  /** Who hears of new waiting orders, of how many wait, and of none waiting any more. */
  announceTo(announcer: Announcer): void {
    this.onNew = announcer.onNew;
    this.onGone = announcer.onGone;
    this.onOthers = announcer.onOthers ?? null;
    this.showing = announcer.showing ?? null;
  }

  private timer: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Cycles started so far, and the latest of them whose answer has been taken. */
  private started = 0;
  private taken = 0;
  /** Milliseconds the server's clock is ahead of the phone's (negative: behind). */
  private serverAhead = 0;

  get polling(): boolean {
    return this.timer !== null;
  }

  /** Keeps a running timer; polls once now either way. */
  start(): void {
    if (this.timer === null) this.timer = setInterval(() => void this.poll(), POLL_MS);
    void this.poll();
  }

  /** A cycle already waiting for the backend still completes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.retry !== null) clearTimeout(this.retry);
    this.timer = null;
    this.retry = null;
  }

  /** Counts changed for every list: reload now rather than at the next tick. */
  bump(): void {
    this.tick++;
    this.notify();
    void this.poll();
  }

  markSeen(id: number): void {
    this.seen.add(id);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  /**
   * One cycle. Cycles may overlap and finish in any order; an answer older than one already taken
   * is dropped. Every failure ends the cycle silently, leaving the fields as the failing step found
   * them and notifying no one.
   */
  async poll(): Promise<void> {
    const cycle = ++this.started;
    try {
      await this._cycle(cycle);
    } catch (error) {
      // No network, a time-out, a 401 or an answer of the wrong shape: the next tick tries again,
      // and sooner when no answer came at all, so that a line back up is heard from at once.
      if (error instanceof ApiException && error.kind === 'network') this._retrySoon();
    }
  }

  private _retrySoon(): void {
    if (this.timer === null || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.timer !== null) void this.poll();
    }, RETRY_MS);
  }

  private async _cycle(cycle: number): Promise<void> {
    const answer = await fetchIncoming();
    const list = await fetchOrders('new');
    // A later cycle's answer is in already: this one is older news.
    if (cycle < this.taken) return;
    const counts = present(list.counts);
    const fresh = counts.new;
    const active = counts.active;
    if (!Number.isInteger(fresh) || !Number.isInteger(active)) return;
    this.taken = cycle;
    const changed = fresh !== this.newCount || active !== this.activeCount;
    this.newCount = fresh;
    this.activeCount = active;
    if (changed) this.tick++;

    // Every order waiting but the one announced: the banner counts them beside its text.
    const others = Math.max(0, fresh - 1);
    const order = answer.order;
    if (order == null) {
      this.onGone?.();
    } else {
      this._learnClock(order, answer.seconds_left);
      const id = order.id;
      // The test and the add run without a pause, so overlapping cycles announce an order once.
      if (!this.seen.has(id)) {
        if (!Number.isInteger(id) || id < 1) return;
        this.seen.add(id);
        this.tick++;
        const left = answer.seconds_left;
        if (left != null && !Number.isInteger(left)) return;
        this.onNew?.(order, left == null ? DEFAULT_SECONDS_LEFT : left, others);
      } else if (this.showing?.()) {
        this.onOthers?.(others);
      } else {
        this._announceEarlier(list.orders, others);
      }
    }
    this.notify();
  }

  /**
   * Orders that arrived together come back as the newest one only; the others are counted on its
   * banner. Once no banner stands, the next of them still waiting and never shown is announced,
   * newest first, while there is time left to accept it.
   */
  /**
   * How far the server's clock is ahead of the phone's, from the newest order's accept-by time and
   * the seconds the server says are left: earlier orders' windows are judged on the server's
   * clock, so a phone whose clock runs fast drops none of them.
   */
  private _learnClock(order: VendorOrder, secondsLeft: number | null): void {
    const acceptBy = parseDt(order.accept_by)?.getTime();
    if (acceptBy === undefined || secondsLeft == null || !Number.isInteger(secondsLeft)) return;
    this.serverAhead = acceptBy - secondsLeft * 1000 - Date.now();
  }

  private _announceEarlier(waiting: VendorOrder[], others: number): void {
    const now = Date.now() + this.serverAhead;
    const unseen = waiting
      .filter((o) => o.id >= 1 && !this.seen.has(o.id))
      .map((o) => ({ o, acceptBy: parseDt(o.accept_by)?.getTime() ?? NaN }))
      .filter(({ acceptBy }) => Number.isFinite(acceptBy) && acceptBy - now > 0)
      .sort((a, b) => b.acceptBy - a.acceptBy);
    const next = unseen[0];
    if (!next) return;
    this.seen.add(next.o.id);
    this.tick++;
    this.onNew?.(next.o, Math.round((next.acceptBy - now) / 1000), others);
  }
}

export const IncomingContext = createContext<Incoming | null>(null);

function useTreeIncoming(): Incoming {
  const value = useContext(IncomingContext);
  if (!value) throw new Error('No IncomingProvider above this view.');
  return value;
}

/** The poller, re-rendering the caller on every notification. */
export function useIncoming(): Incoming {
  return useObservable(useTreeIncoming());
}

/** The poller, read once: the caller is not re-rendered when it changes. */
export function useIncomingOnce(): Incoming {
  return useTreeIncoming();
}

/** Holds the one poller for the whole run; an injected one (tests) is used as it is. */
export function IncomingProvider({ incoming, children }: { incoming?: Incoming; children?: ReactNode }) {
  const [value] = useState(() => incoming ?? new Incoming());
  return createElement(IncomingContext.Provider, { value }, children);
}
