import { StyleSheet, Text } from 'react-native';
import { C, fig, px } from '../theme';
import { Tap } from './tap';

export type BvChipProps = { label: string; selected: boolean; large?: boolean; onTap?: () => void; testID?: string };

export function BvChip({ label, selected, large = false, onTap, testID }: BvChipProps) {
  return (
    <Tap
      onTap={onTap}
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        {
          height: px(large ? 35 : 31),
          paddingHorizontal: px(large ? 15 : 13),
          borderRadius: px(large ? 17.5 : 15.5),
        },
        selected ? styles.on : styles.off,
      ]}
    >
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={fig(large ? 13.5 : 13, selected ? C.white : C.dark, 1.3, 0, 600)}
      >
        {label}
      </Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.teal, borderColor: C.teal },
  off: { backgroundColor: C.white, borderColor: C.chipBorder },
});
