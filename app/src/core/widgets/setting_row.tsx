/*
 * Lays out one settings line: the title on the left, then an optional value, control and chevron
 * on the right. The whole row is handed to `Tap`, so it reacts as one target when `onTap` is
 * given.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { Tap } from './tap';

export type SettingRowProps = {
  title: string;
  /**
   * Kept to one line and cut with an ellipsis. When present it joins the spoken label: `Language`
   * with `English` is read as `Language, English`.
   */
  value?: string | null;
  /** Usually a `BvSwitch`. */
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Drawn only on request; `onTap` alone does not add it.
   */
  chevron?: boolean;
  /**
   * Drops the divider below the row.
   */
  last?: boolean;
  /** Space above and below the content, in design units. */
  padding?: number;
  testID?: string;
};

export function SettingRow({ title, value, trailing, onTap, chevron = false, last = false, padding = 15, testID }: SettingRowProps) {
  const st = styles();
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={value ? `${title}, ${value}` : title}>
      <View style={[st.row, { paddingVertical: px(padding) }, !last && st.divider]}>
        <Text allowFontScaling={false} style={st.title}>
          {title}
        </Text>
        {value ? (
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={st.value}
          >
            {value}
          </Text>
        ) : null}
        {trailing ? <View style={st.trailing}>{trailing}</View> : null}
        {chevron ? (
          <Text allowFontScaling={false} style={st.chevron}>
            ›
          </Text>
        ) : null}
      </View>
    </Tap>
  );
}

/**
 * The title's flex pushes everything else to the right, and the 190-unit cap stops a long value
 * from squeezing the title out.
 */
const styles = scaled(() => ({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: px(51) },
  divider: { borderBottomWidth: 1, borderBottomColor: C.lightBorder },
  title: { ...textStyle('rowTitle'), flex: 1 },
  value: { ...textStyle('lineTight'), textAlign: 'right', maxWidth: px(190), marginLeft: px(10) },
  trailing: { marginLeft: px(10) },
  chevron: { ...textStyle('chevron'), marginLeft: sp('sm') },
}));
