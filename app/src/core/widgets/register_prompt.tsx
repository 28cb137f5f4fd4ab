import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C, fig, px } from '../theme';

export type RegisterPromptProps = {
  lead: string;
  action: string;
  onTap: () => void;
  testID?: string;
};

/** A light-teal card inviting a new shop to register; the whole card is the tap target. */
export function RegisterPrompt({ lead, action, onTap, testID }: RegisterPromptProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${lead}  ${action}`}
      style={({ pressed }) => [
        styles.card,
        { minHeight: px(50), borderRadius: px(12), paddingHorizontal: px(15), paddingVertical: px(12) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.text}>
        <Text allowFontScaling={false} style={fig(14, C.dark, 1.35)}>
          {lead}
          {'  '}
          <Text style={fig(14, C.teal, 1.35, 0, 700)}>{action}</Text>
        </Text>
      </View>
      <Text allowFontScaling={false} style={[fig(20, C.teal, 1.1, 0, 700), { marginLeft: px(8) }]}>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.paleTeal,
    borderWidth: 1,
    borderColor: C.paleTealBorder,
  },
  text: { flex: 1 },
  pressed: { opacity: 0.75 },
});
