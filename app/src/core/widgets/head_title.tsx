import { Text } from 'react-native';
import { scaled } from '../styles';
import { C, fig } from '../theme';

export function HeadTitle({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} accessibilityRole="header" style={styles().title}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  title: fig(23, C.dark, 1.2, -0.4, 700),
}));
