/*
 * Draws the cards that make up an order's page, from the message banner through the bill and
 * settlement to the complaint and the status history. The components take a record or ready-made
 * text as props and hand taps back through callbacks, so none of them calls the backend; only the
 * photo keeps state, a flag for a failed load. Which parts appear follows from the order's status
 * and from which optional fields hold something. Wording and item labels come from the order
 * texts, amounts pass through `rupee`, and the look comes from the shared `styles` at the end,
 * read while rendering.
 */
import { useState } from 'react';
import { Image, Text, View } from 'react-native';
import { qty, rupee } from '../../core/format';
import { t, tc } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import { BillDivider, BillRow, BtnFull, BtnKind, BvCard, TextLink, textStyle } from '../../core/widgets';
import type { OrderComplaint, VendorOrder } from '../../records/orders';
import { walletCredit } from '../packing/settled_model';
import { customerLine, itemText, present, type Banner } from './order_texts';

/**
 * The tint behind a warning banner; its red border and title colour come from the theme instead.
 */
const WARN_FILL = '#FCEDE9';

/** A message card: red for what needs the owner's eye, pale teal for information. */
export function MessageBanner({ banner }: { banner: Banner }) {
  const s = styles();
  return (
    <BvCard
      background={banner.warn ? WARN_FILL : C.paleTeal}
      borderColor={banner.warn ? C.red : C.paleTealBorder}
      margin={s.gap}
      testID="order-banner"
    >
      <Text allowFontScaling={false} style={banner.warn ? s.warnTitle : s.bannerTitle}>
        {banner.title}
      </Text>
      {banner.text !== '' ? (
        <Text allowFontScaling={false} style={s.bannerText}>
          {banner.text}
        </Text>
      ) : null}
    </BvCard>
  );
}

/**
 * Acceptance switches this card over: while the order is `placed` it shows the customer's standing
 * and no Call link, afterwards the link and no standing. A pickup leaves the address out, since
 * the customer comes to the shop.
 */
export function CustomerCard({ order, onCall }: { order: VendorOrder; onCall: (phone: string) => void }) {
  const s = styles();
  const { customer } = order;
  const pickup = order.mode === 'pickup';
  // A missing phone becomes an empty string, which is falsy, so no Call link is drawn and `onCall`
  // gets a non-empty number.
  const phone = customer.phone ?? '';
  const placed = order.status === 'placed';
  // `customerLine` gives an empty string for a customer with no rating who is not a regular, and
  // the line is then left out like that of an accepted order.
  const standing = placed ? customerLine(customer) : '';
  let address = order.address_text;
  // The check is against null, not falsiness, so a distance of 0 is still printed. With 2.5 the
  // address '12 Beach Road' becomes '12 Beach Road (2.5 km)'.
  if (order.distance_km != null) address += ` (${qty(order.distance_km)} km)`;
  return (
    <BvCard margin={s.gap} testID="customer-card">
      <View style={s.row}>
        <Text allowFontScaling={false} style={[s.strong, s.fill]}>
          {pickup ? t('Pickup at your shop') : t('Home delivery')}
        </Text>
        {!placed && phone ? <TextLink label={t('Call')} bold onTap={() => onCall(phone)} /> : null}
      </View>
      {!pickup && address ? (
        <Text allowFontScaling={false} style={s.body}>
          {address}
        </Text>
      ) : null}
      {standing ? (
        <Text allowFontScaling={false} style={s.small}>
          {standing}
        </Text>
      ) : null}
    </BvCard>
  );
}

/** Whether the shop can still expect the order's money: the estimate means nothing once it ended. */
const LIVE = new Set(['placed', 'preparing', 'awaiting_customer', 'out_for_delivery', 'ready']);

