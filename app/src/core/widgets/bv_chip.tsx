/*
 * Draws a pill that shows whether it is selected by swapping its fill, border and text colours. It
 * keeps no state: the owner passes selected and changes it in answer to onTap.
 */
import { Text } from 'react-native';
import { scaled } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { Tap } from './tap';

export type BvChipProps = { label: string; selected: boolean; large?: boolean; onTap?: () => void; testID?: string };

export function BvChip({ label, selected, large = false, onTap, testID }: BvChipProps) {
  return (
    <Tap
      onTap={onTap}
      testID={testID}
      accessibilityLabel={label}
      selected={selected}
      style={[styles().chip, large ? styles().large : styles().small, selected ? styles().on : styles().off]}
    >
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[large ? styles().largeText : styles().smallText, { color: selected ? C.white : C.dark }]}
      >
        {label}
      </Text>
    </Tap>
  );
}

/**
 * Each radius is half its height (31 and 15.5, 35 and 17.5), which makes the ends fully round;
 * change them together. Both on and off set a border colour for the same border width, so
 * selecting a chip does not shift its neighbours.
 */
const styles = scaled(() => ({
  chip: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  small: { height: px(31), paddingHorizontal: px(13), borderRadius: px(15.5) },
  large: { height: px(35), paddingHorizontal: px(15), borderRadius: px(17.5) },
  smallText: textStyle('captionSemi', C.dark),
  largeText: textStyle('chip'),
  on: { backgroundColor: C.teal, borderColor: C.teal },
  off: { backgroundColor: C.white, borderColor: C.chipBorder },
}));
