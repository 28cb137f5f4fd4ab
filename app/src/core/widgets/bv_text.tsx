import { Platform, Text, type TextProps, type TextStyle } from 'react-native';
import { scaled } from '../styles';
import { C, getScale, getTextScale } from '../theme';

type Weight = 400 | 500 | 600 | 700;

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

// The browser picks the weight of a fallback font (the Indian scripts') from fontWeight; each DM
// Sans file is a family of its own, and the page turns off synthesised bold so those stay as drawn.
// Android picks by family alone and would drop a custom family given a weight, so it gets none.
const WEB_WEIGHT: Record<Weight, TextStyle['fontWeight']> = { 400: '400', 500: '500', 600: '600', 700: '700' };

/**
 * A text style at a design size. React Native has no variable-font axes, so the weight picks one of
 * the static DM Sans files; the system text size is applied here, clamped, so text drawn in it
 * sets `allowFontScaling={false}`.
 */
function fig(size: number, c: string, h: number, ls: number, w: Weight): TextStyle {
  const fontSize = size * getScale() * getTextScale();
  const style: TextStyle = { fontFamily: FAMILY[w], fontSize, color: c, lineHeight: fontSize * h, letterSpacing: ls };
  if (Platform.OS === 'web') style.fontWeight = WEB_WEIGHT[w];
  return style;
}

type Preset = { size: number; color: string; height: number; weight: Weight; spacing?: number };

/**
 * The app's text styles by name: a design size, its line height and weight, and the colour it
 * usually has. A style that differs only in colour names the preset and the colour.
 */