/** `showPayout` false leaves out what the shop gets, for a helper. */
export function BillCard({ order, showPayout = true }: { order: VendorOrder; showPayout?: boolean }) {
  const s = styles();
  const { items } = order;
  // `is_advance` changes the wording only; the amount beside it is `order.total` either way.
  let totalLabel = order.is_advance ? t('Paid (estimate)') : t('Paid');
  let total: number | null = order.total;
  // Label and amount must change together, and only on delivery. While the customer is still
  // deciding, this row keeps the paid total and the new bill stands below it: a total of 275 and a
  // final bill of 347 show both figures.
  if (order.status === 'delivered') {
    totalLabel = t('Final bill');
    total = order.final_bill;
  }
  // Null here means no payout line, whether the viewer is a helper, the order has ended or no
  // estimate came. The later test is against null, so an estimate of 0 would still be shown.
  const payout = showPayout && LIVE.has(order.status) ? order.estimated_payout : null;
  const note = order.note;
  // An item's final line total takes the place of the ordered one as soon as it is there.
  // Cleaning, delivery and platform fee get a row only above zero, so an order without them shows
  // just its items and the total.
  return (
    <BvCard margin={s.gap} testID="bill-card">
      {items.map((item, i) => (
        <BillRow key={item.id || i} size={15} valueBold label={itemText(item)} value={rupee(item.final_line_total ?? item.line_total)} />
      ))}
      {order.cut_clean_total > 0 ? <BillRow size={15} valueBold label={t('Cut & cleaning')} value={rupee(order.cut_clean_total)} /> : null}
      {order.delivery_fee > 0 ? <BillRow size={15} valueBold label={t('Delivery')} value={rupee(order.delivery_fee)} /> : null}
      {order.platform_fee > 0 ? <BillRow size={15} valueBold label={t('Platform fee')} value={rupee(order.platform_fee)} /> : null}
      <BillDivider />
      <BillRow size={15} valueBold bold label={totalLabel} value={rupee(total)} />
      {order.status === 'awaiting_customer' && order.final_bill != null ? (
        <Text allowFontScaling={false} style={s.owed} testID="new-bill">
          {t('New bill {amount}, waiting for the customer', { amount: rupee(order.final_bill) })}
        </Text>
      ) : null}
      {order.balance_due > 0 ? (
        <Text allowFontScaling={false} style={s.owed} testID="balance-due">
          {t('Collect {amount} from the customer.', { amount: rupee(order.balance_due) })}
        </Text>
      ) : null}
      {payout != null ? (
        <Text allowFontScaling={false} style={s.payout}>
          {t('You get about {amount}', { amount: rupee(payout) })}
        </Text>
      ) : null}
      {note ? (
        <Text allowFontScaling={false} style={s.note}>
          {t('Customer note: {note}', { note })}
        </Text>
      ) : null}
    </BvCard>
  );
}

/** A picture from a URL at a fixed size; one that fails to load leaves no trace. */
export function OrderPhoto({ url, width, height, testID }: { url: string; width: number; height: number; testID?: string }) {
  // The flag belongs to the mounted photo and nothing sets it back, so a fresh attempt needs a new
  // mount, for instance under another key. The hook has to stay above the early return, because
  // React needs the same hooks on every render.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      testID={testID}
      source={{ uri: url }}
      resizeMode="cover"
      onError={() => setFailed(true)}
      style={{ width: px(width), height: px(height), borderRadius: px(12), backgroundColor: C.paleTeal }}
    />
  );
}

export function PhotosRow({ order }: { order: VendorOrder }) {
  const s = styles();
  // Pairs each test id with its picture and drops pairs whose url is null, undefined or empty. The
  // cast is needed because `filter` does not narrow the tuple type; the url stays unknown, hence
  // `String(url)` below.
  const urls = [
    ['pack-photo', order.pack_photo],
    ['scale-photo', order.scale_photo],
  ].filter(([, url]) => present(url)) as [string, unknown][];
  // An empty row would still add its bottom margin to the page, so nothing is drawn at all.
  if (urls.length === 0) return null;
  return (
    <View style={[s.row, s.gap, { gap: px(10) }]}>
      {urls.map(([id, url]) => (
        <OrderPhoto key={id} testID={id} url={String(url)} width={120} height={96} />
      ))}
    </View>
  );
}

/**
 * The minus rows explain the wallet figure but are not summed here; that figure comes from
 * `walletCredit`. A final bill of 1397 less 139.20 commission, 5 fee, 92 collected and 120.50
 * refund leaves 1040.30. The refund to the customer stands below the bold line without a minus, as
 * information and not as a further deduction.
 */
export function SettlementCard({ order }: { order: VendorOrder }) {
  const s = styles();
  return (
    <BvCard margin={s.gap} testID="settlement-card">
      <BillRow size={15} valueBold label={t('Platform commission')} value={`\u2212 ${rupee(order.commission)}`} />
      {order.platform_fee > 0 ? <BillRow size={15} valueBold label={t('Platform fee')} value={`\u2212 ${rupee(order.platform_fee)}`} /> : null}
      {order.collected_at_door > 0 ? (
        <BillRow size={15} valueBold label={t('Collected at the door')} value={`\u2212 ${rupee(order.collected_at_door)}`} />
      ) : null}
      {order.complaint_refund > 0 ? (
        <BillRow size={15} valueBold label={t('Complaint refund')} value={`\u2212 ${rupee(order.complaint_refund)}`} />
      ) : null}
      <BillRow size={15} valueBold bold label={t('Settled to your wallet')} value={rupee(walletCredit(order))} />
      {order.refund_amount > 0 ? (
        <BillRow size={15} valueBold label={t('Refunded to customer')} value={rupee(order.refund_amount)} />
      ) : null}
    </BvCard>
  );
}

