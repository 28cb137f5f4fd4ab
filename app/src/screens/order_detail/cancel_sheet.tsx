/*
 * Asks why an accepted order is being cancelled, then cancels it. The sheet only collects an
 * answer: a reason, or false for "Keep order". `cancelOrderSheet` waits for that answer, posts the
 * cancellation and turns the outcome into a boolean, with a toast for success or failure.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { Alive } from '../../core/alive';
import { cancelOrder } from '../../core/clients/orders';
import { actionKey } from '../../core/clients/records';
import { errorText } from '../../core/api';
import { rupee } from '../../core/format';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { px } from '../../core/theme';
import { BtnFull, BtnKind, ChipWrap, gutter, showSheet, toast, type Close, textStyle } from '../../core/widgets';
import type { VendorOrder } from '../../records/orders';

/** The reasons a shop may give for cancelling an accepted order; sent in English whatever the language. */
export const CANCEL_REASONS = ['Out of stock', 'Quality issue', 'Shop closed'] as const;

/**
 * Gives the label in the current language, while the reason itself stays English. A reason added
 * to the list needs its case here, or it is labelled "Shop closed".
 */
function reasonLabel(reason: string): string {
  switch (reason) {
    case 'Out of stock':
      return t('Out of stock');
    case 'Quality issue':
      return t('Quality issue');
    default:
      return t('Shop closed');
  }
}

function CancelSheet({ order, close }: { order: VendorOrder; close: Close<string | false> }) {
  // Null until a chip is tapped; "Cancel order" has no handler until then, so the sheet cannot
  // close with a missing reason.
  const [reason, setReason] = useState<string | null>(null);
  const s = styles();
  // Chips are known by position: label `i` belongs to `CANCEL_REASONS[i]`, so the labels must keep
  // the order of that list.
  return (
    <ScrollView contentContainerStyle={[s.sheet, { paddingHorizontal: gutter() }]}>
      <Text allowFontScaling={false} accessibilityRole="header" style={s.title}>
        {t('Cancel #{code}', { code: order.code })}
      </Text>
      <Text allowFontScaling={false} style={s.text}>
        {t('After accepting an order you need a reason to cancel it. The customer gets {total} back in full.', {
          total: rupee(order.total),
        })}
      </Text>
      <View style={s.chips}>
        <ChipWrap
          labels={CANCEL_REASONS.map(reasonLabel)}
          isSelected={(i) => CANCEL_REASONS[i] === reason}
          onTap={(i) => setReason(CANCEL_REASONS[i])}
          testID="cancel-reasons"
        />
      </View>
      <Text allowFontScaling={false} style={s.note}>
        {t('Cancelling often lowers your rating.')}
      </Text>
      <View style={s.buttons}>
        <View style={s.fill}>
          <BtnFull label={t('Keep order')} kind={BtnKind.reject} onTap={() => close(false)} />
        </View>
        <View style={s.fill}>
          <BtnFull label={t('Cancel order')} kind={BtnKind.accept} onTap={reason ? () => close(reason) : undefined} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Asks for a reason and cancels the order with it. Yields true once the backend has cancelled it;
 * messages are shown only while `alive` says the caller is still on screen.
 */
export async function cancelOrderSheet(order: VendorOrder, alive: Alive): Promise<boolean> {
  const reason = await showSheet<string | false>((close) => <CancelSheet order={order} close={close} />);
  // The type check covers both "Keep order", which gives false, and a sheet closed without an
  // answer. If the caller has left the screen by now, nothing is posted even though a reason was
  // chosen.
  if (typeof reason !== 'string' || !alive()) return false;
  try {
    await cancelOrder(order.id, reason, actionKey());
  } catch (e) {
    // A failed request yields false, so to the caller it looks the same as keeping the order; only
    // the toast tells the user why.
    if (alive()) toast(errorText(e));
    return false;
  }
  // Leaving the screen during the request silences the message but not the result: the order is
  // cancelled, so the answer is still true.
  if (alive()) toast(t('#{code} cancelled. The customer is refunded in full.', { code: order.code }));
  return true;
}

const styles = scaled(() => ({
  sheet: { paddingTop: px(22), paddingBottom: sp('lg') },
  title: textStyle('display'),
  text: { ...textStyle('body'), marginTop: sp('sm') },
  chips: { marginTop: sp('lg') },
  note: { ...textStyle('caption'), marginTop: sp('md') },
  buttons: { flexDirection: 'row', gap: px(10), marginTop: sp('xl') },
  fill: { flex: 1 },
}));
