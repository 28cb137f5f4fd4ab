/*
 * Turns the answers about orders into typed records, from the full order down to its items,
 * history and complaint. decodeVendorOrder is the way in for an order: it runs the field table,
 * then fills in a missing wallet credit from the payout. The incoming order and the cancelled and
 * refunded lists go through it too, so the same rule holds there. Malformed values do not throw
 * here; they fall back to defaults.
 */
import type {
  Cancellations,
  Complaint,
  IncomingOrder,
  OrderComplaint,
  OrderCounts,
  OrderCustomer,
  OrderHistoryEntry,
  OrderItem,
  OrdersPage,
  OrderStatus,
  OrderTab,
  SettlementPreview,
  VendorOrder,
} from 'contract';
import { bool, list, maybe, maybeNamed, maybeNum, maybeText, named, num, numOr, record, text } from './decode';

/** The allowed deviation of a packed weight, in percent, when the order does not say. */
export const DEFAULT_WEIGHT_LIMIT = 15;

export type {
  Cancellations,
  Complaint,
  IncomingOrder,
  OrderComplaint,
  OrderCounts,
  OrderCustomer,
  OrderHistoryEntry,
  OrderItem,
  OrdersPage,
  OrderStatus,
  OrderTab,
  SettlementPreview,
  VendorOrder,
};

/**
 * actual_quantity and final_line_total stay null when not given, so they are not mistaken for a
 * weight or a price of 0.
 */
export const decodeOrderItem = record<OrderItem>({
  id: num,
  product: maybeNum,
  name: text,
  unit: text,
  weight_unit: text,
  quantity: num,
  actual_quantity: maybeNum,
  unit_price: num,
  line_total: num,
  final_line_total: maybeNum,
  cut_choice: text,
  cut_clean: bool,
  cut_clean_charge: num,
  requires_advance: bool,
});

const decodeHistoryEntry = record<OrderHistoryEntry>({ status: named, label: text, at: text, by: maybeText });

/**
 * The order uses this without maybe, so an order lacking a customer still gets a record, with id 0
 * and an empty short_name, and never null.
 */
const decodeCustomer = record<OrderCustomer>({ id: num, short_name: text, phone: maybeText, rating: maybeNum, is_regular: bool });

const decodeOrderComplaint = record<OrderComplaint>({
  id: num,
  status: named,
  status_label: text,
  reason: text,
  reason_label: text,
  text: text,
  photo: maybeText,
  vendor_response: text,
  refund_amount: num,
  created_at: maybeText,
  responded_at: maybeText,
});

/**
 * Kept private because its result is not final: a missing wallet_credit is still 0 here.
 * weight_limit_percent takes the default of 15 only when it is missing or null; text that is no
 * number reads 0.
 */
const decodeOrderFields = record<VendorOrder>({
  id: num,
  code: text,
  status: named,
  mode: named,
  summary: text,
  ready_by: text,
  pickup_slot: maybeText,
  address_label: text,
  address_text: text,
  distance_km: maybeNum,
  note: text,
  items: list(decodeOrderItem, true),
  items_total: num,
  cut_clean_total: num,
  delivery_fee: num,
  platform_fee: num,
  total: num,
  is_advance: bool,
  final_bill: maybeNum,
  balance_due: num,
  refund_amount: num,
  payment_method: text,
  payment_method_short: text,
  weight_limit_percent: numOr(DEFAULT_WEIGHT_LIMIT),
  cancelled_by: maybeNamed,
  cancel_reason: text,
  history: list(decodeHistoryEntry, true),
  created_at: text,
  accept_by: text,
  accepted_at: maybeText,
  packed_at: maybeText,
  delivered_at: maybeText,
  cancelled_at: maybeText,
  customer: decodeCustomer,
  commission: maybeNum,
  vendor_payout: maybeNum,
  collected_at_door: num,
  complaint_refund: num,
  wallet_credit: num,
  estimated_payout: num,
  rating: maybeNum,
  rating_fresh: maybeNum,
  rating_weight: maybeNum,
  review: text,
  rated_at: maybeText,
  vendor_reply: text,
  replied_at: maybeText,
  complaint: maybe(decodeOrderComplaint),
  pack_photo: maybeText,
  scale_photo: maybeText,
  dispatched_at: maybeText,
  delivery_issue: text,
  delivery_issue_at: maybeText,
});

/** The shop's order; one without its wallet credit shows the payout there. */
export function decodeVendorOrder(value: unknown): VendorOrder {
  // Even a value that is no record gives a full order here, so the next line can read and set its
  // fields.
  const order = decodeOrderFields(value);
  // The raw value is tested because the decoded credit is 0 both when sent as 0 and when missing.
  // With vendor_payout "412.5" and no credit the result is 412.5; a credit sent as 0 stays 0; with
  // neither it is 0.
  if ((value as { wallet_credit?: unknown } | null)?.wallet_credit == null) order.wallet_credit = order.vendor_payout ?? 0;
  return order;
}

export const decodeOrderCounts = record<OrderCounts>({ new: num, active: num });

/** The poll's answer: the order waiting for the shop's answer (or null) and the seconds left in its window. */
export const decodeIncoming = record<IncomingOrder>({ order: maybe(decodeVendorOrder), seconds_left: maybeNum });

/**
 * weight_limit_percent has no default of 15 here, unlike in the order: a missing one reads 0.
 */
export const decodeSettlementPreview = record<SettlementPreview>({
  order: num,
  items: list(
    record<SettlementPreview['items'][number]>({
      id: num,
      weighed: bool,
      actual_quantity: num,
      final_line_total: num,
      weight_diff_percent: maybeNum,
      over_limit: bool,
    }),
    true,
  ),
  items_total: num,
  cut_clean_total: num,
  delivery_fee: num,
  platform_fee: num,
  final_bill: num,
  commission_percent: num,
  commission: num,
  vendor_payout: num,
  total: num,
  refund_amount: num,
  extra_amount: num,
  balance_due: num,
  bill_diff_percent: maybeNum,
  weight_limit_percent: num,
  over_limit: bool,
});

/**
 * Unlike the complaint nested in an order, this one names its order, and a missing created_at
 * reads as empty text instead of null.
 */
export const decodeComplaint = record<Complaint>({
  id: num,
  order_id: num,
  code: maybeText,
  total: maybeNum,
  status: named,
  status_label: text,
  reason: text,
  reason_label: text,
  text: text,
  photo: maybeText,
  vendor_response: text,
  refund_amount: num,
  created_at: text,
  responded_at: maybeText,
  closed_at: maybeText,
});

/**
 * cancel_reasons is a list of plain texts, so entries are not filtered: a null among them becomes
 * an empty text and keeps its place.
 */
export const decodeCancellations = record<Cancellations>({
  cancelled: list(decodeVendorOrder, true),
  refunds: list(decodeVendorOrder, true),
  disputes: list(decodeComplaint, true),
  open_disputes: num,
  cancel_reasons: list(text),
});
