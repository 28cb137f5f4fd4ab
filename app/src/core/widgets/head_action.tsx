/*
 * Makes a text tappable for use in a header; the label also serves as the button's accessibility
 * name.
 */
import { Text } from 'react-native';
import { scaled, sp } from '../styles';
import { px } from '../theme';
import { textStyle } from './bv_text';
import { Tap } from './tap';

export type HeadActionProps = { label: string; onTap?: () => void; testID?: string };

/** A bold teal text action at the right of a header. */
export function HeadAction({ label, onTap, testID }: HeadActionProps) {
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={styles().tap}>
      <Text allowFontScaling={false} style={styles().text}>
        {label}
      </Text>
    </Tap>
  );
}

/**
 * The padding belongs to the Tap, so it enlarges the touch area; with none at the right, the text
 * ends flush with the edge.
 */
const styles = scaled(() => ({
  tap: { paddingVertical: sp('xs'), paddingLeft: px(10) },
  text: { ...textStyle('strong'), textAlign: 'right' },
}));
