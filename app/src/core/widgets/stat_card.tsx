/*
 * Stacks a label over its value in a card; both arrive as finished strings, so formatting is up to
 * the caller.
 */
import { Text, type StyleProp, type ViewStyle } from 'react-native';
import { scaled, sp } from '../styles';
import { textStyle } from './bv_text';
import { BvCard } from './bv_card';

export type StatCardProps = { label: string; value: string; style?: StyleProp<ViewStyle>; testID?: string };

/** A figure with its label; a long value shrinks to fit the card. */
export function StatCard({ label, value, style, testID }: StatCardProps) {
  const st = styles();
  // The value stays on one line and may shrink to 0.4 of its size, so 30 could go down to 12.
  return (
    <BvCard style={style} testID={testID}>
      <Text allowFontScaling={false} style={st.label}>
        {label}
      </Text>
      <Text allowFontScaling={false} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4} style={st.value}>
        {value}
      </Text>
    </BvCard>
  );
}

const styles = scaled(() => ({
  label: textStyle('captionTight'),
  value: { ...textStyle('stat'), marginTop: sp('xs') },
}));
