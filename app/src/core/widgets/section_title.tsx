import { Text } from 'react-native';
import { C, fig } from '../theme';
import type { PadStyle } from './types';

export function SectionTitle({ text, padding }: { text: string; padding?: PadStyle }) {
  return (
    <Text allowFontScaling={false} accessibilityRole="header" style={[fig(15, C.dark, 1.3, 0, 700), padding]}>
      {text}
    </Text>
  );
}
