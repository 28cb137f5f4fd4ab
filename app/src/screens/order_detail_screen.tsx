import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useRoute } from '@react-navigation/native';
import { useLang } from '../core/i18n';
import { C, px } from '../core/theme';
import { BackArrow, gutter, HeadTitle, useHeadTop } from '../core/widgets';
import { useCloseWith } from '../nav';

export type OrderDetailParams = { id: number; code?: unknown };

/** The order's own page, opened above the shell by its id; the order's code when the opener knew it. */
export function OrderDetailScreen() {
  useLang();
  const route = useRoute();
  const close = useCloseWith<boolean>();
  const top = useHeadTop(44);
  const { id, code } = (route.params ?? {}) as Partial<OrderDetailParams>;
  const title = code != null && String(code) !== '' ? `#${String(code)}` : String(id ?? '');
  return (
    <View style={[styles.page, { paddingTop: top, paddingHorizontal: gutter() }]}>
      <StatusBar style="dark" />
      <View style={{ marginBottom: px(16) }}>
        <BackArrow onTap={() => close()} />
      </View>
      <HeadTitle text={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
});
