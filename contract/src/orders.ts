import { Type, type Static } from 'typebox';
import { Amount, Count, Id, Instant, MaybeAmount, MaybeInstant, MaybeText, nullable, oneOf, Text } from './common.js';

export const ORDER_STATUSES = ['placed', 'preparing', 'awaiting_customer', 'out_for_delivery', 'ready', 'delivered', 'rejected', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const ORDER_MODES = ['pickup', 'delivery'] as const;
export const CANCELLED_BY = ['customer', 'vendor', 'admin'] as const;
export const COMPLAINT_STATUSES = ['open', 'replied', 'refunded', 'closed'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];
/** The orders screen's tabs, as the backend names them. */
export const ORDER_TABS = ['new', 'active', 'done', 'cancelled'] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** One line of an order: what was ordered and, once weighed, what was packed. */
export const OrderItem = Type.Object({
  id: Id,
  product: nullable(Id),
  name: Text,
  unit: Text,
  weight_unit: Text,
  quantity: Amount,
  actual_quantity: MaybeAmount,
  unit_price: Amount,
  line_total: Amount,
  final_line_total: MaybeAmount,
  cut_choice: Text,
  cut_clean: Type.Boolean(),
  cut_clean_charge: Amount,
  requires_advance: Type.Boolean(),
});
export type OrderItem = Static<typeof OrderItem>;

/** A move on the order; "by" names the shop's helper who made it, null otherwise (and always for the customer). */
export const OrderHistoryEntry = Type.Object({ status: oneOf(ORDER_STATUSES), label: Text, at: Instant, by: MaybeText });
export type OrderHistoryEntry = Static<typeof OrderHistoryEntry>;

/** The fields both the shop and the customer see. */
const orderFields = {
  id: Id,
  code: Text,
  status: oneOf(ORDER_STATUSES),
  mode: oneOf(ORDER_MODES),
  summary: Text,
  ready_by: Instant,
  pickup_slot: MaybeInstant,
  address_label: Text,
  address_text: Text,
  distance_km: MaybeAmount,
  note: Text,
  items: Type.Array(OrderItem),
  items_total: Amount,
  cut_clean_total: Amount,
  delivery_fee: Amount,
  platform_fee: Amount,
  total: Amount,
  is_advance: Type.Boolean(),
  final_bill: MaybeAmount,
  /** What the customer still owes the shop beyond what was paid ahead, until the hand-over. */
  balance_due: Amount,
  refund_amount: Amount,
  payment_method: Text,
  payment_method_short: Text,
  weight_limit_percent: Amount,
  cancelled_by: nullable(oneOf(CANCELLED_BY)),
  cancel_reason: Text,
  history: Type.Array(OrderHistoryEntry),
  created_at: Instant,
  accept_by: Instant,
  accepted_at: MaybeInstant,
  packed_at: MaybeInstant,
  delivered_at: MaybeInstant,
  cancelled_at: MaybeInstant,
};

/** The customer as the shop sees them; the phone only once the shop has taken the order on. */
export const OrderCustomer = Type.Object({
  id: Id,
  short_name: Text,
  phone: MaybeText,
  rating: MaybeAmount,
  is_regular: Type.Boolean(),
});
export type OrderCustomer = Static<typeof OrderCustomer>;

/** What a complaint says and where it stands, on its order and in the complaints list alike. */
const complaintFields = {
  status: oneOf(COMPLAINT_STATUSES),
  status_label: Text,
  reason: Text,
  reason_label: Text,
  text: Text,
  photo: MaybeText,
  vendor_response: Text,
  refund_amount: Amount,
  created_at: MaybeInstant,
  responded_at: MaybeInstant,
};

/** The complaint on an order, as its shop sees it. */
export const OrderComplaint = Type.Object({ id: Id, ...complaintFields });
export type OrderComplaint = Static<typeof OrderComplaint>;

/** The shop's order: in the lists, in the polls and on its own page. */
export const VendorOrder = Type.Object({
  ...orderFields,
  customer: OrderCustomer,
  commission: MaybeAmount,
  vendor_payout: MaybeAmount,
  collected_at_door: Amount,
  complaint_refund: Amount,
  wallet_credit: Amount,
  estimated_payout: Amount,
  rating: MaybeAmount,
  rating_fresh: MaybeAmount,
  rating_weight: MaybeAmount,
  review: Text,
  rated_at: MaybeInstant,
  vendor_reply: Text,
  replied_at: MaybeInstant,
  complaint: nullable(OrderComplaint),
  pack_photo: MaybeText,
  scale_photo: MaybeText,
  dispatched_at: MaybeInstant,
  delivery_issue: Text,
  delivery_issue_at: MaybeInstant,
});
export type VendorOrder = Static<typeof VendorOrder>;

/** The orders tab counts: waiting for an answer, and taken on but not ended. */
export const OrderCounts = Type.Object({ new: Count, active: Count });
export type OrderCounts = Static<typeof OrderCounts>;

/** One tab of the shop's orders, with the counts. */
export const OrdersPage = Type.Object({ orders: Type.Array(VendorOrder), counts: OrderCounts });
export type OrdersPage = Static<typeof OrdersPage>;

/** The incoming poll: the newest order waiting for the shop's answer, and the seconds left in its window. */
export const IncomingOrder = Type.Object({ order: nullable(VendorOrder), seconds_left: nullable(Type.Integer()) });
export type IncomingOrder = Static<typeof IncomingOrder>;

/** The customer's order. */
export const CustomerOrder = Type.Object({
  ...orderFields,
  shop: Type.Object({ id: Id, shop_name: Text, address: Text, phone: Text }),
  delivery_code: MaybeText,
});
export type CustomerOrder = Static<typeof CustomerOrder>;

/** What the bill would be for these weights; nothing is stored. */
export const SettlementPreview = Type.Object({
  order: Id,
  items: Type.Array(
    Type.Object({
      id: Id,
      weighed: Type.Boolean(),
      actual_quantity: Amount,
      final_line_total: Amount,
      weight_diff_percent: MaybeAmount,
      over_limit: Type.Boolean(),
    }),
  ),
  items_total: Amount,
  cut_clean_total: Amount,
  delivery_fee: Amount,
  platform_fee: Amount,
  final_bill: Amount,
  commission_percent: Amount,
  commission: Amount,
  vendor_payout: Amount,
  total: Amount,
  refund_amount: Amount,
  extra_amount: Amount,
  balance_due: Amount,
  bill_diff_percent: MaybeAmount,
  weight_limit_percent: Amount,
  over_limit: Type.Boolean(),
});
export type SettlementPreview = Static<typeof SettlementPreview>;

/** A complaint with its order's code and total. */
export const Complaint = Type.Object({
  id: Id,
  order_id: Id,
  code: MaybeText,
  total: MaybeAmount,
  ...complaintFields,
  // Keeps its place among the fields above: a listed complaint always has its time.
  created_at: Instant,
  closed_at: MaybeInstant,
});
export type Complaint = Static<typeof Complaint>;

/** The cancellations screen: orders ended without a sale, refunds, complaints, and the reasons a shop may cancel for. */
export const Cancellations = Type.Object({
  cancelled: Type.Array(VendorOrder),
  refunds: Type.Array(VendorOrder),
  disputes: Type.Array(Complaint),
  open_disputes: Count,
  cancel_reasons: Type.Array(Text),
});
export type Cancellations = Static<typeof Cancellations>;
