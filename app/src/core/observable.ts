import { useSyncExternalStore } from 'react';

/** A small observable state object: listeners run after every change that matters to others. */
export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** Bumped on every notify, so hooks re-render even when the object itself stays the same. */
  snapshot = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }
}

/** Re-renders the calling component on every notification of `obj`. */
export function useObservable<T extends Observable>(obj: T): T {
  useSyncExternalStore(obj.subscribe, obj.snapshot, obj.snapshot);
  return obj;
}
