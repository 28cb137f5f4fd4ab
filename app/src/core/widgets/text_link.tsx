/*
 * Draws a line of tappable text, with vertical padding that widens the area to press.
 */
import { Text } from 'react-native';
import { scaled, sp } from '../styles';
import { C } from '../theme';
import { textStyle } from './bv_text';
import { Tap } from './tap';

export type TextLinkProps = {
  label: string;
  /**
   * Without it `Tap` draws a plain view, so the label is ordinary text.
   */
  onTap?: () => void;
  /**
   * Applied last in the style array, so it overrides the colour of either text style.
   */
  color?: string;
  bold?: boolean;
  testID?: string;
};

export function TextLink({ label, onTap, color = C.teal, bold = false, testID }: TextLinkProps) {
  const st = styles();
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={st.tap}>
      <Text allowFontScaling={false} style={[bold ? st.bold : st.plain, { color }]}>
        {label}
      </Text>
    </Tap>
  );
}

const styles = scaled(() => ({
  tap: { paddingVertical: sp('xs') },
  plain: { ...textStyle('lineTight', C.teal), textAlign: 'center' },
  bold: { ...textStyle('action'), textAlign: 'center' },
}));
