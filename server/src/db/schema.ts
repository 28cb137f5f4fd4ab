import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

// Storage conventions, the same on SQLite and PostgreSQL:
// - every timestamp is an integer count of milliseconds since the Unix epoch (UTC), in a bigint
//   column; records on the wire turn it into ISO-8601 text;
// - booleans are integers 0/1;
// - money is integer paise and quantities integer thousandths (added with the tables that need them).

type Millis = number;
/** A column that the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type Role = 'vendor' | 'customer';
export type VendorStatus = 'pending' | 'verified' | 'suspended' | 'rejected';

export interface UsersTable {
  id: Generated<number>;
  role: Role;
  phone: string;
  password_hash: string | null;
  first_name: Defaulted<string>;
  last_name: Defaulted<string>;
  language: Defaulted<string>;
  created_at: Millis;
}

export interface VendorsTable {
  id: Generated<number>;
  user_id: number;
  status: Defaulted<VendorStatus>;
  shop_name: string;
  owner_name: Defaulted<string>;
  address: Defaulted<string>;
  latitude: number | null;
  longitude: number | null;
  is_open: Defaulted<number>;
  sound_alert: Defaulted<number>;
  /** File name under the media directory. */
  licence_photo: string | null;
  rating: Defaulted<number>;
  rating_count: Defaulted<number>;
  upi_id: Defaulted<string>;
  /** "HH:MM", 24-hour. */
  opening_time: string | null;
  closing_time: string | null;
  /** Comma-separated PIN codes, as the owner typed them. */
  delivery_pincodes: Defaulted<string>;
  /** Comma-separated weekday numbers, 0 = Monday. */
  closed_days: Defaulted<string>;
  fssai_number: Defaulted<string>;
  id_proof_number: Defaulted<string>;
  created_at: Millis;
  verified_at: Millis | null;
  /** Why an admin rejected or suspended the shop. */
  status_reason: Defaulted<string | null>;
  /** Moved on by database triggers with every write to the shop's orders, their lines and history. */
  orders_version: Defaulted<number>;
  /** "ml", "en", "hi" or "ta": the language of texts made for the shop without a request. */
  language: Defaulted<string>;
  /** The app's last poll, or the shop's opening when later; written at most every few seconds. */
  last_poll_at: Defaulted<Millis | null>;
  /** When the platform closed the open shop because its app went quiet; null otherwise. */
  closed_by_platform_at: Defaulted<Millis | null>;
  /** 1: each announced new order is also read aloud by the app. */
  speak_orders: Defaulted<number>;
  /** Closed until the next opening time: when the platform opens it again; null otherwise. */
  reopens_at: Defaulted<Millis | null>;
}

/** A helper of one shop: a shop account of its own that holds no shop. */
export interface ShopStaffTable {
  user_id: number;
  vendor_id: number;
  name: string;
  created_at: Millis;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
}

/** A phone or tablet of the shop that new-order pushes go to. */
export interface ShopDevicesTable {
  id: Generated<number>;
  vendor_id: number;
  /** The messaging service's token of the device; never shown in a record or a log. */
  token: string;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  platform: string;
  /** The access token's hash of the sign-in that registered it; its end removes the device. */
  session_hash: string | null;
  created_at: Millis;
  /** The device's last registration: its app registers on every start and sign-in. */
  last_seen_at: Millis;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  role: Role;
  code_hash: string;
  attempts: Defaulted<number>;
  expires_at: Millis;
  used_at: Millis | null;
  created_at: Millis;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  role: Role;
  at: Millis;
  /** The sign-in device's hash when it is known to the account, else '' (everyone else). */
  device: Defaulted<string>;
}

/** A phone that signed in to the account before, by the keyed hash of the key it keeps. */
export interface SignInDevicesTable {
  user_id: number;
  device_hash: string;
  created_at: Millis;
  last_used_at: Millis;
}

/** A problem reported at hand-over; each reason once per order. */
export interface OrderIssueReportsTable {
  order_id: number;
  reason: string;
  at: Millis;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** The English title and body, as written when stored. */
  title: string;
  body: string;
  /** JSON {"title": phrase, "body": phrase}: the texts as keys with their values; null on rows stored before. */
  texts: Defaulted<string | null>;
  kind: string;
  order_id: number | null;
  read_at: Millis | null;
  created_at: Millis;
}

