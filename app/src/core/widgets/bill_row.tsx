import { Text, View } from 'react-native';
import { scaled, sp } from '../styles';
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
  // The size is the caller's, so these two are built here rather than once per scale.
  const labelText = fig(size, C.dark, 1.35, 0, bold ? 700 : 400);
  const valueText = fig(size, C.dark, 1.35, 0, bold || valueBold ? 700 : 400);
  const st = styles();
  return (
    <View style={st.row}>
      <Text allowFontScaling={false} style={[labelText, st.label]}>
        {label}
      </Text>
      <Text
        allowFontScaling={false}
        style={[valueText, st.value]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = scaled(() => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: sp('xs') },
  label: { flex: 1 },
  value: { textAlign: 'right', marginLeft: px(10) },
}));
