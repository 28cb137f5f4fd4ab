/*
 * Draws a bordered, rounded box around its children and wraps it in a touch area only when onTap
 * is given. The props that concern the card's place among its neighbours then move to the wrapper.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { C, px } from '../theme';
import { Tap } from './tap';
import type { MarginStyle, PadStyle } from './types';

export type BvCardProps = {
  children?: ReactNode;
  /** Default 15 units all round. */
  padding?: PadStyle;
  margin?: MarginStyle;
  background?: string;
  borderColor?: string;
  onTap?: () => void;
  /** Extra layout for the card's place in a row (flex, height). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export function BvCard({
  children,
  padding,
  margin,
  background = C.white,
  borderColor = C.lightBorder,
  onTap,
  style,
  testID,
  accessibilityLabel,
}: BvCardProps) {
  // Margin, style and testID belong to the outermost view. Applying them to both would double the
  // margin and make the testID match twice, so a tappable card only grows to fill its wrapper.
  const card = (
    <View
      testID={onTap ? undefined : testID}
      style={[
        styles.card,
        { borderRadius: px(14), backgroundColor: background, borderColor },
        padding ?? { padding: px(15) },
        onTap ? styles.fill : [margin, style],
      ]}
    >
      {children}
    </View>
  );
  if (!onTap) return card;
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={accessibilityLabel} style={[margin, style]}>
      {card}
    </Tap>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderWidth: 1, overflow: 'hidden' },
  fill: { flexGrow: 1 },
});
