import { Text } from 'react-native';
import { scaled, sp } from '../styles';
import { C, fig } from '../theme';
import { Tap } from './tap';

export type TextLinkProps = {
  label: string;
  onTap?: () => void;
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
  plain: { ...fig(13.5, C.teal, 1.3, 0, 400), textAlign: 'center' },
  bold: { ...fig(13.5, C.teal, 1.3, 0, 700), textAlign: 'center' },
}));
