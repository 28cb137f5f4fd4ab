import { Text } from 'react-native';
import { C, fig, px } from '../theme';
import { Tap } from './tap';

export type TextLinkProps = {
  label: string;
  onTap?: () => void;
  color?: string;
  bold?: boolean;
  testID?: string;
};

export function TextLink({ label, onTap, color = C.teal, bold = false, testID }: TextLinkProps) {
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={{ paddingVertical: px(4) }}>
      <Text allowFontScaling={false} style={[fig(13.5, color, 1.3, 0, bold ? 700 : 400), { textAlign: 'center' }]}>
        {label}
      </Text>
    </Tap>
  );
}
