import { Text, View } from 'react-native';
import { scaled } from '../styles';
import { C, fig, px } from '../theme';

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
  text: fig(11, C.white, 1.3, 0, 600),
}));
