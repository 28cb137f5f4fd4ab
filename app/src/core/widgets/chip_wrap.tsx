/*
 * Lays out labels as chips that wrap onto new rows; the parent owns the selection, which is asked
 * for by index on every render.
 */
import { StyleSheet, View } from 'react-native';
import { px } from '../theme';
import { BvChip } from './bv_chip';

export type ChipWrapProps = {
  labels: string[];
  isSelected: (index: number) => boolean;
  onTap?: (index: number) => void;
  large?: boolean;
  testID?: string;
};

/** A wrapping row of chips, one per label. */
export function ChipWrap({ labels, isSelected, onTap, large = false, testID }: ChipWrapProps) {
  // Without labels not even the wrapper is drawn, so it leaves no blank view behind.
  if (labels.length === 0) return null;
  return (
    <View testID={testID} style={[styles.wrap, { gap: px(9) }]}>
      {labels.map((label, i) => (
        <BvChip key={i} label={label} large={large} selected={isSelected(i)} onTap={onTap ? () => onTap(i) : undefined} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
});
