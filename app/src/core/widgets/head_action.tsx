import { Text } from 'react-native';
import { C, fig, px } from '../theme';
import { Tap } from './tap';

export type HeadActionProps = { label: string; onTap?: () => void; size?: number; testID?: string };

/** A bold teal text action at the right of a header. */
export function HeadAction({ label, onTap, size = 14, testID }: HeadActionProps) {
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={{ paddingVertical: px(4), paddingLeft: px(10) }}>
      <Text allowFontScaling={false} style={fig(size, C.teal, 1.3, 0, 700)}>
        {label}
      </Text>
    </Tap>
  );
}
