import { useCallback, useEffect, useRef } from 'react';
import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

/** The root navigation stack, reachable from code outside any screen (the new-order banner). */
export const navKey = createNavigationContainerRef<ParamListBase>();

const RESULT = '__result';
const waiting = new Map<string, (value: unknown) => void>();
let seq = 0;

type NavState = { routeNames?: string[]; routes?: { state?: unknown }[]; index?: number } | undefined;

/** A screen's navigation, or the root's container ref. */
type Navigator = Pick<NavigationProp<ParamListBase>, 'dispatch'> & {
  getState?: () => unknown;
  getParent?: () => unknown;
  getRootState?: () => unknown;
};

/**
 * The screens a push from `nav` can reach: a push goes to the navigator it is dispatched on and, when
 * that one has no such screen, to each navigator above it. The container dispatches on the focused,
 * innermost navigator, so the push reaches the screens along the focused path.
 */
function reachable(nav: Navigator): Set<string> {
  const names = new Set<string>();
  const take = (state: unknown) => {
    for (const name of (state as NavState)?.routeNames ?? []) names.add(name);
  };
  if (typeof nav.getRootState === 'function') {
    let state = nav.getRootState() as NavState;
    while (state) {
      take(state);
      state = state.routes?.[state.index ?? 0]?.state as NavState;
    }
    return names;
  }
  let at: Navigator | undefined = nav;
  while (at) {
    take(at.getState?.());
    at = at.getParent?.() as Navigator | undefined;
  }
  return names;
}

/**
 * Pushes `screen` on the given stack and yields the value it closes with: `undefined` when it was
 * closed by back (or the stack was reset under it), and at once when no navigator there has that
 * screen (a banner tapped while the pending screen is shown).
 */
export function pushOn<T>(nav: Navigator, screen: string, params: object = {}): Promise<T | undefined> {
  if (!reachable(nav).has(screen)) return Promise.resolve(undefined);
  const key = `${screen}#${++seq}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(key, resolve as (value: unknown) => void);
    nav.dispatch(StackActions.push(screen, { ...params, [RESULT]: key }));
  });
}

/** Pushes a screen on the root stack, above the tab bar. Nothing happens while no stack is mounted. */
export function pushFull<T>(screen: string, params: object = {}): Promise<T | undefined> {
  if (!navKey.isReady()) return Promise.resolve(undefined);
  return pushOn<T>(navKey, screen, params);
}

function settle(key: unknown, value: unknown): void {
  if (typeof key !== 'string') return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(value);
}

/**
 * For a pushed screen: `close(value)` pops it and hands `value` to whoever pushed it. A screen that
 * goes any other way (back gesture, back arrow, sign-out) yields `undefined`.
 */
export function useCloseWith<T>(): (value?: T) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const key = (route.params as Record<string, unknown> | undefined)?.[RESULT];
  const keyRef = useRef(key);
  keyRef.current = key;
  useEffect(() => () => settle(keyRef.current, undefined), []);
  return useCallback(
    (value?: T) => {
      settle(keyRef.current, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation],
  );
}

/**
 * For a pushed screen that hands over to another (a completed delivery to its receipt): puts
 * `screen` in its own place on the stack and hands `value` to whoever pushed it. Going any other
 * way yields `undefined`, as with `useCloseWith`.
 */
export function useReplaceWith<T>(): (value: T, screen: string, params?: object) => void {
  const navigation = useNavigation();
  const route = useRoute();
  // A route keeps the key it was pushed with for as long as it is on the stack.
  const key = (route.params as Record<string, unknown> | undefined)?.[RESULT];
  useEffect(() => () => settle(key, undefined), [key]);
  return useCallback(
    (value: T, screen: string, params: object = {}) => {
      settle(key, value);
      navigation.dispatch(StackActions.replace(screen, params));
    },
    [navigation, key],
  );
}
