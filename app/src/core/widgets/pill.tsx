/*
 * Draws a short text on a teal badge with rounded ends. Aligning itself to the start keeps it as
 * wide as its text instead of stretching across a column.
 */
import { Text, View } from 'react-native';
import { scaled } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';

export function Pill({ text }: { text: string }) {
  const st = styles();
  return (
    <View style={st.pill}>
      <Text allowFontScaling={false} style={st.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = scaled(() => ({
  pill: { alignSelf: 'flex-start', backgroundColor: C.teal, paddingHorizontal: px(8), paddingVertical: px(2.5), borderRadius: px(20) },
  text: textStyle('pill'),
}));
