import { Text } from 'react-native';
import { scaled, sp } from '../styles';
import { C, fig } from '../theme';

export function Overline({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={styles().text}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = scaled(() => ({
  text: { ...fig(13, C.teal, 1.3, 0.5, 700), marginBottom: sp('xxs') },
}));
