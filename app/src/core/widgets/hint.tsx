import { Text } from 'react-native';
import { C, fig } from '../theme';
import type { PadStyle } from './types';

export function Hint({ text, padding }: { text: string; padding?: PadStyle }) {
  return (
    <Text allowFontScaling={false} style={[fig(12.5, C.muted, 1.4), padding]}>
      {text}
    </Text>
  );
}
