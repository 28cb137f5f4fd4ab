import { StyleSheet, Text, View } from 'react-native';
import { C, fig, px } from '../theme';

export function Pill({ text }: { text: string }) {
  return (
    <View style={[styles.pill, { paddingHorizontal: px(8), paddingVertical: px(2.5), borderRadius: px(20) }]}>
      <Text allowFontScaling={false} style={fig(11, C.white, 1.3, 0, 600)}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', backgroundColor: C.teal },
});
