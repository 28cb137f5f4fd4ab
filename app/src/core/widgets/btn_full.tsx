/*
 * Draws a button whose colours come from its kind and whose state comes from onTap and busy. Those
 * two give separate answers: whether it looks faded and whether it takes taps. The label or
 * spinner is then put into one of two trees, one for the web and one for native, which share the
 * same press and accessibility props.
 */
import { ActivityIndicator, Platform, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { scaled, sp } from '../styles';
import { C, fig, px } from '../theme';
import { withAlpha } from './color';
import { splitLayout, useTouchTarget } from './touch_target';

export const BtnKind = { accept: 'accept', reject: 'reject', danger: 'danger' } as const;
export type BtnKind = (typeof BtnKind)[keyof typeof BtnKind];

/**
 * A null border marks a filled kind, and the fading below depends on it: a new outlined kind must
 * name its border, or its fill would fade instead.
 */
const LOOK: Record<BtnKind, { fill: string; text: string; border: string | null }> = {
  accept: { fill: C.teal, text: C.white, border: null },
  reject: { fill: C.white, text: C.teal, border: C.teal },
  danger: { fill: C.white, text: C.red, border: C.red },
};

export type BtnFullProps = {
  label: string;
  kind?: BtnKind;
  /** None means disabled. */
  onTap?: (() => void) | null;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The full-width button; busy shows a spinner and takes no taps. */
export function BtnFull({ label, kind = BtnKind.accept, onTap, busy = false, style, testID }: BtnFullProps) {
  const look = LOOK[kind];
  // Busy is left out on purpose of the look: a busy button takes no taps but keeps its full
  // colours.
  const disabled = !onTap && !busy;
  // Filled kinds fade their fill, outlined kinds their border and label.
  const fill = disabled && !look.border ? withAlpha(look.fill, 0.5) : look.fill;
  const text = disabled && look.border ? withAlpha(look.text, 0.5) : look.text;
  // Filled kinds get a transparent border, not none, so every kind keeps the same 1-wide edge and
  // the same size.
  const border = look.border ? (disabled ? withAlpha(look.border, 0.5) : look.border) : 'transparent';
  const enabled = !!onTap && !busy;

  const target = useTouchTarget();
  const drawn = [styles().btn, { backgroundColor: fill, borderColor: border }, style];
  const content = busy ? (
    <View style={styles().spinner}>
      <ActivityIndicator size={px(18)} color={look.text} />
    </View>
  ) : (
    <Text allowFontScaling={false} style={[styles().label, { color: text }]}>
      {label}
    </Text>
  );
  const common = {
    testID,
    onPress: enabled ? onTap! : undefined,
    onLayout: target.onLayout,
    hitSlop: target.hitSlop,
    disabled: !enabled,
    accessibilityRole: 'button',
    accessibilityLabel: label,
    'aria-disabled': !enabled,
    'aria-busy': busy,
  } as const;
  // On the web the drawn button sits in a transparent wrapper that takes the extra touch room.
  if (Platform.OS === 'web') {
    // The press fade goes on the inner view, so the outer one only handles layout and touch room.
    const { outer, inner } = splitLayout(drawn);
    return (
      <Pressable {...common} style={[outer, target.room?.(outer)]}>
        {({ pressed }) => <View style={[inner, pressed && enabled && styles().pressed]}>{content}</View>}
      </Pressable>
    );
  }
  // The pressed style comes last, so its opacity wins over one in the caller's style.
  return (
    <Pressable {...common} style={({ pressed }) => [...drawn, pressed && enabled && styles().pressed]}>
      {content}
    </Pressable>
  );
}

const styles = scaled(() => ({
  btn: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    minHeight: px(46),
    borderRadius: sp('md'),
    paddingHorizontal: sp('lg'),
  },
  spinner: { height: sp('xl'), justifyContent: 'center' },
  label: { ...fig(15, C.white, 1.3, 0, 700), textAlign: 'center' },
  pressed: { opacity: 0.75 },
}));
