import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { t, useLang } from '../core/i18n';
import { C, px } from '../core/theme';
import { BackArrow, gutter, HeadTitle, useHeadTop } from '../core/widgets';
import { useCloseWith } from '../nav';

/** The inbox, opened above the shell. Its list comes with the inbox work; for now its title and a way back. */
export function NotificationsScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  const top = useHeadTop(44);
  return (
    <View style={[styles.page, { paddingTop: top, paddingHorizontal: gutter() }]}>
      <StatusBar style="dark" />
      <View style={{ marginBottom: px(16) }}>
        <BackArrow onTap={() => close()} />
      </View>
      <HeadTitle text={t('Notifications')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
});
