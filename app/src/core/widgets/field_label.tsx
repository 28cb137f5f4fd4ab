import { Text } from 'react-native';
import { C, fig, px } from '../theme';

export function FieldLabel({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={[fig(12.5, C.muted, 1.3, 0, 600), { marginBottom: px(5) }]}>
      {text}
    </Text>
  );
}
