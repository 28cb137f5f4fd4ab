import { parseDt } from '../core/format';
import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import { fetchIncoming, fetchOrders } from '../core/clients/orders';
import { Observable, useObservable } from '../core/observable';
import type { VendorOrder } from '../records/orders';

export const POLL_MS = 8000;

/** What the announcement carries when the backend does not say how long is left. */
export const DEFAULT_SECONDS_LEFT = 180;

class Malformed extends Error {}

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
  onNew: ((order: VendorOrder, secondsLeft: number) => void) | null = null;
  onGone: (() => void) | null = null;

  /** Who hears of a new waiting order, and of none waiting any more. */
  announceTo(onNew: (order: VendorOrder, secondsLeft: number) => void, onGone: () => void): void {
    this.onNew = onNew;
    this.onGone = onGone;
  }

  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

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
    this.timer = null;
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
   * One cycle. Cycles may overlap and finish in any order; every failure ends the cycle silently,
   * leaving the fields as the failing step found them and notifying no one.
   */
  async poll(): Promise<void> {
    try {
      await this._cycle();
    } catch {
      // No network, a time-out, a 401 or an answer of the wrong shape: the next tick tries again.
    }
  }

  private async _cycle(): Promise<void> {
    const answer = await fetchIncoming();
    const list = await fetchOrders('new');
    const counts = present(list.counts);
    const fresh = counts.new;
    const active = counts.active;
    if (!Number.isInteger(fresh) || !Number.isInteger(active)) return;
    const changed = fresh !== this.newCount || active !== this.activeCount;
    this.newCount = fresh;
    this.activeCount = active;
    if (changed) this.tick++;

    const order = answer.order;
    if (order == null) {
      this.onGone?.();
    } else {
      const id = order.id;
      // The test and the add run without a pause, so overlapping cycles announce an order once.
      if (!this.seen.has(id)) {
        if (!Number.isInteger(id) || id < 1) return;
        this.seen.add(id);
        this.tick++;
        const left = answer.seconds_left;
        if (left != null && !Number.isInteger(left)) return;
        this.onNew?.(order, left == null ? DEFAULT_SECONDS_LEFT : left);
      } else {
        this._announceEarlier(list.orders);
      }
    }
    this.notify();
  }

  /**
   * Two orders that arrive within one poll come back as the newer one only: the other, still
   * waiting in the list and never announced, is announced at a later cycle, newest first, while
   * there is time left to accept it.
   */
  private _announceEarlier(waiting: VendorOrder[]): void {
    const now = Date.now();
    const unseen = waiting
      .filter((o) => o.id >= 1 && !this.seen.has(o.id))
      .map((o) => ({ o, acceptBy: parseDt(o.accept_by)?.getTime() ?? NaN }))
      .filter(({ acceptBy }) => Number.isFinite(acceptBy) && acceptBy - now > 0)
      .sort((a, b) => b.acceptBy - a.acceptBy);
    const next = unseen[0];
    if (!next) return;
    this.seen.add(next.o.id);
    this.tick++;
    this.onNew?.(next.o, Math.round((next.acceptBy - now) / 1000));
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
