/*
 * Turns stored orders into the plain objects sent to the shop and to the customer. `fullOrders`
 * returns a query that the caller narrows and runs; each row then goes to `vendorOrderRecord` or
 * `customerOrderRecord`, which unpack the nested lines and history and add their own side's fields
 * to a shared core. Units change at this edge: stored money becomes rupees, quantities take their
 * wire form, and 0/1 flags become booleans. Commission, payout and the buyer's details go into the
 * shop's record alone.
 */
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { engineOf } from '../db/engine.js';
import type { Db, OrderHistoryRow, OrderItemRow, OrderRow, VendorRow } from '../db/schema.js';
import { iso } from './records.js';
import { optionalRupees, rupees, wireQuantity } from './units.js';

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

/**
 * Columns are listed by name because Kysely's SQLite JSON helper cannot expand a select-all. The
 * list has to keep up with what `itemRecord` reads: a column left out here would arrive there as
 * undefined.
 */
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

const HISTORY_COLUMNS = ['order_history.id', 'order_history.order_id', 'order_history.status', 'order_history.label', 'order_history.at'] as const;

/** Orders with their parts: filter and order it as `orders`. */
export function fullOrders(db: Db) {
  // Both engines nest the lines as JSON; SQLite hands it over as text.
  const array: typeof sqliteJsonArrayFrom = engineOf(db) === 'postgres' ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  // Left joins keep an order in the result even when its buyer has no matching row; those columns
  // then come back null. History is sorted by time and then by id, so entries written in the same
  // millisecond keep a fixed order.
  return db
    .selectFrom('orders')
    .leftJoin('users as buyer', 'buyer.id', 'orders.customer_id')
    .leftJoin('customers', 'customers.user_id', 'orders.customer_id')
    .selectAll('orders')
    .select((eb) => [
      'buyer.first_name as customer_first_name',
      'buyer.last_name as customer_last_name',
      'buyer.phone as customer_phone',
      'customers.rating as customer_rating',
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

/**
 * A row as `fullOrders` yields it. The customer fields are nullable because of the left joins, and
 * the two lists may still be JSON text.
 */
export interface FullOrderRow extends OrderRow {
  customer_first_name: string | null;
  customer_last_name: string | null;
  customer_phone: string | null;
  customer_rating: number | null;
  items: OrderItemRow[] | string;
  history: OrderHistoryRow[] | string;
}

/**
 * Evens out the two engines: text is parsed, an array passes through. The cast checks nothing at
 * run time, so the shape rests on the column lists above.
 */
function nested<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

/** "Asha N.", or "Customer 3210" for someone who gave no name. */
export function customerShortName(customer: { first_name: string; last_name: string; phone: string }): string {
  const first = customer.first_name.trim();
  const last = customer.last_name.trim();
  // Without a first name the last name is shown whole; with neither, the last four digits of the
  // phone stand in.
  if (!first) return last || `Customer ${customer.phone.slice(-4)}`;
  return last ? `${first} ${last[0].toUpperCase()}.` : first;
}

/**
 * Number() accepts numbers and numeric strings alike, so the record has one form however a driver
 * delivers the column. The null tests come first because Number(null) is 0, which would show an
 * unset final amount as a real zero.
 */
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

/**
 * The label goes out as it was stored with the entry, not looked up from the status.
 */
export function historyRecord(row: OrderHistoryRow) {
  return { status: row.status, label: row.label, at: iso(Number(row.at)) };
}

/** The fields both sides see. */
function commonRecord(order: OrderRow, items: OrderItemRow[], history: OrderHistoryRow[]) {
  // For a pickup the booked time appears twice, as `ready_by` and as `pickup_slot`. Distance is
  // rounded to a tenth of a kilometre: 2340 m becomes 23.4, then 23, then 2.3. A payment method
  // missing from the table is shown as stored.
  return {
    id: order.id,
    code: order.code,
    status: order.status,
    mode: order.mode,
    summary: order.summary,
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
    payment_method: order.payment_method,
    payment_method_short: PAYMENT_METHODS[order.payment_method as PaymentMethod] ?? order.payment_method,
    weight_limit_percent: Number(order.weight_limit_percent),
    cancelled_by: order.cancelled_by,
    cancel_reason: order.cancel_reason,
    history: history.map(historyRecord),
    created_at: iso(order.created_at),
    accept_by: iso(order.accept_by),
    accepted_at: iso(order.accepted_at),
    packed_at: iso(order.packed_at),
    delivered_at: iso(order.delivered_at),
    cancelled_at: iso(order.cancelled_at),
  };
}

/**
 * The shop's view. Missing buyer fields become empty strings because `customerShortName` trims
 * them and would fail on null.
 */
export function vendorOrderRecord(order: FullOrderRow) {
  const customer = {
    first_name: order.customer_first_name ?? '',
    last_name: order.customer_last_name ?? '',
    phone: order.customer_phone ?? '',
  };
  // The regular mark is the one saved when the order was placed; it is not counted again here.
  // Commission and payout are null on a new order and pass through `optionalRupees`.
  return {
    ...commonRecord(order, nested(order.items), nested(order.history)),
    customer: {
      id: order.customer_id,
      short_name: customerShortName(customer),
      phone: customer.phone,
      rating: order.customer_rating === null ? null : Number(order.customer_rating),
      is_regular: order.customer_regular === 1,
    },
    commission: optionalRupees(order.commission),
    vendor_payout: optionalRupees(order.vendor_payout),
  };
}

export type VendorOrderRecord = ReturnType<typeof vendorOrderRecord>;

/**
 * The customer's view. The query does not join the shop, so the caller supplies it, with the phone
 * added separately from the shop's own columns.
 */
export function customerOrderRecord(order: FullOrderRow, shop: Pick<VendorRow, 'id' | 'shop_name' | 'address'> & { phone: string }) {
  return {
    ...commonRecord(order, nested(order.items), nested(order.history)),
    shop: { id: shop.id, shop_name: shop.shop_name, address: shop.address, phone: shop.phone },
  };
}
