import { DefaultTheme, type Theme } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { Platform, type TextStyle } from 'react-native';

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
 * `px`/`fig` read the new values at once. Views that are not rendered again in that pass hear of
 * the change through `announceScales`.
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
 * Re-renders the caller when the display or text scale changes, so its `px`/`fig` styles are
 * built anew while its state (typed text, the navigation stack) stays.
 */
export function useScales(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function px(size: number): number {
  return size * scale;
}

export type Weight = 400 | 500 | 600 | 700;

// DM Sans has no Malayalam, Devanagari or Tamil letters. Android falls back to its own fonts for
// them; a browser may fall back to a font that lacks them in some weights and draw boxes, so the
// web build names the scripts' own fonts after DM Sans.
const WEB_FALLBACK = Platform.OS === 'web' ? ', "Noto Sans Malayalam", "Noto Sans Devanagari", "Noto Sans Tamil", "Noto Sans", sans-serif' : '';

const FAMILY: Record<Weight, string> = {
  400: `DMSans_400Regular${WEB_FALLBACK}`,
  500: `DMSans_500Medium${WEB_FALLBACK}`,
  600: `DMSans_600SemiBold${WEB_FALLBACK}`,
  700: `DMSans_700Bold${WEB_FALLBACK}`,
};

/**
 * A text style at a design size. React Native has no variable-font axes, so the weight picks one of
 * the static DM Sans files; the system text size is applied here, clamped, so text that uses `fig`
 * sets `allowFontScaling={false}`.
 */
// The browser picks the weight of a fallback font (the Indian scripts') from fontWeight; each DM
// Sans file is a family of its own, and the page turns off synthesised bold so those stay as drawn.
// Android picks by family alone and would drop a custom family given a weight, so it gets none.
const WEB_WEIGHT: Record<Weight, TextStyle['fontWeight']> = { 400: '400', 500: '500', 600: '600', 700: '700' };

export function fig(size: number, c: string = C.dark, h = 1.3, ls = 0, w: Weight = 400): TextStyle {
  const fontSize = size * scale * textScale;
  const style: TextStyle = { fontFamily: FAMILY[w], fontSize, color: c, lineHeight: fontSize * h, letterSpacing: ls };
  if (Platform.OS === 'web') style.fontWeight = WEB_WEIGHT[w];
  return style;
}

export function buildTheme(): Theme {
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, primary: C.teal, background: C.bg, card: C.white, text: C.dark, border: C.lightBorder },
  };
}
