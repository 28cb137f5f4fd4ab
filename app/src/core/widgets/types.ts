import type { ViewStyle } from 'react-native';

/** Padding keys only, in logical pixels (callers scale with `px`). */
export type PadStyle = Pick<
  ViewStyle,
  'padding' | 'paddingHorizontal' | 'paddingVertical' | 'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'
>;

/** Margin keys only, in logical pixels (callers scale with `px`). */
export type MarginStyle = Pick<
  ViewStyle,
  'margin' | 'marginHorizontal' | 'marginVertical' | 'marginTop' | 'marginBottom' | 'marginLeft' | 'marginRight'
>;
