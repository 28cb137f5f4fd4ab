import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';
import { getScale, getTextScale, px } from './theme';

/** The spacing scale, in design units. */
export const SPACE = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, page: 20 } as const;
export type Space = keyof typeof SPACE;

/** A spacing step at the current scale. */
export function sp(step: Space): number {
  return px(SPACE[step]);
}

type NamedStyles = Record<string, ViewStyle | TextStyle | ImageStyle>;

/**
 * A screen's named styles, built from `px` and `textStyle` once per scale: the returned function
 * gives the same object until the display or text scale changes, then builds it anew.
 *
 *   const styles = scaled(() => ({ title: textStyle('glyph'), card: { padding: sp('lg') } }));
 *   ... <Text style={styles().title}>
 */
export function scaled<T extends NamedStyles>(build: () => T): () => T {
  let built: T | null = null;
  let at = NaN;
  let atText = NaN;
  return () => {
    const scale = getScale();
    const textScale = getTextScale();
    if (built === null || scale !== at || textScale !== atText) {
      built = build();
      at = scale;
      atText = textScale;
    }
    return built;
  };
}
