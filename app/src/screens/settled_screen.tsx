import { useMemo } from 'react';
import { ScrollView, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { JsonMap } from '../core/api';
import { rupee, toD } from '../core/format';
import { t, tc, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C } from '../core/theme';
import { BillDivider, BillRow, gutter, NotifBanner, SaveBar, VTopBar } from '../core/widgets';
import { useCloseWith } from '../nav';
import { useIsStaff } from '../state/session';
import { commissionPercent, walletCredit } from './packing/settled_model';

export type SettledParams = { order: JsonMap };

/** The receipt of a completed order: the final bill, the platform's share, the shop's payout, any refund. */
export function SettledScreen() {
  useLang();
  const route = useRoute();
  const order = useMemo(() => ({ ...(((route.params ?? {}) as Partial<SettledParams>).order ?? {}) }), [route.params]);
  const close = useCloseWith<never>();
  const refund = toD(order.refund_amount);
  // The shop's share is the owner's to see; a helper gets the bill and any refund.
  const staff = useIsStaff();
  const s = styles();
  return (
    <View style={s.page}>
      <VTopBar title={order.mode === 'pickup' ? t('Pickup confirmed') : t('Delivery confirmed')} />
      <ScrollView style={s.list} contentContainerStyle={s.content} testID="settled-receipt">
        <NotifBanner text={t('🔔 Notifications sent — customer and you have both been notified.')} margin={s.banner} />
        <BillRow label={t('Final bill')} value={rupee(order.final_bill)} size={15} valueBold />
        {staff ? null : (
          <>
            <BillRow
              label={t('Platform commission ({pct}%)', { pct: commissionPercent(order) })}
              value={`\u2212 ${rupee(order.commission)}`}
              size={15}
              valueBold
            />
            {toD(order.platform_fee) > 0 && (
              <BillRow label={t('Platform fee')} value={`\u2212 ${rupee(order.platform_fee)}`} size={15} valueBold />
            )}
            {toD(order.collected_at_door) > 0 && (
              <BillRow label={t('Collected at the door')} value={`\u2212 ${rupee(order.collected_at_door)}`} size={15} valueBold />
            )}
            <BillRow label={t('Settled to your wallet')} value={rupee(walletCredit(order))} size={15} bold valueBold />
          </>
        )}
        {refund > 0 && (
          <>
            <BillDivider />
            <BillRow label={t('Refunded to customer from advance')} value={rupee(order.refund_amount)} size={15} valueBold />
          </>
        )}
      </ScrollView>
      <SaveBar label={tc('button', 'Done')} onTap={() => close()} testID="settled-done" />
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  list: { flex: 1 },
  content: { paddingHorizontal: gutter(), paddingBottom: sp('xl') },
  banner: { marginBottom: sp('lg') },
}));