/** Without `onReply` (a helper's view) there is no reply link. */
export function RatingCard({ order, onReply }: { order: VendorOrder; onReply?: () => void }) {
  // A reply already given takes precedence over `onReply`, so the link disappears once there is an
  // answer. It does not depend on a written review: a bare rating can be answered too.
  const s = styles();
  const review = order.review;
  const reply = order.vendor_reply;
  return (
    <BvCard margin={s.gap} testID="rating-card">
      <BillRow size={15} valueBold label={t('Customer rating')} value={`${order.rating ?? ''} / 5`} />
      {review ? (
        <Text allowFontScaling={false} style={s.body}>
          {review}
        </Text>
      ) : null}
      {reply ? (
        <Text allowFontScaling={false} style={s.reply}>
          {t('Your reply: {vendor_reply}', { vendor_reply: reply })}
        </Text>
      ) : onReply ? (
        <View style={s.start}>
          <TextLink label={t('Reply')} bold onTap={onReply} />
        </View>
      ) : null}
    </BvCard>
  );
}

/** The complaint stays red while it waits for the shop or for the platform's decision. */
export function ComplaintCard({ complaint, onRespond }: { complaint: OrderComplaint; onRespond?: () => void }) {
  const s = styles();
  // Being live and being answerable differ: 'replied' keeps the red border while the platform
  // decides, but the Respond button below needs 'open'.
  const live = complaint.status === 'open' || complaint.status === 'replied';
  const text = complaint.text;
  const response = complaint.vendor_response;
  // The backend's English labels, in the owner's language where the tables know them.
  const reason = t(complaint.reason_label); // t-dynamic
  // Only shown, never compared: border and button go by `complaint.status`, so the backend can
  // reword this label without changing how the card behaves.
  const status = tc('complaint', complaint.status_label); // t-dynamic
  return (
    <BvCard margin={s.gap} borderColor={live ? C.red : C.lightBorder} testID="complaint-card">
      <View style={[s.row, { gap: px(10) }]}>
        <Text allowFontScaling={false} style={[s.strong, s.fill]}>
          {t('Complaint: {reason_label}', { reason_label: reason })}
        </Text>
        <Text allowFontScaling={false} style={s.status}>
          {status}
        </Text>
      </View>
      {text ? (
        <Text allowFontScaling={false} style={s.body}>
          {text}
        </Text>
      ) : null}
      {present(complaint.photo) ? (
        <View style={{ marginTop: sp('sm') }}>
          <OrderPhoto testID="complaint-photo" url={String(complaint.photo)} width={135} height={105} />
        </View>
      ) : null}
      {response ? (
        <Text allowFontScaling={false} style={s.reply}>
          {t('Your reply: {vendor_response}', { vendor_response: response })}
        </Text>
      ) : null}
      {complaint.status === 'open' && onRespond ? (
        <BtnFull label={t('Respond to complaint')} kind={BtnKind.reject} onTap={onRespond} style={{ marginTop: sp('md') }} />
      ) : null}
    </BvCard>
  );
}

/**
 * An order with an empty history joins to an empty string, and returning null keeps its margins
 * off the page.
 */
export function HistoryLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text allowFontScaling={false} style={styles().history} testID="order-history">
      {text}
    </Text>
  );
}

/**
 * The components call `styles()` while rendering, when this constant has long been set. A call at
 * module level further up would run before this line and throw.
 */
const styles = scaled(() => ({
  gap: { marginBottom: sp('md') },
  row: { flexDirection: 'row', alignItems: 'center' },
  start: { alignItems: 'flex-start', marginTop: sp('xs') },
  fill: { flex: 1 },
  strong: textStyle('title'),
  body: { ...textStyle('body', C.dark), marginTop: sp('xs') },
  small: { ...textStyle('caption'), marginTop: sp('xs') },
  status: textStyle('captionSemi'),
  reply: { ...textStyle('line', C.teal), marginTop: sp('sm') },
  note: { ...textStyle('line'), marginTop: sp('sm') },
  payout: { ...textStyle('small'), textAlign: 'right', marginTop: sp('xxs') },
  owed: { ...textStyle('owed'), marginTop: sp('sm') },
  bannerTitle: textStyle('title'),
  warnTitle: textStyle('title', C.red),
  bannerText: { ...textStyle('bodySmall', C.dark), marginTop: sp('xs') },
  history: { ...textStyle('history'), marginTop: sp('xs'), marginBottom: sp('sm') },
}));
