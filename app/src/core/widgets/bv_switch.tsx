/*
 * Draws a switch controlled by its owner: a tap only reports the opposite value, and the knob
 * moves once that value comes back as a prop. One animated position from 0 to 1 drives both the
 * track colour and the knob, so they stay in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import { C, px } from '../theme';
import { useTouchTarget } from './touch_target';

const OFF_TRACK = '#BDD1CD';

export type BvSwitchProps = {
  value: boolean;
  /** Receives the wished value; the owner decides and passes it back as `value`. */
  onChanged?: (value: boolean) => void;
  testID?: string;
  accessibilityLabel?: string;
};

export function BvSwitch({ value, onChanged, testID, accessibilityLabel }: BvSwitchProps) {
  const pos = useRef(new Animated.Value(value ? 1 : 0)).current;
  // Holds the last value animated to, so the first effect run starts no animation: the position
  // already matches.
  const shown = useRef(value);
  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    // The native driver cannot animate a background colour, so this runs in JavaScript.
    const run = Animated.timing(pos, { toValue: value ? 1 : 0, duration: 150, easing: Easing.out(Easing.quad), useNativeDriver: false });
    run.start();
    // A change midway stops the old run, and the next one starts from where the knob is.
    return () => run.stop();
  }, [value, pos]);

  const target = useTouchTarget();
  const w = px(46);
  const h = px(27);
  const knob = px(21);
  // In design units the gap is (27 - 21) / 2 = 3, and the knob travels 46 - 21 - 6 = 19, leaving
  // the same gap at the other end.
  const gap = (h - knob) / 2;
  return (
    <Pressable
      testID={testID}
      onPress={onChanged ? () => onChanged(!value) : undefined}
      disabled={!onChanged}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={!onChanged}
      onLayout={target.onLayout}
      hitSlop={target.hitSlop}
      style={target.room?.()}
    >
      <Animated.View
        style={[
          styles.track,
          {
            width: w,
            height: h,
            borderRadius: h / 2,
            backgroundColor: pos.interpolate({ inputRange: [0, 1], outputRange: [OFF_TRACK, C.teal] }),
          },
        ]}
      >
        <Animated.View
          style={[
            styles.knob,
            {
              width: knob,
              height: knob,
              borderRadius: knob / 2,
              top: gap,
              left: gap,
              transform: [{ translateX: pos.interpolate({ inputRange: [0, 1], outputRange: [0, w - knob - gap * 2] }) }],
            },
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { justifyContent: 'center' },
  knob: { position: 'absolute', backgroundColor: C.white, boxShadow: '0px 1px 2px rgba(17, 41, 43, 0.25)' },
});
