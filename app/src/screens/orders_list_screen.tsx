import { Text, View } from 'react-native';
import { rupee } from '../core/format';
import { t, tc } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, fig, px } from '../core/theme';
import { BvCard, type MarginStyle } from '../core/widgets';
import type { VendorOrder } from '../records/orders';

const ATTENTION_FILL = '#FDF0E9';
const ATTENTION_TEXT = '#E07B39';

/** An optional text: missing, null and empty all read as "". */
export function textOf(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The status label (translated) and whether the order needs the owner's attention. */
export function orderStatus(order: Pick<VendorOrder, 'status' | 'packed_at' | 'mode'>): [label: string, attention: boolean] {
  switch (order.status) {
    case 'placed':
      return [tc('status', 'New'), true];
    case 'preparing':
      return order.packed_at == null ? [t('Packing'), false] : [t('Packed'), false];
    case 'awaiting_customer':
      return [t('Waiting for customer'), true];
    case 'out_for_delivery':
      return [t('Out for delivery'), false];
    case 'ready':
      return [t('Ready'), false];
    case 'delivered':
      return order.mode === 'pickup' ? [t('Picked up'), false] : [t('Delivered'), false];
    default:
      return [t('Cancelled'), true];
  }
}

export function StatusPill({ label, attention }: { label: string; attention: boolean }) {
  return (
    <View style={[styles().pill, attention && styles().attention]}>
      <Text allowFontScaling={false} numberOfLines={1} style={[styles().pillText, attention && styles().attentionText]}>
        {label}
      </Text>
    </View>
  );
}

/** The second line of a row: why an ended order ended, else what it holds and where it goes. */
export function rowLine(order: VendorOrder): string {
  if (order.status === 'rejected' || order.status === 'cancelled') {
    const reason = order.cancel_reason || t('Cancelled');
    return `${reason} · ${t('{amount} refunded', { amount: rupee(order.total) })}`;
  }
  const parts = [order.summary];
  const address = order.address_label;
  if (address && order.mode !== 'pickup') parts.push(address);
  return parts.filter((p) => p !== '').join(' · ');
}

export type OrderRowProps = { order: VendorOrder; onTap?: () => void; margin?: MarginStyle };

export function OrderRow({ order, onTap, margin }: OrderRowProps) {
  const [label, attention] = orderStatus(order);
  const code = order.code;
  return (
    <BvCard onTap={onTap} margin={margin} testID={`order-row-${order.id}`}>
      <View style={styles().top}>
        <Text allowFontScaling={false} numberOfLines={1} style={styles().code}>
          #{code}
        </Text>
        <StatusPill label={label} attention={attention} />
      </View>
      <Text allowFontScaling={false} numberOfLines={2} ellipsizeMode="tail" style={styles().line}>
        {rowLine(order)}
      </Text>
    </BvCard>
  );
}

const styles = scaled(() => ({
  pill: {
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    height: sp('xxl'),
    borderRadius: sp('md'),
    paddingHorizontal: px(10),
    backgroundColor: C.teal,
  },
  attention: { backgroundColor: ATTENTION_FILL },
  pillText: fig(12, C.white, 1.2, 0, 700),
  attentionText: { color: ATTENTION_TEXT },
  top: { flexDirection: 'row', alignItems: 'center', gap: px(10) },
  code: { ...fig(15, C.dark, 1.3, 0, 700), flex: 1 },
  line: { ...fig(13, C.muted, 1.4), marginTop: px(6) },
}));
