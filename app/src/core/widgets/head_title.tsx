import { Text } from 'react-native';
import { C, fig } from '../theme';

export function HeadTitle({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} accessibilityRole="header" style={fig(23, C.dark, 1.2, -0.4, 700)}>
      {text}
    </Text>
  );
}
