import { DefaultTheme, type Theme } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';

/** The palette every screen draws from. */
export const C = {
  teal: '#0B5F66',
  dark: '#11292B',
  bg: '#F1F5F5',
  fieldBorder: '#BDD1CD',
  hint: '#93A6A4',
  lightBorder: '#DDE6E3',
  red: '#C8452A',
  muted: '#5E7472',
  white: '#FFFFFF',
  paleTeal: '#E1EEEE',
  paleTealBorder: '#C3DBDA',
  chipBorder: '#C3DBDA',
  track: '#E3ECEA',
} as const;

export const DESIGN_WIDTH = 390;
export const FRAME_LIMIT = 720;
export const SCALE_MIN = 0.83;
export const SCALE_MAX = 1.07;
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.3;
export const GRID_TILE = 300;

let scale = 1;
let textScale = 1;

export function getScale(): number {
  return scale;
}

export function getTextScale(): number {
  return textScale;
}

/**
 * Set by the responsive frame whenever the window changes, before its children render, so that
 * `px` and the text presets read the new values at once. Views that are not rendered again in that
 * pass hear of the change through `announceScales`.
 */
export function setScales(next: number, nextText: number): void {
  scale = next;
  textScale = nextText;
}

let version = 0;
let announced = { scale: 1, textScale: 1 };
const listeners = new Set<() => void>();

/** Tells every view that follows the scales (`useScales`) that they changed since the last time. */
export function announceScales(): void {
  if (announced.scale === scale && announced.textScale === textScale) return;
  announced = { scale, textScale };
  version++;
  for (const fn of [...listeners]) fn();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};
const snapshot = () => version;

/**
 * Re-renders the caller when the display or text scale changes, so its `px` and text styles are
 * built anew while its state (typed text, the navigation stack) stays.
 */
export function useScales(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function px(size: number): number {
  return size * scale;
}

export function buildTheme(): Theme {
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, primary: C.teal, background: C.bg, card: C.white, text: C.dark, border: C.lightBorder },
  };
}
