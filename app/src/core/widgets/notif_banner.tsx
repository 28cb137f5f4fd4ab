import { Text } from 'react-native';
import { C, fig } from '../theme';
import { BvCard } from './bv_card';
import type { MarginStyle } from './types';

/** An information card on pale teal. */
export function NotifBanner({ text, margin }: { text: string; margin?: MarginStyle }) {
  return (
    <BvCard background={C.paleTeal} borderColor={C.paleTealBorder} margin={margin}>
      <Text allowFontScaling={false} style={fig(13, C.dark, 1.45)}>
        {text}
      </Text>
    </BvCard>
  );
}
