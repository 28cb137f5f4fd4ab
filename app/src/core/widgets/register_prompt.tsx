/*
 * Draws a card that is one large button: a lead sentence with a highlighted action in it, and a
 * chevron at the right edge. The action is nested in the lead's text, so the two wrap together as
 * one sentence.
 */
import { Pressable, Text, View } from 'react-native';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';

export type RegisterPromptProps = {
  lead: string;
  action: string;
  onTap: () => void;
  testID?: string;
};

/** A light-teal card inviting a new shop to register; the whole card is the tap target. */
export function RegisterPrompt({ lead, action, onTap, testID }: RegisterPromptProps) {
  const st = styles();
  // The accessibility label joins the lead and the action, so a screen reader gets the whole
  // invitation without the chevron.
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${lead}  ${action}`}
      style={({ pressed }) => [
        st.card,
        pressed && st.pressed,
      ]}
    >
      <View style={st.text}>
        <Text allowFontScaling={false} style={st.lead}>
          {lead}
          {'  '}
          <Text style={st.action}>{action}</Text>
        </Text>
      </View>
      <Text allowFontScaling={false} style={st.chevron}>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The text takes the free width and pushes the chevron to the edge; the minimum height of 50 lets
 * longer text make the card taller.
 */
const styles = scaled(() => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.paleTeal,
    borderWidth: 1,
    borderColor: C.paleTealBorder,
    minHeight: px(50),
    borderRadius: sp('md'),
    paddingHorizontal: px(15),
    paddingVertical: sp('md'),
  },
  text: { flex: 1 },
  lead: textStyle('summary'),
  action: textStyle('strongLoose', C.teal),
  chevron: { ...textStyle('chevronStrong'), marginLeft: sp('sm') },
  pressed: { opacity: 0.75 },
}));
