/*
 * Wraps one text in a bordered card whose colours are fixed here; the caller chooses only the
 * words and the outer margin.
 */
import { Text } from 'react-native';
import { scaled } from '../styles';
import { C } from '../theme';
import { textStyle } from './bv_text';
import { BvCard } from './bv_card';
import type { MarginStyle } from './types';

/** An information card on pale teal. */
export function NotifBanner({ text, margin }: { text: string; margin?: MarginStyle }) {
  return (
    <BvCard background={C.paleTeal} borderColor={C.paleTealBorder} margin={margin}>
      <Text allowFontScaling={false} style={styles().text}>
        {text}
      </Text>
    </BvCard>
  );
}

/**
 * Built through `scaled`, so the component calls `styles()` while rendering.
 */
const styles = scaled(() => ({
  text: textStyle('note', C.dark),
}));
