import { Text, View } from 'react-native';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';

export type BillRowProps = {
  label: string;
  value: string;
} & (
  | {
      bold?: boolean;
      valueBold?: boolean;
      /** Text size in design units. */
      size?: 14 | 15;
    }
  // A small line (a count under the totals) is never bold.
  | { bold?: false; valueBold?: false; size: 12.5 }
);

/** One line of a bill: the label takes the width, the value sits at the right. */
export function BillRow({ label, value, bold = false, valueBold = false, size = 14 }: BillRowProps) {
  const st = styles();
  const line = LINES[size];
  const text = (heavy: boolean) => st['bold' in line && heavy ? line.bold : line.plain];
  return (
    <View style={st.row}>
      <Text allowFontScaling={false} style={[text(bold), st.label]}>
        {label}
      </Text>
      <Text
        allowFontScaling={false}
        style={[text(bold || valueBold), st.value]}
      >
        {value}
      </Text>
    </View>
  );
}

const LINES = {
  12.5: { plain: 'small' },
  14: { plain: 'summary', bold: 'strongLoose' },
  15: { plain: 'bill', bold: 'titleLoose' },
} as const;

const styles = scaled(() => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: sp('xs') },
  label: { flex: 1 },
  value: { textAlign: 'right', marginLeft: px(10) },
  small: textStyle('small', C.dark),
  summary: textStyle('summary'),
  strongLoose: textStyle('strongLoose'),
  bill: textStyle('bill'),
  titleLoose: textStyle('titleLoose'),
}));
