import { Text, type StyleProp, type ViewStyle } from 'react-native';
import { C, fig, px } from '../theme';
import { BvCard } from './bv_card';

export type StatCardProps = { label: string; value: string; style?: StyleProp<ViewStyle>; testID?: string };

/** A figure with its label; a long value shrinks to fit the card. */
export function StatCard({ label, value, style, testID }: StatCardProps) {
  return (
    <BvCard style={style} testID={testID}>
      <Text allowFontScaling={false} style={fig(13, C.muted)}>
        {label}
      </Text>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.4}
        style={[fig(25, C.dark, 1.25, 0, 700), { marginTop: px(4) }]}
      >
        {value}
      </Text>
    </BvCard>
  );
}
