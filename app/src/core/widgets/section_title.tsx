import { Text } from 'react-native';
import { scaled } from '../styles';
import { C, fig } from '../theme';
import type { PadStyle } from './types';

export function SectionTitle({ text, padding }: { text: string; padding?: PadStyle }) {
  return (
    <Text allowFontScaling={false} accessibilityRole="header" style={[styles().title, padding]}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  title: fig(15, C.dark, 1.3, 0, 700),
}));
