import { Text } from 'react-native';
import { C, fig, px } from '../theme';
import { BvCard } from './bv_card';
import type { MarginStyle } from './types';

export function EmptyCard({ title, text, margin }: { title: string; text: string; margin?: MarginStyle }) {
  return (
    <BvCard margin={margin} padding={{ paddingHorizontal: px(18), paddingVertical: px(22) }}>
      <Text allowFontScaling={false} style={[fig(15, C.dark, 1.3, 0, 700), { textAlign: 'center' }]}>
        {title}
      </Text>
      <Text allowFontScaling={false} style={[fig(13, C.muted, 1.45), { textAlign: 'center', marginTop: px(5) }]}>
        {text}
      </Text>
    </BvCard>
  );
}
