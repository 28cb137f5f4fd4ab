import { Text, View } from 'react-native';
import { ApiException, unreachableText } from '../api';
import { t } from '../i18n';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { BtnFull, BtnKind } from './btn_full';

export type ErrorRetryProps = {
  /** The failure's text, shown when the failure is not a lost connection. */
  message: string;
  /** The failure itself, when the screen kept it: its kind tells a lost connection apart. */
  error?: unknown;
  onRetry?: () => void;
};

function offline(message: string, error: unknown): boolean {
  if (error instanceof ApiException) return error.kind === 'network';
  // Screens that keep only the text: the client's own text for a request that got no answer.
  return message === unreachableText();
}

/** The card a failed first load shows; an unreachable server reads as a connection problem. */
export function ErrorRetry({ message, error, onRetry }: ErrorRetryProps) {
  const lost = offline(message, error);
  const title = lost ? t('No internet') : t('Something went wrong');
  const body = lost ? t('Check your connection') : message;
  const st = styles();
  return (
    <View style={st.outer}>
      <View style={st.card}>
        <Text allowFontScaling={false} style={st.title}>
          {title}
        </Text>
        <Text allowFontScaling={false} style={st.body}>
          {body}
        </Text>
        <BtnFull label={t('Retry')} kind={BtnKind.reject} onTap={onRetry} style={st.retry} />
      </View>
    </View>
  );
}

const styles = scaled(() => ({
  outer: { flex: 1, justifyContent: 'center', padding: sp('xl') },
  card: { backgroundColor: C.white, borderWidth: 1, borderColor: C.red, alignItems: 'stretch', borderRadius: px(14), padding: sp('xl') },
  title: { ...textStyle('title', C.red), textAlign: 'center' },
  body: { ...textStyle('note'), textAlign: 'center', marginTop: px(7) },
  retry: { marginTop: px(18) },
}));
