/*
 * Draws a text in the hint preset; the caller's padding comes last in the style list, so it wins.
 */
import { Text } from 'react-native';
import { scaled } from '../styles';
import { textStyle } from './bv_text';
import type { PadStyle } from './types';

export function Hint({ text, padding }: { text: string; padding?: PadStyle }) {
  return (
    <Text allowFontScaling={false} style={[styles().hint, padding]}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  hint: textStyle('hint'),
}));
