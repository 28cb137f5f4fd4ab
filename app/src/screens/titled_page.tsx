import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { C, px } from '../core/theme';
import { BackArrow, gutter, HeadTitle, useHeadTop } from '../core/widgets';
import { useCloseWith } from '../nav';

/** A full-screen page above the shell that shows only its title and a way back. */
export function TitledPage({ title }: { title: string }) {
  const close = useCloseWith<boolean>();
  const top = useHeadTop(44);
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
