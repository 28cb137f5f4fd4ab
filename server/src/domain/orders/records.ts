import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { engineOf } from '../../db/engine.js';
import type { ComplaintStatus, Db, OrderHistoryRow, OrderItemRow, OrderRow, OrderStatus, VendorRow } from '../../db/schema.js';
import { complaintReasonLabel, complaintStatusLabel } from './complaint_texts.js';
import { estimatedPayout } from './settlement.js';
import { iso, mediaUrl, signedMediaUrl, type MediaLinks } from '../shop/records.js';
import { optionalRupees, rupees, wireQuantity } from '../catalogue/units.js';
import { labelText, render, say, summaryText, type Lang } from '../../texts/index.js';
import { PROBLEM_REPORTED } from './moves.js';

// Orders on the wire, for the shop and for the customer. An order comes from the database in
// one query with its lines, its history and its customer, so a list costs one query whatever
// its length.

export const PAYMENT_METHODS = {
  upi: 'UPI',
  card: 'Card',
  netbanking: 'Net banking',
  wallet: 'Wallet',
} as const satisfies Record<string, string>;

export type PaymentMethod = keyof typeof PAYMENT_METHODS;

const ITEM_COLUMNS = [
  'order_items.id',
  'order_items.order_id',
  'order_items.product_id',
  'order_items.name',
  'order_items.unit',
  'order_items.weight_unit',
  'order_items.quantity',
  'order_items.unit_price',
  'order_items.line_total',
  'order_items.cut_choice',
  'order_items.cut_clean',
  'order_items.cut_clean_charge',
  'order_items.requires_advance',
  'order_items.actual_quantity',
  'order_items.final_line_total',
] as const;

const HISTORY_COLUMNS = [
  'order_history.id',
  'order_history.order_id',
  'order_history.status',
  'order_history.label',
  'order_history.at',
  'order_history.actor_name',
] as const;

const COMPLAINT_COLUMNS = [
  'complaints.id as complaint_id',
  'complaints.status as complaint_status',
  'complaints.reason as complaint_reason',
  'complaints.text as complaint_text',
  'complaints.photo as complaint_photo',
  'complaints.response as complaint_response',
  'complaints.refund_amount as complaint_refund_amount',
  'complaints.created_at as complaint_created_at',
  'complaints.responded_at as complaint_responded_at',
] as const;

/** Orders with their parts: filter and order it as `orders`. */
export function fullOrders(db: Db) {
  // Both engines nest the lines as JSON; SQLite hands it over as text.
  const array: typeof sqliteJsonArrayFrom = engineOf(db) === 'postgres' ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  return db
    .selectFrom('orders')
    .leftJoin('users as buyer', 'buyer.id', 'orders.customer_id')
    .leftJoin('customers', 'customers.user_id', 'orders.customer_id')
    .leftJoin('complaints', 'complaints.order_id', 'orders.id')
    .selectAll('orders')
    .select((eb) => [
      'buyer.first_name as customer_first_name',
      'buyer.last_name as customer_last_name',
      'buyer.phone as customer_phone',
      'customers.rating as customer_rating',
      ...COMPLAINT_COLUMNS,
      array(eb.selectFrom('order_items').select(ITEM_COLUMNS).whereRef('order_items.order_id', '=', 'orders.id').orderBy('order_items.id')).as('items'),
      array(
        eb
          .selectFrom('order_history')
          .select(HISTORY_COLUMNS)
          .whereRef('order_history.order_id', '=', 'orders.id')
          .orderBy('order_history.at')
          .orderBy('order_history.id'),
      ).as('history'),
    ]);
}

export interface FullOrderRow extends OrderRow {
  customer_first_name: string | null;
  customer_last_name: string | null;
  customer_phone: string | null;
  customer_rating: number | null;
  complaint_id: number | null;
  complaint_status: ComplaintStatus | null;
  complaint_reason: string | null;
  complaint_text: string | null;
  complaint_photo: string | null;
  complaint_response: string | null;
  complaint_refund_amount: number | null;
  complaint_created_at: number | null;
  complaint_responded_at: number | null;
  items: OrderItemRow[] | string;
  history: OrderHistoryRow[] | string;
}

function nested<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

/** "Asha N.", or "Customer 3210" for someone who gave no name. */
export function customerShortName(customer: { first_name: string; last_name: string; phone: string }): string {
  const first = customer.first_name.trim();
  const last = customer.last_name.trim();
  // untranslated: a stand-in for a name, read by the shop beside names as typed
  if (!first) return last || `Customer ${customer.phone.slice(-4)}`;
  return last ? `${first} ${last[0].toUpperCase()}.` : first;
}

