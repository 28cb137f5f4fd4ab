import { Text } from 'react-native';
import { scaled } from '../styles';
import { C, fig, px } from '../theme';

export function EmptyNote({ text }: { text: string }) {
  return (
    <Text allowFontScaling={false} style={styles().note}>
      {text}
    </Text>
  );
}

const styles = scaled(() => ({
  note: { ...fig(13.5, C.muted, 1.4), textAlign: 'center', paddingVertical: px(40) },
}));
