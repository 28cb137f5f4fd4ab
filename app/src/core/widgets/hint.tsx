import { Text } from 'react-native';
import { scaled } from '../styles';
import { C, fig } from '../theme';
import type { PadStyle } from './types';

export function Hint({ text, padding }: { text: string; padding?: PadStyle }) {
  return (
    <Text allowFontScaling={false} style={[styles().hint, padding]}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  hint: fig(12.5, C.muted, 1.4),
}));