export const TEXT_PRESETS = {
  amount: { size: 30, color: C.dark, height: 1.2, weight: 700 },
  figure: { size: 28, color: C.teal, height: 1.1, weight: 700 },
  stat: { size: 25, color: C.dark, height: 1.25, weight: 700 },
  heading: { size: 23, color: C.dark, height: 1.2, weight: 700, spacing: -0.4 },
  glyph: { size: 22, color: C.white, height: 1.1, weight: 700 },
  display: { size: 19, color: C.dark, height: 1.25, weight: 700 },
  headline: { size: 18, color: C.dark, height: 1.3, weight: 700 },
  titleLarge: { size: 16, color: C.dark, height: 1.3, weight: 700 },
  titleWide: { size: 15.5, color: C.dark, height: 1.3, weight: 700 },
  titleLoose: { size: 15, color: C.dark, height: 1.35, weight: 700 },
  title: { size: 15, color: C.dark, height: 1.3, weight: 700 },
  subtitle: { size: 14.5, color: C.dark, height: 1.3, weight: 700 },
  strong: { size: 14, color: C.teal, height: 1.3, weight: 700 },
  strongLoose: { size: 14, color: C.dark, height: 1.35, weight: 700 },
  action: { size: 13.5, color: C.teal, height: 1.3, weight: 700 },
  badge: { size: 13.5, color: C.teal, height: 1.2, weight: 700 },
  body: { size: 14, color: C.muted, height: 1.45, weight: 400 },
  bodySmall: { size: 13.5, color: C.muted, height: 1.45, weight: 400 },
  line: { size: 13.5, color: C.muted, height: 1.4, weight: 400 },
  lineTight: { size: 13.5, color: C.muted, height: 1.3, weight: 400 },
  note: { size: 13, color: C.muted, height: 1.45, weight: 400 },
  caption: { size: 13, color: C.muted, height: 1.4, weight: 400 },
  captionTight: { size: 13, color: C.muted, height: 1.3, weight: 400 },
  small: { size: 12.5, color: C.muted, height: 1.35, weight: 400 },
  tiny: { size: 12, color: C.hint, height: 1.3, weight: 400 },
  summary: { size: 14, color: C.dark, height: 1.35, weight: 400 },
  overline: { size: 13, color: C.teal, height: 1.3, weight: 700, spacing: 0.5 },
  captionSemi: { size: 13, color: C.muted, height: 1.3, weight: 600 },
  hint: { size: 12.5, color: C.muted, height: 1.4, weight: 400 },
  smallTight: { size: 12.5, color: C.muted, height: 1.3, weight: 400 },
  label: { size: 12.5, color: C.muted, height: 1.3, weight: 600 },
  brand: { size: 30, color: C.dark, height: 1.15, weight: 700, spacing: -0.5 },
  average: { size: 38, color: C.dark, height: 1.1, weight: 700 },
  shopName: { size: 22, color: C.dark, height: 1.25, weight: 700 },
  digit: { size: 22, color: C.teal, height: 1.2, weight: 700 },
  play: { size: 24, color: C.white, height: 1.1, weight: 400 },
  bannerChevron: { size: 22, color: C.white, height: 1.1, weight: 400 },
  chevron: { size: 20, color: C.hint, height: 1.1, weight: 400 },
  chevronStrong: { size: 20, color: C.teal, height: 1.1, weight: 700 },
  close: { size: 18, color: C.muted, height: 1.1, weight: 400 },
  icon: { size: 16, color: C.dark, height: 1.2, weight: 400 },
  iconBold: { size: 16, color: C.dark, height: 1.2, weight: 700 },
  bill: { size: 15, color: C.dark, height: 1.35, weight: 400 },
  rowTitle: { size: 15, color: C.dark, height: 1.3, weight: 400 },
  tile: { size: 14.5, color: C.teal, height: 1.35, weight: 700 },
  dialogAction: { size: 14.5, color: C.teal, height: 1.3, weight: 600 },
  field: { size: 14.5, color: C.hint, height: 1.3, weight: 400 },
  fieldLines: { size: 14.5, color: C.dark, height: 1.45, weight: 400 },
  fieldCompact: { size: 14, color: C.dark, height: 1.3, weight: 400 },
  address: { size: 14.5, color: C.dark, height: 1.45, weight: 400 },
  lead: { size: 14.5, color: C.muted, height: 1.4, weight: 400 },
  toast: { size: 14, color: C.bg, height: 1.35, weight: 600 },
  owed: { size: 14, color: C.red, height: 1.4, weight: 700 },
  currency: { size: 14, color: C.dark, height: 1.3, weight: 600 },
  chip: { size: 13.5, color: C.dark, height: 1.3, weight: 600 },
  highlight: { size: 13.5, color: C.teal, height: 1.45, weight: 500 },
  detail: { size: 13, color: C.muted, height: 1.35, weight: 400 },
  pending: { size: 13, color: C.teal, height: 1.4, weight: 500 },
  footnote: { size: 12.5, color: C.muted, height: 1.45, weight: 400 },
  itemStatus: { size: 12.5, color: C.muted, height: 1.35, weight: 600 },
  delta: { size: 12.5, color: C.muted, height: 1.3, weight: 700 },
  history: { size: 12, color: C.muted, height: 1.5, weight: 400 },
  time: { size: 12, color: C.hint, height: 1.4, weight: 400 },
  replyHead: { size: 12, color: C.teal, height: 1.3, weight: 700 },
  statusPill: { size: 12, color: C.white, height: 1.2, weight: 700 },
  mediaLabel: { size: 12, color: C.white, height: 1.3, weight: 600 },
  remove: { size: 12, color: C.white, height: 1.1, weight: 700 },
  photoCaption: { size: 11.5, color: C.white, height: 1.3, weight: 700 },
  pill: { size: 11, color: C.white, height: 1.3, weight: 600 },
  tag: { size: 10.5, color: C.dark, height: 1.3, weight: 700, spacing: 0.4 },
} as const satisfies Record<string, Preset>;

export type TextPreset = keyof typeof TEXT_PRESETS;

/** A preset's style at the current scale, in its own colour or the one given. */
export function textStyle(preset: TextPreset, color?: string): TextStyle {
  const p: Preset = TEXT_PRESETS[preset];
  return fig(p.size, color ?? p.color, p.height, p.spacing ?? 0, p.weight);
}

// Every preset in its own colour, built once per scale.
const builtIn = scaled(
  () => Object.fromEntries(Object.keys(TEXT_PRESETS).map((name) => [name, textStyle(name as TextPreset)])) as Record<TextPreset, TextStyle>,
);

export type BvTextProps = TextProps & { preset?: TextPreset; color?: string };

/**
 * Text in one of the presets (`title` unless named). Its size already follows the system's text
 * size, bounded, so the platform must not scale it again.
 */
export function BvText({ preset = 'title', color, style, ...rest }: BvTextProps) {
  return <Text allowFontScaling={false} {...rest} style={[color == null ? builtIn()[preset] : textStyle(preset, color), style]} />;
}
