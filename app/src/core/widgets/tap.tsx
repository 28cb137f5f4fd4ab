import type { ReactNode } from 'react';
import { Platform, Pressable, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { drawsBox, splitLayout, useTouchTarget } from './touch_target';

export type TapProps = {
  children?: ReactNode;
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  /** Chips and segments: read as selected by screen readers on both platforms. */
  selected?: boolean;
  /** Read as busy while the work it started runs. */
  busy?: boolean;
};

/**
 * Makes its content tappable over the whole area, dimmed to 75 % while a finger is down, with a
 * touch area of at least 48 × 48 around what it draws.
 */
export function Tap({ children, onTap, style, testID, accessibilityLabel, accessibilityRole, selected, busy }: TapProps) {
  const target = useTouchTarget();
  if (!onTap) {
    return (
      <View style={style} testID={testID} accessibilityLabel={accessibilityLabel} aria-selected={selected} aria-busy={busy}>
        {children}
      </View>
    );
  }
  const common = {
    onPress: onTap,
    onLayout: target.onLayout,
    hitSlop: target.hitSlop,
    testID,
    accessibilityLabel,
    accessibilityRole: accessibilityRole ?? 'button',
    'aria-selected': selected,
    'aria-busy': busy,
  } as const;
  // A box that paints keeps its drawing inside a transparent wrapper that takes the extra room.
  if (Platform.OS === 'web' && drawsBox(style)) {
    const { outer, inner } = splitLayout(style);
    return (
      <Pressable {...common} style={({ pressed }) => [outer, target.room?.(outer), pressed && { opacity: 0.75 }]}>
        <View style={inner}>{children}</View>
      </Pressable>
    );
  }
  return (
    <Pressable {...common} style={({ pressed }) => [style, target.room?.(style), pressed && { opacity: 0.75 }]}>
      {children}
    </Pressable>
  );
}
