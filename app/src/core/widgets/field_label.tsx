/*
 * Draws a text in the label preset with a gap of 5 below, to sit above an input.
 */
import { Text } from 'react-native';
import { scaled } from '../styles';
import { px } from '../theme';
import { textStyle } from './bv_text';

export function FieldLabel({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={styles().label}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  label: { ...textStyle('label'), marginBottom: px(5) },
}));
