/*
 * Draws a thin line with px(8) of room above and below.
 */
import { View } from 'react-native';
import { C, px } from '../theme';

export function BillDivider() {
  return <View style={{ height: 1, backgroundColor: C.lightBorder, marginVertical: px(8) }} />;
}
