import { Text } from 'react-native';
import { scaled, sp } from '../styles';
import { C, fig, px } from '../theme';
import { Tap } from './tap';

export type HeadActionProps = { label: string; onTap?: () => void; size?: number; testID?: string };

/** A bold teal text action at the right of a header. */
export function HeadAction({ label, onTap, size = 14, testID }: HeadActionProps) {
  // The size is the caller's, so the text style is built here.
  const text = fig(size, C.teal, 1.3, 0, 700);
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={styles().tap}>
      <Text allowFontScaling={false} style={[text, { textAlign: 'right' }]}>
        {label}
      </Text>
    </Tap>
  );
}

const styles = scaled(() => ({
  tap: { paddingVertical: sp('xs'), paddingLeft: px(10) },
}));