export interface CustomersTable {
  user_id: number;
  rating: Defaulted<number>;
  rating_count: Defaulted<number>;
  created_at: Millis;
}

export interface OrderCountersTable {
  vendor_id: number;
  last_number: number;
}

export type OrderStatus =
  | 'placed'
  | 'preparing'
  | 'awaiting_customer'
  | 'out_for_delivery'
  | 'ready'
  | 'delivered'
  | 'rejected'
  | 'cancelled';
export type OrderMode = 'pickup' | 'delivery';
/** "admin" stands for the platform itself, its own sweeps included. */
export type CancelledBy = 'customer' | 'vendor' | 'admin';

/** Money columns are paise, quantities thousandths (grams for kg items). */
export interface OrdersTable {
  id: Generated<number>;
  vendor_id: number;
  customer_id: number;
  code: string;
  status: OrderStatus;
  mode: OrderMode;
  summary: string;
  address_label: Defaulted<string>;
  address_text: Defaulted<string>;
  distance_m: number | null;
  /** Delivery deadline, or the pickup slot. */
  ready_by: Millis;
  note: Defaulted<string>;
  payment_method: string;
  customer_regular: Defaulted<number>;
  items_total: number;
  cut_clean_total: number;
  delivery_fee: number;
  platform_fee: number;
  total: number;
  is_advance: number;
  weight_limit_percent: number;
  final_bill: number | null;
  commission: number | null;
  vendor_payout: number | null;
  refund_amount: Defaulted<number>;
  cancelled_by: CancelledBy | null;
  cancel_reason: Defaulted<string>;
  /** End of the acceptance window. */
  accept_by: Millis;
  created_at: Millis;
  accepted_at: Millis | null;
  packed_at: Millis | null;
  delivered_at: Millis | null;
  cancelled_at: Millis | null;
  /** Media names of the photos taken at packing. */
  pack_photo: Defaulted<string | null>;
  scale_photo: Defaulted<string | null>;
  dispatched_at: Defaulted<Millis | null>;
  /** Keyed hash of the 4-digit code the customer tells at the door. */
  delivery_code_hash: Defaulted<string | null>;
  /** The code itself, for the customer's own view only, while the order is out for delivery. */
  delivery_code: Defaulted<string | null>;
  otp_failures: Defaulted<number>;
  otp_locked_until: Defaulted<Millis | null>;
  /** Delivery codes checked for this order in all; past the limit only the customer's confirmation completes it. */
  otp_tries_total: Defaulted<number>;
  /** When the customer confirmed, from their side, that the order arrived. */
  received_confirmed_at: Defaulted<Millis | null>;
  /** A problem the shop reported at hand-over (one of a fixed list, in English). */
  issue_reason: Defaulted<string | null>;
  issue_at: Defaulted<Millis | null>;
  /** The customer's rating of the delivered order, 1 to 5 each, with their review. */
  rating: Defaulted<number | null>;
  rating_fresh: Defaulted<number | null>;
  rating_weight: Defaulted<number | null>;
  review: Defaulted<string | null>;
  rated_at: Defaulted<Millis | null>;
  /** The shop's answer to the review. */
  reply: Defaulted<string | null>;
  replied_at: Defaulted<Millis | null>;
  /** The commission rate the order was placed under. */
  commission_percent: Defaulted<number>;
  /** The balance the shop took from the customer at completion. */
  collected_at_door: Defaulted<number>;
  /** What the shop's wallet gave back on complaints after settlement. */
  complaint_refund: Defaulted<number>;
}

export type ComplaintStatus = 'open' | 'replied' | 'refunded' | 'closed';

/** A customer's complaint about a delivered order; one per order. Money in paise. */
export interface ComplaintsTable {
  id: Generated<number>;
  order_id: number;
  vendor_id: number;
  customer_id: number;
  /** One of the fixed reasons, by key. */
  reason: string;
  text: Defaulted<string>;
  /** Media name under MEDIA_DIR. */
  photo: string | null;
  status: Defaulted<ComplaintStatus>;
  response: string | null;
  responded_at: Millis | null;
  refund_amount: Defaulted<number>;
  created_at: Millis;
  closed_at: Millis | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number | null;
  name: string;
  unit: string;
  weight_unit: string;
  quantity: number;
  unit_price: number;
  line_total: number;
  cut_choice: Defaulted<string>;
  cut_clean: Defaulted<number>;
  cut_clean_charge: Defaulted<number>;
  requires_advance: Defaulted<number>;
  actual_quantity: number | null;
  final_line_total: number | null;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  status: OrderStatus;
  label: string;
  at: Millis;
  /** The helper who made the move, by name; null for the owner, the customer and the platform. */
  actor_name: Defaulted<string | null>;
}

