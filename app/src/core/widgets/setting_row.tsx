import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C, fig, px } from '../theme';
import { Tap } from './tap';

export type SettingRowProps = {
  title: string;
  value?: string | null;
  /** Usually a `BvSwitch`. */
  trailing?: ReactNode;
  onTap?: () => void;
  chevron?: boolean;
  last?: boolean;
  /** Space above and below the content, in design units. */
  padding?: number;
  testID?: string;
};

export function SettingRow({ title, value, trailing, onTap, chevron = false, last = false, padding = 15, testID }: SettingRowProps) {
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={value ? `${title}, ${value}` : title}>
      <View style={[styles.row, { minHeight: px(51), paddingVertical: px(padding) }, !last && styles.divider]}>
        <Text allowFontScaling={false} style={[fig(15), styles.title]}>
          {title}
        </Text>
        {value ? (
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[fig(13.5, C.muted), styles.value, { maxWidth: px(190), marginLeft: px(10) }]}
          >
            {value}
          </Text>
        ) : null}
        {trailing ? <View style={{ marginLeft: px(10) }}>{trailing}</View> : null}
        {chevron ? (
          <Text allowFontScaling={false} style={[fig(20, C.hint, 1.1), { marginLeft: px(8) }]}>
            ›
          </Text>
        ) : null}
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: 1, borderBottomColor: C.lightBorder },
  title: { flex: 1 },
  value: { textAlign: 'right' },
});