export function itemRecord(row: OrderItemRow) {
  return {
    id: row.id,
    product: row.product_id,
    name: row.name,
    unit: row.unit,
    weight_unit: row.weight_unit,
    quantity: wireQuantity(Number(row.quantity)),
    actual_quantity: row.actual_quantity === null ? null : wireQuantity(Number(row.actual_quantity)),
    unit_price: rupees(Number(row.unit_price)),
    line_total: rupees(Number(row.line_total)),
    final_line_total: row.final_line_total === null ? null : rupees(Number(row.final_line_total)),
    cut_choice: row.cut_choice,
    cut_clean: Number(row.cut_clean) === 1,
    cut_clean_charge: rupees(Number(row.cut_clean_charge)),
    requires_advance: Number(row.requires_advance) === 1,
  };
}

/** A history label as stored (English), in `lang`; a reported problem keeps its reason after the prefix. */
export function historyLabel(lang: Lang, label: string): string {
  if (label.startsWith(PROBLEM_REPORTED)) return render(lang, say('Problem reported: {reason}', { reason: say(label.slice(PROBLEM_REPORTED.length)) })); // t-dynamic
  return labelText(lang, label);
}

/** One history row; "by" names the shop's helper who made the move, null otherwise. */
export function historyRecord(row: OrderHistoryRow, lang: Lang) {
  return { status: row.status, label: historyLabel(lang, row.label), at: iso(Number(row.at)), by: row.actor_name ?? null };
}

/** The fields both sides see. */
function commonRecord(order: OrderRow, items: OrderItemRow[], history: OrderHistoryRow[], lang: Lang) {
  return {
    id: order.id,
    code: order.code,
    status: order.status,
    mode: order.mode,
    summary: summaryText(lang, order.summary),
    ready_by: iso(order.ready_by),
    pickup_slot: order.mode === 'pickup' ? iso(order.ready_by) : null,
    address_label: order.address_label,
    address_text: order.address_text,
    distance_km: order.distance_m === null ? null : Math.round(order.distance_m / 100) / 10,
    note: order.note,
    items: items.map(itemRecord),
    items_total: rupees(order.items_total),
    cut_clean_total: rupees(order.cut_clean_total),
    delivery_fee: rupees(order.delivery_fee),
    platform_fee: rupees(order.platform_fee),
    total: rupees(order.total),
    is_advance: order.is_advance === 1,
    final_bill: optionalRupees(order.final_bill),
    refund_amount: rupees(order.refund_amount),
    balance_due: rupees(balanceDue(order)),
    payment_method: order.payment_method,
    payment_method_short: labelText(lang, PAYMENT_METHODS[order.payment_method as PaymentMethod] ?? order.payment_method),
    weight_limit_percent: Number(order.weight_limit_percent),
    cancelled_by: order.cancelled_by,
    cancel_reason: labelText(lang, order.cancel_reason),
    history: history.map((row) => historyRecord(row, lang)),
    created_at: iso(order.created_at),
    accept_by: iso(order.accept_by),
    accepted_at: iso(order.accepted_at),
    packed_at: iso(order.packed_at),
    delivered_at: iso(order.delivered_at),
    cancelled_at: iso(order.cancelled_at),
  };
}

/** The shop's order; its photo links are paths from the server's root (see `withPhotoLinks`). */
export function vendorOrderRecord(order: FullOrderRow, lang: Lang) {
  const customer = {
    first_name: order.customer_first_name ?? '',
    last_name: order.customer_last_name ?? '',
    phone: order.customer_phone ?? '',
  };
  const items = nested(order.items);
  return {
    ...commonRecord(order, items, nested(order.history), lang),
    customer: {
      id: order.customer_id,
      short_name: customerShortName(customer),
      // The shop gets the customer's number once it has taken the order on.
      phone: order.accepted_at === null ? null : customer.phone,
      rating: order.customer_rating === null ? null : Number(order.customer_rating),
      is_regular: order.customer_regular === 1,
    },
    commission: optionalRupees(order.commission),
    vendor_payout: optionalRupees(order.vendor_payout),
    collected_at_door: rupees(Number(order.collected_at_door)),
    complaint_refund: rupees(Number(order.complaint_refund)),
    wallet_credit: rupees(walletCredit(order)),
    // What the shop can expect after commission and the platform fee, until it is settled.
    estimated_payout: rupees(payoutEstimate(order, items)),
    rating: order.rating === null ? null : Number(order.rating),
    rating_fresh: order.rating_fresh === null ? null : Number(order.rating_fresh),
    rating_weight: order.rating_weight === null ? null : Number(order.rating_weight),
    review: order.review ?? '',
    rated_at: iso(order.rated_at),
    vendor_reply: order.reply ?? '',
    replied_at: iso(order.replied_at),
    complaint: complaintOf(order, lang),
    pack_photo: mediaUrl('', order.pack_photo),
    scale_photo: mediaUrl('', order.scale_photo),
    dispatched_at: iso(order.dispatched_at),
    delivery_issue: labelText(lang, order.issue_reason ?? ''),
    delivery_issue_at: iso(order.issue_at),
  };
}

