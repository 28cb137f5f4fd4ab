/*
 * Draws a label in capitals with a gap below, uppercasing the text itself so callers pass ordinary
 * case.
 */
import { Text } from 'react-native';
import { scaled, sp } from '../styles';
import { textStyle } from './bv_text';

export function Overline({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={styles().text}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = scaled(() => ({
  text: { ...textStyle('overline'), marginBottom: sp('xxs') },
}));
