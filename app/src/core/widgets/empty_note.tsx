/*
 * Draws one centred line of text with 40 units of space above and below, without a card around it.
 */
import { Text } from 'react-native';
import { scaled } from '../styles';
import { px } from '../theme';
import { textStyle } from './bv_text';

export function EmptyNote({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={styles().note}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  note: { ...textStyle('line'), textAlign: 'center', paddingVertical: px(40) },
}));