/** The "Idempotency-Key" of a shop's order action, kept so that a retry does it once. */
export interface OrderActionKeysTable {
  vendor_id: number;
  idem_key: string;
  action: string;
  order_id: number;
  created_at: Millis;
}

export type ProductCategory = 'fish' | 'meat' | 'poultry' | 'prawn' | 'crab';
export type ProductType = 'fresh' | 'frozen' | 'dried';
export type ProductUnit = 'kg' | 'piece';
export type WeightUnit = 'kg' | 'g';

/** Money columns are paise, stock thousandths (grams for kg items); media are names under MEDIA_DIR. */
export interface ProductsTable {
  id: Generated<number>;
  vendor_id: number;
  name: string;
  local_name: Defaulted<string>;
  description: Defaulted<string>;
  category: Defaulted<ProductCategory>;
  product_type: Defaulted<ProductType>;
  /** Keys joined by ",": whole, cleaned, slices, fillet. */
  cutting_options: Defaulted<string>;
  approx_piece: Defaulted<string>;
  /** Per kg, or per piece for unit "piece". */
  price: number;
  mrp: number | null;
  unit: Defaulted<ProductUnit>;
  weight_unit: Defaulted<WeightUnit>;
  stock_qty: Defaulted<number>;
  is_visible: Defaulted<number>;
  requires_advance: Defaulted<number>;
  cut_clean_available: Defaulted<number>;
  cut_clean_charge: Defaulted<number>;
  image: string | null;
  image2: string | null;
  image3: string | null;
  video: string | null;
  created_at: Millis;
  updated_at: Millis;
  /** Sold out for today: when the stock comes back, and how much; null otherwise. */
  back_at: Defaulted<Millis | null>;
  back_stock: Defaulted<number | null>;
}

export type PayoutStatus = 'requested' | 'paid';

/** Amounts in paise. */
export interface PayoutsTable {
  id: Generated<number>;
  vendor_id: number;
  amount: number;
  status: PayoutStatus;
  /** The destination as it stood at the request, masked. */
  pay_to: string;
  idempotency_key: string | null;
  created_at: Millis;
  paid_at: Millis | null;
}

export type WalletEntryKind = 'order_credit' | 'payout' | 'refund_debit' | 'collected_debit';

/** One movement of a shop's money, signed paise; balances are sums of these. */
export interface WalletEntriesTable {
  id: Generated<number>;
  vendor_id: number;
  kind: WalletEntryKind;
  amount: number;
  order_id: number | null;
  payout_id: number | null;
  created_at: Millis;
}

export interface RateLimitHitsTable {
  key: string;
  hits: number;
  window_ends: Millis;
}

export interface Database {
  rate_limit_hits: RateLimitHitsTable;
  users: UsersTable;
  shop_staff: ShopStaffTable;
  vendors: VendorsTable;
  access_tokens: AccessTokensTable;
  shop_devices: ShopDevicesTable;
  otp_codes: OtpCodesTable;
  login_failures: LoginFailuresTable;
  sign_in_devices: SignInDevicesTable;
  order_issue_reports: OrderIssueReportsTable;
  notifications: NotificationsTable;
  products: ProductsTable;
  customers: CustomersTable;
  order_counters: OrderCountersTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_history: OrderHistoryTable;
  order_action_keys: OrderActionKeysTable;
  complaints: ComplaintsTable;
  payouts: PayoutsTable;
  wallet_entries: WalletEntriesTable;
}

export type Db = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type VendorRow = Selectable<VendorsTable>;
export type NewVendor = Insertable<VendorsTable>;
export type VendorUpdate = Updateable<VendorsTable>;
export type ShopDeviceRow = Selectable<ShopDevicesTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type ProductUpdate = Updateable<ProductsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;
export type OrderHistoryRow = Selectable<OrderHistoryTable>;
export type ComplaintRow = Selectable<ComplaintsTable>;
export type PayoutRow = Selectable<PayoutsTable>;
