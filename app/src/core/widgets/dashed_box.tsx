/*
 * Draws the dashes as an SVG rectangle, which needs its size in numbers, so the box first renders
 * without an outline, measures itself through onLayout and renders again with it. Touches pass
 * through the outline to the content.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { C, px } from '../theme';

export type DashedBoxProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** The content clipped to a rounded box, with a dashed outline drawn over it. */
export function DashedBox({ children, style }: DashedBoxProps) {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Storing an equal size would still be a new object and cause one more render.
    if (width !== size.w || height !== size.h) setSize({ w: width, h: height });
  };
  // The outline runs half a unit inside the edge: a 100 by 60 box gets a 99 by 59 rectangle, its
  // corner radius smaller by 0.5 too.
  const radius = px(14);
  return (
    <View onLayout={onLayout} style={[{ borderRadius: radius }, styles.clip, style]}>
      {children}
      {size.w > 1 && size.h > 1 ? (
        <Svg pointerEvents="none" width={size.w} height={size.h} style={StyleSheet.absoluteFill}>
          <Rect
            x={0.5}
            y={0.5}
            width={size.w - 1}
            height={size.h - 1}
            rx={radius - 0.5}
            ry={radius - 0.5}
            fill="none"
            stroke={C.chipBorder}
            strokeWidth={1.1}
            strokeDasharray={[px(4), px(3)]}
          />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
