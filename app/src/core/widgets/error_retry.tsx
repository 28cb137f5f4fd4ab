import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { C, fig, px } from '../theme';
import { BtnFull, BtnKind } from './btn_full';

/** The card a failed first load shows; an unreachable server reads as a connection problem. */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const offline = message.startsWith("Can't reach");
  const title = offline ? t('No internet') : t('Something went wrong');
  const body = offline ? t('Check your connection') : message;
  return (
    <View style={[styles.outer, { padding: px(20) }]}>
      <View style={[styles.card, { borderRadius: px(14), padding: px(20) }]}>
        <Text allowFontScaling={false} style={[fig(15, C.red, 1.3, 0, 700), styles.center]}>
          {title}
        </Text>
        <Text allowFontScaling={false} style={[fig(13, C.muted, 1.45), styles.center, { marginTop: px(7) }]}>
          {body}
        </Text>
        <BtnFull label={t('Retry')} kind={BtnKind.reject} onTap={onRetry} style={{ marginTop: px(18) }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, justifyContent: 'center' },
  card: { backgroundColor: C.white, borderWidth: 1, borderColor: C.red, alignItems: 'stretch' },
  center: { textAlign: 'center' },
});
