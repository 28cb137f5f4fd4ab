import { Text } from 'react-native';
import { C, fig, px } from '../theme';

export function EmptyNote({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={[fig(13.5, C.muted, 1.4), { textAlign: 'center', paddingVertical: px(40) }]}>
      {text}
    </Text>
  );
}