export type VendorOrderRecord = ReturnType<typeof vendorOrderRecord>;

const OWING_STATUSES: readonly OrderStatus[] = ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'];

/**
 * Paise the customer still owes the shop: the packed bill beyond what was paid ahead, until the
 * order is handed over (then it is `collected_at_door`) or ends without a sale.
 */
function balanceDue(order: OrderRow): number {
  if (order.final_bill === null || !OWING_STATUSES.includes(order.status)) return 0;
  return Math.max(0, Number(order.final_bill) - Number(order.total));
}

/** Paise the shop's wallet got for a delivered order: its payout less what it took in hand and gave back. */
function walletCredit(order: OrderRow): number {
  if (order.status !== 'delivered' || order.vendor_payout === null) return 0;
  return Number(order.vendor_payout) - Number(order.collected_at_door) - Number(order.complaint_refund);
}

/** Paise: nothing for an order ended without a sale, the settled payout once delivered. */
function payoutEstimate(order: FullOrderRow, items: OrderItemRow[]): number {
  if (order.status === 'cancelled' || order.status === 'rejected') return 0;
  if (order.status === 'delivered' && order.vendor_payout !== null) return Number(order.vendor_payout);
  return estimatedPayout(order, items, Number(order.commission_percent));
}

/** The complaint on an order as the shop sees it; null when there is none. */
function complaintOf(order: FullOrderRow, lang: Lang) {
  if (order.complaint_id === null || order.complaint_status === null) return null;
  return {
    id: Number(order.complaint_id),
    status: order.complaint_status,
    status_label: labelText(lang, complaintStatusLabel(order.complaint_status)),
    reason: order.complaint_reason ?? '',
    reason_label: labelText(lang, complaintReasonLabel(order.complaint_reason ?? '')),
    text: order.complaint_text ?? '',
    photo: mediaUrl('', order.complaint_photo),
    vendor_response: order.complaint_response ?? '',
    refund_amount: rupees(Number(order.complaint_refund_amount ?? 0)),
    created_at: iso(order.complaint_created_at === null ? null : Number(order.complaint_created_at)),
    responded_at: iso(order.complaint_responded_at === null ? null : Number(order.complaint_responded_at)),
  };
}

/** The record with absolute photo links, signed for a short while, for an answer to one request. */
export function withPhotoLinks(record: VendorOrderRecord, links: MediaLinks): VendorOrderRecord {
  // The record keeps paths from the server's root ("/media/" and the stored name, escaped).
  const absolute = (path: string | null) =>
    path === null ? null : signedMediaUrl(links, decodeURIComponent(path.replace(/^\/media\//, '')));
  const complaint = record.complaint === null ? null : { ...record.complaint, photo: absolute(record.complaint.photo) };
  return { ...record, pack_photo: absolute(record.pack_photo), scale_photo: absolute(record.scale_photo), complaint };
}

export function customerOrderRecord(order: FullOrderRow, shop: Pick<VendorRow, 'id' | 'shop_name' | 'address'> & { phone: string }, lang: Lang) {
  const common = commonRecord(order, nested(order.items), nested(order.history), lang);
  return {
    ...common,
    // Who of the shop's team did what is the shop's own business.
    history: common.history.map((h) => ({ ...h, by: null })),
    shop: { id: shop.id, shop_name: shop.shop_name, address: shop.address, phone: shop.phone },
    // The customer tells this code at the door; only their own view ever shows it.
    delivery_code: order.status === 'out_for_delivery' ? order.delivery_code : null,
  };
}
