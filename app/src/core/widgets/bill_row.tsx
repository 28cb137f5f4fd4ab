import { StyleSheet, Text, View } from 'react-native';
import { C, fig, px } from '../theme';

export type BillRowProps = {
  label: string;
  value: string;
  bold?: boolean;
  valueBold?: boolean;
  /** Text size in design units. */
  size?: number;
};

/** One line of a bill: the label takes the width, the value sits at the right. */
export function BillRow({ label, value, bold = false, valueBold = false, size = 14 }: BillRowProps) {
  return (
    <View style={[styles.row, { paddingVertical: px(4) }]}>
      <Text allowFontScaling={false} style={[fig(size, C.dark, 1.35, 0, bold ? 700 : 400), styles.label]}>
        {label}
      </Text>
      <Text
        allowFontScaling={false}
        style={[fig(size, C.dark, 1.35, 0, bold || valueBold ? 700 : 400), styles.value, { marginLeft: px(10) }]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { flex: 1 },
  value: { textAlign: 'right' },
});
