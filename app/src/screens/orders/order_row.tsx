/*
 * Draws one order as a tappable card: its code and a status pill on top, a line of detail below.
 * OrderRow takes the pill's label and colour choice from orderStatus and the detail from rowLine,
 * so the wording can be tested without rendering.
 */
import { Text, View } from 'react-native';
import { rupee } from '../../core/format';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import { BvCard, type MarginStyle, textStyle } from '../../core/widgets';
import type { VendorOrder } from '../../records/orders';
import { orderStatus } from './order_status';

const ATTENTION_FILL = '#FDF0E9';
const ATTENTION_TEXT = '#E07B39';

/**
 * Expects a label that is already translated. The attention styles come last in each array, so
 * they override the default colours and leave the pill's shape alone.
 */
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
  // Tests the two statuses by name. An unknown status also gets a "Cancelled" pill from
  // orderStatus, but here it falls through to the ordinary line and claims no refund.
  if (order.status === 'rejected' || order.status === 'cancelled') {
    // An empty reason falls back as well: '' with a total of 450 gives "Cancelled · ₹450
    // refunded".
    const reason = order.cancel_reason || t('Cancelled');
    return `${reason} · ${t('{amount} refunded', { amount: rupee(order.total) })}`;
  }
  const parts = [order.summary];
  const address = order.address_label;
  if (address && order.mode !== 'pickup') parts.push(address);
  // Dropping empty parts avoids a stray separator: an empty summary with the address "Home" gives
  // just "Home".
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
  pillText: textStyle('statusPill'),
  attentionText: { color: ATTENTION_TEXT },
  top: { flexDirection: 'row', alignItems: 'center', gap: px(10) },
  code: { ...textStyle('title'), flex: 1 },
  line: { ...textStyle('caption'), marginTop: px(6) },
}));
