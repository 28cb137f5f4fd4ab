import type { ReactNode } from 'react';
import { ActivityIndicator, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../i18n';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { gutter } from './insets';
import { Tap } from './tap';

export type WebRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Given by the scroll view, which also passes itself as the child. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/**
 * The web's stand-in for pull-to-refresh, which a mouse cannot do: a small "Refresh" above the
 * list. The scroll view hands it its style and itself, as it does to a refresh control.
 */
export function WebRefresh({ refreshing, onRefresh, style, children, testID = 'web-refresh' }: WebRefreshProps) {
  const s = styles();
  return (
    <View style={style}>
      <View style={[s.row, { paddingHorizontal: gutter() }]}>
        <Tap onTap={refreshing ? undefined : onRefresh} testID={testID} accessibilityLabel={t('Refresh')} accessibilityRole="button" busy={refreshing}>
          <View style={s.inner}>
            {refreshing ? <ActivityIndicator size={px(14)} color={C.teal} /> : null}
            <Text allowFontScaling={false} style={s.label}>
              {t('Refresh')}
            </Text>
          </View>
        </Tap>
      </View>
      {children}
    </View>
  );
}

const styles = scaled(() => ({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: px(2) },
  inner: { flexDirection: 'row', alignItems: 'center', gap: px(6), paddingVertical: sp('xs'), paddingHorizontal: px(4) },
  label: textStyle('action'),
}));
