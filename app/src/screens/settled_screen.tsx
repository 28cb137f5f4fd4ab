/*
 * Shows the closing bill of one order, which arrives through the navigation params. The order is
 * decoded once, and the bill, the deductions, the wallet credit and the refund are then read from
 * that one object. The session's role decides whether the deductions and the wallet figure are
 * drawn, while the bill and a refund are drawn for both roles. The screen changes nothing on the
 * order; its button only closes it.
 */
import { useMemo } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { rupee } from '../core/format';
import { decodeVendorOrder, type VendorOrder } from '../records/orders';
import { t, tc, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { BillDivider, BillRow, BvCard, gutter, NotifBanner, Overline, SaveBar, textStyle, VTopBar } from '../core/widgets';
import { useCloseWith } from '../nav';
import { orderStatus } from './orders/order_status';
import { useIsStaff } from '../state/session';
import { commissionPercent, walletCredit } from './packing/settled_model';

/**
 * What the caller must put in the route params. The screen still reads it as Partial, because
 * useRoute gives no guarantee that an order was passed.
 */
export type SettledParams = { order: VendorOrder };

/** The receipt of a completed order: the final bill, the platform's share, the shop's payout, any refund. */
export function SettledScreen() {
  useLang();
  const route = useRoute();
  // Missing params become an empty object, so decodeVendorOrder is handed undefined instead of the
  // property read throwing here. The memo is tied to route.params, so a re-render with the same
  // params doesn't decode the order again.
  const order = useMemo(() => decodeVendorOrder(((route.params ?? {}) as Partial<SettledParams>).order), [route.params]);
  // `never` states that no result goes back to the opener; the button wraps the call so that
  // close() runs without an argument.
  const close = useCloseWith<never>();
  // Compared with `> 0` in the JSX below: at 0 the expression gives false and draws nothing,
  // whereas a bare `refund &&` would give the number 0, which React Native refuses outside a Text.
  const refund = order.refund_amount;
  const code = order.code;
  // An order without a customer gives an empty name and loses only that line. The name sits inside
  // the block that tests the code, so an empty code hides both.
  const name = order.customer?.short_name ?? '';
  // The shop's share is the owner's to see; a helper gets the bill and any refund.
  const staff = useIsStaff();
  const s = styles();
  return (
    <View style={s.page}>
      <VTopBar title={order.mode === 'pickup' ? t('Pickup confirmed') : t('Delivery confirmed')} />
      <ScrollView style={s.list} contentContainerStyle={s.content} testID="settled-receipt">
        <NotifBanner text={t('🔔 Notifications sent — customer and you have both been notified.')} margin={s.banner} />
        <BvCard testID="settled-card">
          {code !== '' ? (
            <View style={s.head} testID="settled-head">
              <Overline text={t('Order #{code} · {statusText}', { code, statusText: orderStatus(order)[0] })} />
              {name !== '' ? (
                <Text allowFontScaling={false} style={s.name}>
                  {name}
                </Text>
              ) : null}
            </View>
          ) : null}
          <BillRow label={t('Final bill')} value={rupee(order.final_bill)} size={15} valueBold />
          {staff ? null : (
            <>
              <BillRow
                label={t('Platform commission ({pct}%)', { pct: commissionPercent(order) })}
                value={`\u2212 ${rupee(order.commission)}`}
                size={15}
                valueBold
              />
              {order.platform_fee > 0 && (
                <BillRow label={t('Platform fee')} value={`\u2212 ${rupee(order.platform_fee)}`} size={15} valueBold />
              )}
              {order.collected_at_door > 0 && (
                <BillRow label={t('Collected at the door')} value={`\u2212 ${rupee(order.collected_at_door)}`} size={15} valueBold />
              )}
              <BillDivider />
              {/* What the shop got is the figure the owner looks for: large, at the foot of the sum. */}
              <View style={s.wallet} testID="settled-wallet">
                <Text allowFontScaling={false} style={s.walletLabel}>
                  {t('Settled to your wallet')}
                </Text>
                <Text allowFontScaling={false} style={s.walletValue}>
                  {rupee(walletCredit(order))}
                </Text>
              </View>
            </>
          )}
          {refund > 0 && (
            <>
              <BillDivider />
              <BillRow label={t('Refunded to customer from advance')} value={rupee(order.refund_amount)} size={15} valueBold />
            </>
          )}
        </BvCard>
      </ScrollView>
      <SaveBar label={tc('button', 'Done')} onTap={() => close()} testID="settled-done" />
    </View>
  );
}

/**
 * A factory rather than a fixed object: the screen calls styles() while rendering, so keep
 * gutter(), sp() and px() inside it. In the wallet row the label's flex of 1 takes the spare width
 * and pushes the amount to the right edge.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  list: { flex: 1 },
  content: { paddingHorizontal: gutter(), paddingBottom: sp('xl') },
  banner: { marginBottom: sp('lg') },
  head: { marginBottom: sp('sm') },
  name: textStyle('headline'),
  wallet: { flexDirection: 'row', alignItems: 'center', paddingVertical: sp('xs') },
  walletLabel: { ...textStyle('titleLoose'), flex: 1 },
  walletValue: { ...textStyle('figure'), textAlign: 'right', marginLeft: px(10) },
}));
