import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { BackArrow } from './back_arrow';
import { HeadTitle } from './head_title';
import { gutter, useHeadTop } from './insets';

export type VTopBarProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  /** Usually a `HeadAction`. */
  action?: ReactNode;
  /** Bottom padding in design units. */
  bottom?: number;
  testID?: string;
};

/** The header of tab and list screens, on the page background. */
export function VTopBar({ title, subtitle, onBack, action, bottom = 14, testID }: VTopBarProps) {
  const top = useHeadTop(onBack ? 56 : 58);
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: top, paddingBottom: px(bottom), paddingHorizontal: gutter() }]}>
      <StatusBar style="dark" />
      {onBack && (
        <View style={sized().back}>
          <BackArrow onTap={onBack} />
        </View>
      )}
      <View style={styles.row}>
        <View style={styles.title}>
          <HeadTitle text={title} />
        </View>
        {/* The action gives way before the title does: a long one wraps rather than squeezing it. */}
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
      {subtitle ? (
        <Text allowFontScaling={false} style={sized().subtitle}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const sized = scaled(() => ({
  back: { marginBottom: px(17) },
  subtitle: { ...textStyle('note'), marginTop: sp('xs') },
}));

const styles = StyleSheet.create({
  bar: { backgroundColor: C.bg },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  action: { flexShrink: 1, maxWidth: '45%' },
});
