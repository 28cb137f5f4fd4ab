import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, RefreshControl } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useAlive, type Alive } from './alive';
import { onPageShown } from './device/page_visible';
import { errorText } from './api';
import { C } from './theme';
import { ErrorRetry } from './widgets/error_retry';
import { Loading } from './widgets/loading';
import { WebRefresh } from './widgets/web_refresh';

export type ScreenLoad<T> = {
  /** The last answer taken, or null before the first one. */
  data: T | null;
  /** The failure of the last load that failed since the last answer taken, or null. */
  failure: unknown;
  /** The failure's text, or null. */
  error: string | null;
  /** True while a pull-to-refresh runs. */
  pulling: boolean;
  /** Loads again; never throws (a failure lands in `failure`), and resolves once its answer is in. */
  reload: () => Promise<void>;
  /** A pull-to-refresh: `pulling` while the reload runs, cleared whatever the outcome. */
  pull: () => Promise<void>;
  /**
   * Shows data the screen got some other way (an action's answer, a tab change that empties a list),
   * and drops the answers of loads that started before it, which would bring the old state back.
   */
  put: (next: T | null | ((current: T | null) => T | null)) => void;
  /** Changes what is shown (an optimistic switch) and lets loads on their way still answer. */
  edit: (change: (current: T | null) => T | null) => void;
  alive: Alive;
};

export type ScreenLoadOptions<T> = {
  /** For a tab's root: whether its tab is the selected one. Turning true again reloads. */
  active?: boolean;
  /** Reload when the screen is shown again after one above it closed (default true). */
  reloadOnFocus?: boolean;
  /** Loads again whenever it changes (the poller's tick), besides when the screen opens. */
  version?: unknown;
  /** Called with each answer that is taken, before it is shown (for state kept beside the record). */
  onAnswer?: (data: T) => void;
};

/**
 * The record a screen loads: the first load when it opens, reloads on pull-to-refresh and when it
 * is shown again, and only the newest load's answer taken. Loads overlap (a pull while the screen
 * comes back, an action's reload), and an older one answering last must not bring back old data.
 */
export function useScreenLoad<T>(fetch: () => Promise<T>, options: ScreenLoadOptions<T> = {}): ScreenLoad<T> {
  const { active = true, reloadOnFocus = true, version } = options;
  const alive = useAlive();
  const [data, setData] = useState<T | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [pulling, setPulling] = useState(false);
  const started = useRef(0);
  // The latest fetch and callback, so a reload always asks for what the screen shows now.
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const onAnswerRef = useRef(options.onAnswer);
  onAnswerRef.current = options.onAnswer;

  const reload = useCallback(async () => {
    const mine = ++started.current;
    const current = () => alive() && mine === started.current;
    try {
      const answer = await fetchRef.current();
      if (!current()) return;
      onAnswerRef.current?.(answer);
      setData(answer);
      setFailure(null);
    } catch (e) {
      if (current()) setFailure(e ?? new Error(String(e)));
    }
  }, [alive]);

  const pull = useCallback(async () => {
    setPulling(true);
    try {
      await reload();
    } finally {
      if (alive()) setPulling(false);
    }
  }, [alive, reload]);

  const put = useCallback((next: T | null | ((current: T | null) => T | null)) => {
    started.current++;
    setData(next as T | null | ((current: T | null) => T | null));
    setFailure(null);
  }, []);

  const edit = useCallback((change: (current: T | null) => T | null) => setData(change), []);

  const focused = useIsFocused();
  const shown = active && (focused || !reloadOnFocus);
  const wasShown = useRef(shown);
  useEffect(() => {
    void reload();
  }, [reload, version]);
  useEffect(() => {
    if (shown && !wasShown.current) void reload();
    wasShown.current = shown;
  }, [shown, reload]);
  // Only the screen in front catches up when the page comes back; those under it reload when shown.
  const inFront = useRef(active && focused);
  inFront.current = active && focused;
  useEffect(
    () =>
      onPageShown(() => {
        if (inFront.current) void reload();
      }),
    [reload],
  );

  return { data, failure, error: failure === null ? null : errorText(failure), pulling, reload, pull, put, edit, alive };
}

/**
 * What a loading screen shows, in this order: the failure of a first load with Retry, the loading
 * indicator until the first answer, then the content (which shows its own empty state). A failed
 * reload keeps the content.
 */
export function loadBody<T>(load: ScreenLoad<T>, content: (data: T) => ReactNode): ReactNode {
  return load.data === null ? waitingView(load) : content(load.data);
}

/** What stands in for content not loaded yet: the failure with Retry, else the loading indicator. */
export function waitingView<T>(load: ScreenLoad<T>): ReactNode {
  if (load.failure === null) return <Loading />;
  return <ErrorRetry message={load.error ?? ''} error={load.failure} onRetry={() => void load.reload()} />;
}

/**
 * The pull-to-refresh of a loading screen's list; `onRefresh` replaces the plain pull. The web,
 * where nothing can be pulled, gets a "Refresh" button above the list that does the same.
 */
export function pullToRefresh<T>(load: ScreenLoad<T>, onRefresh: () => Promise<void> = load.pull) {
  if (Platform.OS === 'web') return <WebRefresh refreshing={load.pulling} onRefresh={() => void onRefresh()} />;
  return <RefreshControl refreshing={load.pulling} onRefresh={() => void onRefresh()} colors={[C.teal]} tintColor={C.teal} />;
}
