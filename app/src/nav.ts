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

type Navigator = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/**
 * Pushes `screen` on the given stack and yields the value it closes with: `undefined` when it was
 * closed by back (or the stack was reset under it).
 */
export function pushOn<T>(nav: Navigator, screen: string, params: object = {}): Promise<T | undefined> {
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
