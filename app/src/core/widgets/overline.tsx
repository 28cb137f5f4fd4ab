import { Text } from 'react-native';
import { C, fig, px } from '../theme';

export function Overline({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={[fig(13, C.teal, 1.3, 0.5, 700), { marginBottom: px(2) }]}>
      {text.toUpperCase()}
    </Text>
  );
}
