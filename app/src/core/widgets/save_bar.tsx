/*
 * Puts a form's accept button in a padded bar whose lower padding grows with the system inset.
 */
import { View } from 'react-native';
import { C, px } from '../theme';
import { useBottomBar } from './bottom_bars';
import { BtnFull, BtnKind } from './btn_full';
import { gutter, useInsets } from './insets';

/**
 * The test id goes to the button, and the bar adds a suffix: `save` gives `save-bar`.
 */
export type SaveBarProps = { label: string; onTap?: () => void; busy?: boolean; testID?: string };

/** The bottom bar of forms, clear of the system's navigation area. */
export function SaveBar({ label, onTap, busy = false, testID }: SaveBarProps) {
  const insets = useInsets();
  // Attached to the outer view, so the measured layout includes the padding and the inset.
  const onLayout = useBottomBar();
  return (
    <View
      onLayout={onLayout}
      testID={testID ? `${testID}-bar` : undefined}
      style={{
        backgroundColor: C.bg,
        paddingHorizontal: gutter(),
        paddingTop: px(12),
        paddingBottom: px(12) + insets.bottom,
      }}
    >
      <BtnFull label={label} kind={BtnKind.accept} onTap={onTap} busy={busy} testID={testID} />
    </View>
  );
}
