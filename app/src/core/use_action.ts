import { useCallback, useRef, useState } from 'react';
import { useAlive, type Alive } from './alive';
import { errorText } from './api';
import { toast } from './widgets/toast';

export type Action = {
  /** True from the start of `run` until its work has settled. */
  busy: boolean;
  /**
   * Runs `work` unless this action is already running. On success, and only while the screen is
   * still shown, `then` gets the result; a failure shows its text in a toast while the screen is
   * shown. Resolves with true when the work succeeded and the screen is still shown.
   */
  run: <T>(work: () => Promise<T>, then?: (value: T) => void | Promise<void>) => Promise<boolean>;
  /** The screen's own still-shown check, for work that awaits more than one step. */
  alive: Alive;
};

/** What one action needs from whoever owns it: the still-shown check and its busy flag. */
export type ActionHost = {
  alive: Alive;
  /** Set while the work runs; a second run meanwhile does nothing. */
  running: { current: boolean };
  setBusy: (busy: boolean) => void;
};

/**
 * The body of every action, for screens (through `useAction`) and for the models that hold a
 * screen's state: busy while `work` runs, `then` with its result while the screen is shown, the
 * failure's text in a toast while it is shown. Resolves with true when the work succeeded and the
 * screen is still shown.
 */
export async function runAction<T>(
  host: ActionHost,
  work: () => Promise<T>,
  then?: (value: T) => void | Promise<void>,
): Promise<boolean> {
  const { alive, running, setBusy } = host;
  if (running.current) return false;
  running.current = true;
  setBusy(true);
  try {
    const value = await work();
    if (!alive()) return false;
    await then?.(value);
    return alive();
  } catch (e) {
    if (alive()) toast(errorText(e));
    return false;
  } finally {
    running.current = false;
    if (alive()) setBusy(false);
  }
}

/** One user action of a screen: its busy flag, the still-shown check, and the toast on failure. */
export function useAction(): Action {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // The ref, not the state, guards: two taps in one frame both see the state as it was.
  const running = useRef(false);

  const run = useCallback(
    <T,>(work: () => Promise<T>, then?: (value: T) => void | Promise<void>): Promise<boolean> =>
      runAction({ alive, running, setBusy }, work, then),
    [alive],
  );

  return { busy, run, alive };
}
