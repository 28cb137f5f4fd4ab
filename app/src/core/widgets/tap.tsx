import type { ReactNode } from 'react';
import { Pressable, View, type AccessibilityRole, type AccessibilityState, type StyleProp, type ViewStyle } from 'react-native';

export type TapProps = {
  children?: ReactNode;
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
};

/** Makes its content tappable over the whole area, dimmed to 75 % while a finger is down. */
export function Tap({ children, onTap, style, testID, accessibilityLabel, accessibilityRole, accessibilityState }: TapProps) {
  if (!onTap) {
    return (
      <View style={style} testID={testID} accessibilityLabel={accessibilityLabel} accessibilityState={accessibilityState}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityState={accessibilityState}
      style={({ pressed }) => [style, pressed && { opacity: 0.75 }]}
    >
      {children}
    </Pressable>
  );
}
