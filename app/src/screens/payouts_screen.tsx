import { useRef } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { ApiException } from '../core/api';
import type { PayoutSummary } from '../records/money';
import { fetchPayouts, requestPayout } from '../core/clients/money';
import { actionKey } from '../core/clients/records';
import { rupee } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import {
  BtnFull,
  BtnKind,
  BvCard,
  EmptyNote,
  gutter,
  SectionTitle,
  SettingRow,
  TextLink,
  toast,
  VTopBar,
  textStyle,
} from '../core/widgets';
import { useAction } from '../core/use_action';
import { loadBody, pullToRefresh, useScreenLoad } from '../core/use_screen_load';
import { useCloseWith } from '../nav';
import { useSessionOnce } from '../state/session';
import { isUpi, masked, payoutDate, payoutValue, payToOf } from './payouts/payout_texts';
import { editPayTo } from './pay_to/edit_pay_to';

/** The newest payout's id in a summary, to tell whether a request whose answer was lost made one. */
function newestPayoutId(summary: PayoutSummary | null): string | null {
  const first = summary?.history[0];
  return first === undefined ? null : String(first.id);
}

/** What the shop can withdraw, where it is paid, and the payouts so far; opened from the Earnings tab. */
export function PayoutsScreen() {
  useLang();
  const session = useSessionOnce();
  const close = useCloseWith<boolean>();
  const request = useAction();
  const alive = request.alive;
  const load = useScreenLoad(fetchPayouts);

  // One key per payout asked for, kept until an answer says what became of it: a request sent
  // again after a lost answer is then recognised by the backend, not refused or paid twice.
  const pendingKey = useRef<string | null>(null);

  const _ask = async (): Promise<PayoutSummary> => {
    const before = newestPayoutId(load.data);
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
      // The balance and the history tell whether it was made, before the button is live again;
      // loads already on their way would answer from before.
      load.put((current) => current);
      const fresh = await fetchPayouts().catch(() => null);
      if (fresh !== null && newestPayoutId(fresh) !== before) {
        pendingKey.current = null;
        return fresh;
      }
      if (fresh !== null && alive()) load.put(fresh);
      throw e;
    }
  };

  const _request = () =>
    void request.run(
      _ask,
      (answer) => {
        // A reload that started before the request must not put the old balance back.
        load.put(answer);
        toast(t('Payout requested. Brantoval pays it to your account.'));
      },
    );

  const _change = async () => {
    await editPayTo(session, alive);
    if (alive()) await load.reload();
  };

  const _content = (summary: PayoutSummary) => {
    const payTo = payToOf(summary);
    const history = summary.history;
    return (
      <ScrollView contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]} refreshControl={pullToRefresh(load)}>
        <BvCard padding={styles().cardPad}>
          <Text allowFontScaling={false} style={styles().small}>
            {t('Available to withdraw')}
          </Text>
          <Text allowFontScaling={false} style={styles().amount} testID="payout-available">
            {rupee(summary.available)}
          </Text>
          {summary.requested > 0 ? (
            <Text allowFontScaling={false} style={styles().onWay}>
              {t('{requested} requested, on its way', { requested: rupee(summary.requested) })}
            </Text>
          ) : null}
          <BtnFull
            label={t('Request payout')}
            kind={BtnKind.accept}
            busy={request.busy}
            onTap={summary.available > 0 ? _request : null}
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
                key={`${entry.id}-${i}`}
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
      {loadBody(load, _content)}
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: sp('xxl') },
  cardPad: { padding: sp('lg') },
  small: textStyle('detail'),
  amount: { ...textStyle('amount'), marginTop: px(4) },
  onWay: { ...textStyle('pending'), marginTop: px(4) },
  button: { marginTop: sp('lg') },
  gapAbove: { marginTop: px(11) },
  payToRow: { flexDirection: 'row', alignItems: 'center' },
  payToText: { flex: 1, marginRight: sp('md') },
  payTo: { ...textStyle('titleLoose'), marginTop: px(3) },
  notAdded: { ...textStyle('titleLoose', C.red), marginTop: px(3) },
  sectionPad: { paddingTop: sp('xxl'), paddingBottom: px(10) },
  listPad: { paddingHorizontal: px(15), paddingVertical: 0 },
}));
