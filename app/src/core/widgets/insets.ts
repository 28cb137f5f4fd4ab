import { useContext } from 'react';
import { initialWindowMetrics, SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { px } from '../theme';

const ZERO: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

let current: EdgeInsets = initialWindowMetrics?.insets ?? ZERO;

function remember(insets: EdgeInsets): void {
  current = insets;
}

/**
 * The system insets from the nearest safe-area provider. Every call also records them, so the
 * plain functions below answer from code that is not a component.
 */
export function useInsets(): EdgeInsets {
  const insets = useContext(SafeAreaInsetsContext);
  if (insets) remember(insets);
  return insets ?? current;
}

/** Height of the status bar. */
export function topInset(): number {
  return current.top;
}

export function bottomInset(): number {
  return current.bottom;
}

/** Top padding of a page header: clear of the status bar by 12 units, and never under `min` units. */
export function headTop(min: number): number {
  return Math.max(topInset() + px(12), px(min));
}

/** `headTop` that re-renders when the insets change. */
export function useHeadTop(min: number): number {
  const insets = useInsets();
  return Math.max(insets.top + px(12), px(min));
}

/** The page's side margin. */
export function gutter(): number {
  return px(20);
}
