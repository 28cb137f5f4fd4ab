import { Text } from 'react-native';
import { scaled } from '../styles';
import { C, fig, px } from '../theme';

export function FieldLabel({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={styles().label}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  label: { ...fig(12.5, C.muted, 1.3, 0, 600), marginBottom: px(5) },
}));
