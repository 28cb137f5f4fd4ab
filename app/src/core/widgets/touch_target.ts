import { useCallback, useState } from 'react';
import { Platform, StyleSheet, type Insets, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, in device-independent pixels, whatever the app's scale. */
export const MIN_TARGET = 48;

type Grow = { x: number; y: number };

const NONE: Grow = { x: 0, y: 0 };

function num(...values: unknown[]): number {
  for (const v of values) if (typeof v === 'number') return v;
  return 0;
}

/**
 * Grows a control's touch area to at least 48 × 48 around its drawing without moving anything.
 * Android takes `hitSlop`; the web ignores it, so there the control gets the extra room as padding
 * taken back by negative margins of the same size, which also makes its box measurable.
 */
export function useTouchTarget() {
  const [grow, setGrow] = useState<Grow>(NONE);
  const web = Platform.OS === 'web';

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      setGrow((g) => {
        // On the web the measured box already holds the room given last time.
        const w = web ? width - 2 * g.x : width;
        const h = web ? height - 2 * g.y : height;
        const next = { x: Math.max(0, Math.ceil((MIN_TARGET - w) / 2)), y: Math.max(0, Math.ceil((MIN_TARGET - h) / 2)) };
        return next.x === g.x && next.y === g.y ? g : next;
      });
    },
    [web],
  );

  if (grow.x === 0 && grow.y === 0) return { onLayout, hitSlop: undefined, room: undefined };
  if (!web) return { onLayout, hitSlop: { top: grow.y, bottom: grow.y, left: grow.x, right: grow.x } as Insets, room: undefined };
  return { onLayout, hitSlop: undefined, room: (style?: StyleProp<ViewStyle>) => roomFor(grow, style) };
}

const LAYOUT_KEYS = new Set([
  'flex', 'flexGrow', 'flexShrink', 'flexBasis', 'alignSelf', 'position', 'top', 'bottom', 'left', 'right', 'start', 'end', 'zIndex',
  'margin', 'marginTop', 'marginBottom', 'marginLeft', 'marginRight', 'marginStart', 'marginEnd', 'marginHorizontal', 'marginVertical',
]);
const DRAWING_KEYS = ['backgroundColor', 'borderWidth', 'borderColor', 'borderTopWidth', 'borderBottomWidth', 'boxShadow'] as const;

/** Whether a style paints a box, so that padding added to it would show. */
export function drawsBox(style?: StyleProp<ViewStyle>): boolean {
  const s = StyleSheet.flatten(style) ?? {};
  return DRAWING_KEYS.some((k) => s[k] !== undefined && s[k] !== 'transparent' && s[k] !== 0);
}

/** A style split into where the box sits (for a transparent wrapper) and how it looks. */
export function splitLayout(style?: StyleProp<ViewStyle>): { outer: ViewStyle; inner: ViewStyle } {
  const s = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) (LAYOUT_KEYS.has(k) ? outer : inner)[k] = v;
  // A box that fills its place keeps filling it inside the wrapper.
  if (outer.flex !== undefined || outer.flexGrow !== undefined || outer.alignSelf === 'stretch') inner.flexGrow = 1;
  return { outer: outer as ViewStyle, inner: inner as ViewStyle };
}

/** Padding added to the control's own, margins taken back from its own, fixed sizes grown to match. */
function roomFor({ x, y }: Grow, style?: StyleProp<ViewStyle>): ViewStyle {
  const s = StyleSheet.flatten(style) ?? {};
  const out: ViewStyle = {
    paddingTop: num(s.paddingTop, s.paddingVertical, s.padding) + y,
    paddingBottom: num(s.paddingBottom, s.paddingVertical, s.padding) + y,
    paddingLeft: num(s.paddingLeft, s.paddingStart, s.paddingHorizontal, s.padding) + x,
    paddingRight: num(s.paddingRight, s.paddingEnd, s.paddingHorizontal, s.padding) + x,
    marginTop: num(s.marginTop, s.marginVertical, s.margin) - y,
    marginBottom: num(s.marginBottom, s.marginVertical, s.margin) - y,
    marginLeft: num(s.marginLeft, s.marginStart, s.marginHorizontal, s.margin) - x,
    marginRight: num(s.marginRight, s.marginEnd, s.marginHorizontal, s.margin) - x,
  };
  // Boxes are border-box: a fixed size must grow by the padding, or the drawing would shrink.
  if (typeof s.height === 'number') out.height = s.height + 2 * y;
  if (typeof s.minHeight === 'number') out.minHeight = s.minHeight + 2 * y;
  if (typeof s.width === 'number') out.width = s.width + 2 * x;
  if (typeof s.minWidth === 'number') out.minWidth = s.minWidth + 2 * x;
  return out;
}
