import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useAlive } from '../core/alive';
import { ApiException, errorText, type JsonMap } from '../core/api';
import { fetchPayouts, requestPayout } from '../core/clients/money';
import { actionKey, listOf } from '../core/clients/records';
import { rupee, toD } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, fig, px } from '../core/theme';
import {
  BtnFull,
  BtnKind,
  BvCard,
  EmptyNote,
  ErrorRetry,
  gutter,
  Loading,
  SectionTitle,
  SettingRow,
  TextLink,
  toast,
  VTopBar,
} from '../core/widgets';
import { useAction } from '../core/use_action';
import { useCloseWith } from '../nav';
import { useSessionOnce } from '../state/session';
import { isUpi, masked, payoutDate, payoutValue, payToOf } from './earnings/payout_texts';
import { editPayTo } from './shop_settings/edit_pay_to';

/** The newest payout's id in a summary, to tell whether a request whose answer was lost made one. */
function newestPayoutId(summary: JsonMap | null): string | null {
  const first = summary ? listOf(summary.history)[0] : undefined;
  return first?.id == null ? null : String(first.id);
}

/** What the shop can withdraw, where it is paid, and the payouts so far; opened from the Earnings tab. */
export function PayoutsScreen() {
  useLang();
  const session = useSessionOnce();
  const close = useCloseWith<boolean>();
  const alive = useAlive();
  const request = useAction();
  const [summary, setSummary] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);
  // A reload that started before a payout request must not put the old balance back.
  const loads = useRef(0);

  const _load = useCallback(async () => {
    const mine = ++loads.current;
    try {
      const answer = await fetchPayouts();
      if (!alive() || mine !== loads.current) return;
      setSummary(answer);
      setError(null);
    } catch (e) {
      if (alive() && mine === loads.current) setError(errorText(e));
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _pull = async () => {
    setPulling(true);
    try {
      await _load();
    } finally {
      if (alive()) setPulling(false);
    }
  };

  // One key per payout asked for, kept until an answer says what became of it: a request sent
  // again after a lost answer is then recognised by the backend, not refused or paid twice.
  const pendingKey = useRef<string | null>(null);

  const _ask = async (): Promise<JsonMap> => {
    const before = newestPayoutId(summary);
    const key = (pendingKey.current ??= actionKey());
    try {
      const answer = await requestPayout(key);
      pendingKey.current = null;
      return answer;
    } catch (e) {
      // A refusal is a definite answer; no answer (or one that could not be read) is not.
      if (e instanceof ApiException && (e.kind === 'refused' || e.kind === 'expired')) {
        pendingKey.current = null;
        throw e;
      }
      // The balance and the history tell whether it was made, before the button is live again.
      loads.current++;
      const fresh = await fetchPayouts().catch(() => null);
      if (fresh !== null && newestPayoutId(fresh) !== before) {
        pendingKey.current = null;
        return fresh;
      }
      if (fresh !== null && alive()) setSummary(fresh);
      throw e;
    }
  };

  const _request = () =>
    void request.run(
      _ask,
      (answer) => {
        loads.current++;
        setSummary(answer);
        setError(null);
        toast(t('Payout requested. Brantoval pays it to your account.'));
      },
    );

  const _change = async () => {
    await editPayTo(session, alive);
    if (alive()) await _load();
  };

  const _body = () => {
    if (summary === null && error !== null) return <ErrorRetry message={error} onRetry={() => void _load()} />;
    if (summary === null) return <Loading />;
    const payTo = payToOf(summary);
    const history = listOf(summary.history);
    return (
      <ScrollView
        contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void _pull()} colors={[C.teal]} tintColor={C.teal} />}
      >
        <BvCard padding={styles().cardPad}>
          <Text allowFontScaling={false} style={styles().small}>
            {t('Available to withdraw')}
          </Text>
          <Text allowFontScaling={false} style={styles().amount} testID="payout-available">
            {rupee(summary.available)}
          </Text>
          {toD(summary.requested) > 0 ? (
            <Text allowFontScaling={false} style={styles().onWay}>
              {t('{requested} requested, on its way', { requested: rupee(summary.requested) })}
            </Text>
          ) : null}
          <BtnFull
            label={t('Request payout')}
            kind={BtnKind.accept}
            busy={request.busy}
            onTap={toD(summary.available) > 0 ? _request : null}
            style={styles().button}
            testID="request-payout"
          />
        </BvCard>
        <BvCard padding={styles().cardPad} margin={styles().gapAbove}>
          <View style={styles().payToRow}>
            <View style={styles().payToText}>
              <Text allowFontScaling={false} style={styles().small}>
                {isUpi(payTo) ? t('UPI ID') : t('Bank account')}
              </Text>
              <Text allowFontScaling={false} style={payTo === '' ? styles().notAdded : styles().payTo} testID="pay-to">
                {payTo === '' ? t('Not added') : masked(payTo)}
              </Text>
            </View>
            <TextLink label={payTo === '' ? t('Add') : t('Change')} bold onTap={() => void _change()} testID="pay-to-change" />
          </View>
        </BvCard>
        <SectionTitle text={t('History')} padding={styles().sectionPad} />
        {history.length === 0 ? (
          <EmptyNote text={t('Your payouts will show up here.')} />
        ) : (
          <BvCard padding={styles().listPad}>
            {history.map((entry, i) => (
              <SettingRow
                key={`${String(entry.id)}-${i}`}
                title={payoutDate(entry)}
                value={payoutValue(entry)}
                testID={`payout-${i}`}
              />
            ))}
          </BvCard>
        )}
      </ScrollView>
    );
  };

  return (
    <View style={styles().page}>
      <VTopBar title={t('Payouts')} onBack={() => close()} />
      {_body()}
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: sp('xxl') },
  cardPad: { padding: sp('lg') },
  small: fig(13, C.muted, 1.35),
  amount: { ...fig(30, C.dark, 1.2, 0, 700), marginTop: px(4) },
  onWay: { ...fig(13, C.teal, 1.4, 0, 500), marginTop: px(4) },
  button: { marginTop: sp('lg') },
  gapAbove: { marginTop: px(11) },
  payToRow: { flexDirection: 'row', alignItems: 'center' },
  payToText: { flex: 1, marginRight: sp('md') },
  payTo: { ...fig(15, C.dark, 1.35, 0, 700), marginTop: px(3) },
  notAdded: { ...fig(15, C.red, 1.35, 0, 700), marginTop: px(3) },
  sectionPad: { paddingTop: sp('xxl'), paddingBottom: px(10) },
  listPad: { paddingHorizontal: px(15), paddingVertical: 0 },
}));
