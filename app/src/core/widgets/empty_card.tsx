/*
 * Draws a card holding only a centred title and a centred text below it; the caller sets the outer
 * margin while the inner padding is fixed here.
 */
import { Text } from 'react-native';
import { scaled } from '../styles';
import { px } from '../theme';
import { textStyle } from './bv_text';
import { BvCard } from './bv_card';
import type { MarginStyle } from './types';

export function EmptyCard({ title, text, margin }: { title: string; text: string; margin?: MarginStyle }) {
  const st = styles();
  return (
    <BvCard margin={margin} padding={st.padding}>
      <Text allowFontScaling={false} style={st.title}>
        {title}
      </Text>
      <Text allowFontScaling={false} style={st.text}>
        {text}
      </Text>
    </BvCard>
  );
}

/**
 * padding is handed to BvCard as a prop; the other two style the texts directly.
 */
const styles = scaled(() => ({
  padding: { paddingHorizontal: px(18), paddingVertical: px(22) },
  title: { ...textStyle('title'), textAlign: 'center' },
  text: { ...textStyle('note'), textAlign: 'center', marginTop: px(5) },
}));
