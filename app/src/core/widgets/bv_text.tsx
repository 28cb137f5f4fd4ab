import { Text, type TextProps, type TextStyle } from 'react-native';
import { scaled } from '../styles';
import { C, fig, type Weight } from '../theme';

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
  field: { size: 14.5, color: C.hint, height: 1.3, weight: 400 },
  summary: { size: 14, color: C.dark, height: 1.35, weight: 400 },
  overline: { size: 13, color: C.teal, height: 1.3, weight: 700, spacing: 0.5 },
  captionSemi: { size: 13, color: C.muted, height: 1.3, weight: 600 },
  hint: { size: 12.5, color: C.muted, height: 1.4, weight: 400 },
  smallTight: { size: 12.5, color: C.muted, height: 1.3, weight: 400 },
  label: { size: 12.5, color: C.muted, height: 1.3, weight: 600 },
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
