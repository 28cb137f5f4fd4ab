/*
 * Takes a customer's order from a checked basket to the shop's first answer, and reads orders back
 * for both sides. placeOrder validates and prices outside any transaction, then takes stock,
 * numbers and stores the order, and notifies the shop inside one. Rejection, customer cancellation
 * and the timeout sweep all go through endPlaced, which returns the stock and records the refund;
 * acceptance has its own conditional update. A move that finds no matching row yields null, and
 * the caller reads the order again to explain why. Reads for the shop run on their own, except
 * that incomingOrder may sweep first.
 */
import { sql } from 'kysely';
import type { Config } from '../config.js';
import { runCompiled } from '../db/compiled.js';
import type { CancelledBy, Db, OrderMode, OrderRow, OrderStatus, UserRow, VendorRow } from '../db/schema.js';
import { AppError, invalid, invalidField, notFound } from '../errors.js';
import { createNotification, type NotificationKind } from './notifications.js';
import { fullOrders, type FullOrderRow, type PaymentMethod } from './order_records.js';
import {
  distanceMetres,
  lineAmount,
  quantityStep,
  quantityText,
  rupees,
  shortProductName,
  stepText,
  toThousandths,
} from './units.js';

// The order's life from placing to its first answer: placed, then accepted (preparing),
// rejected by the shop, cancelled by the customer, or cancelled by the platform when the shop
// does not answer in time. Every move is a conditional update inside a transaction, so of two
// racing requests exactly one moves the order, and every move appends to the history.

/** How long past the acceptance window an unanswered order waits before the platform cancels it. */
export const ACCEPT_GRACE_MS = 2 * 60 * 1000;
/** Order codes start here in every shop. */
export const FIRST_ORDER_NUMBER = 1001;
/** Delivered orders at a shop after which a customer counts as a regular there. */
export const REGULAR_AFTER = 3;
export const MAX_LINES = 30;
/** How far ahead a delivery time or pickup slot may be booked. */
export const MAX_BOOKING_AHEAD_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Feeds both the active tab and the active count, so a status added here shows up in the two
 * together.
 */
export const ACTIVE_STATUSES: readonly OrderStatus[] = ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'];

/**
 * No status stands in two tabs, so an order is listed under one tab at a time. The satisfies check
 * rejects an unknown status while keeping the literal keys that OrderTab is built from.
 */
export const TAB_STATUSES = {
  new: ['placed'],
  active: ACTIVE_STATUSES,
  done: ['delivered'],
  cancelled: ['cancelled', 'rejected'],
} as const satisfies Record<string, readonly OrderStatus[]>;

export type OrderTab = keyof typeof TAB_STATUSES;
export const ORDER_TABS = Object.keys(TAB_STATUSES) as OrderTab[];

/**
 * These texts are stored in order_history when the move happens, so a changed wording affects
 * later rows and not those already written. The label can differ from the status beside it:
 * "Accepted" is stored with the status preparing.
 */
export const LABELS = {
  placed: 'Placed',
  accepted: 'Accepted',
  rejected: 'Rejected',
  customerCancelled: 'Cancelled by customer',
  timedOut: 'Cancelled: not accepted in time',
} as const;

/**
 * Stored as the order's cancel_reason by the sweep; movedOnText recognises a timeout by
 * cancelled_by and not by this text.
 */
export const NOT_ACCEPTED_IN_TIME = 'Not accepted in time';

export const SHOP_NOT_FOUND = 'This shop was not found.';
export const SHOP_NOT_TAKING_ORDERS = 'This shop is not taking orders.';
export const SHOP_CLOSED = 'This shop is closed right now. Please order when it opens.';
/**
 * Used when the product id is not among this shop's products, and again when the product's row is
 * gone by the time its stock is taken.
 */
export const ITEM_NOT_SOLD = 'An item in your order is not sold by this shop.';

export interface OrderLineInput {
  item: number;
  /**
   * Still unconverted here; placeOrder turns it into thousandths before any check or price.
   */
  quantity: number;
  /**
   * After trimming it must equal one of the product's cutting options exactly, including case.
   * Blank means no choice and is accepted.
   */
  cut_choice?: string;
  cut_clean?: boolean;
}

export interface PlaceOrderInput {
  vendor: number;
  items: OrderLineInput[];
  mode: OrderMode;
  /**
   * Both address fields matter for delivery alone. A pickup order stores them as empty strings
   * even when they were sent.
   */
  address_label?: string;
  address_text?: string;
  /**
   * For a pickup order this stands in when pickup_slot is left out.
   */
  ready_by?: string;
  pickup_slot?: string;
  note?: string;
  /**
   * Stored as "upi" when left out.
   */
  payment_method?: PaymentMethod;
  /**
   * A distance is worked out only when both coordinates are sent, the order is a delivery and the
   * shop has its own coordinates.
   */
  latitude?: number;
  longitude?: number;
}

/**
 * Moves the shop's orders version on, inside the transaction `trx` of the change. Every change
 * to what a shop's order records show (an order, its lines, its history, or the customer's row
 * joined into it) must call this in the same transaction: the shop's polls are answered from
 * in-process caches kept per version, in every server process.
 */
export async function bumpOrdersVersion(trx: Db, vendorId: number): Promise<void> {
  // The database does the addition, so two changes at once each count. Reading the number and
  // writing it back could lose one of them, and a poll would then see an unchanged version.
  await trx
    .updateTable('vendors')
    .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
    .where('id', '=', vendorId)
    .execute();
}

/**
 * The window is in seconds, while the timestamps in this code are in milliseconds.
 */
type Rules = Pick<Config, 'acceptWindowS' | 'deliveryFee' | 'platformFee' | 'weightLimitPercent'>;

/**
 * Splits the comma-separated options and drops blanks: "curry cut, , boneless" gives "curry cut"
 * and "boneless".
 */
function cutsOf(options: string): string[] {
  return options
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

function bookingTime(input: PlaceOrderInput, now: number): number {
  // The error must name the field the time was read from. A pickup order without pickup_slot is
  // read from ready_by and reported there, though the message still asks for a pickup slot. An
  // empty pickup_slot does not fall back to ready_by; it is refused as missing.
  const field = input.mode === 'pickup' && input.pickup_slot !== undefined ? 'pickup_slot' : 'ready_by';
  const raw = input.mode === 'pickup' ? (input.pickup_slot ?? input.ready_by) : input.ready_by;
  const missing = input.mode === 'pickup' ? 'Choose a pickup slot.' : 'Choose a delivery time.';
  if (raw === undefined || raw.trim() === '') throw invalidField(field, missing);
  // Date.parse alone accepts many loose formats, so the text must first begin like
  // 2030-01-31T09:30. Anything else becomes NaN and is treated as a missing time. A date and time
  // without an offset is read in the server's local time zone.
  const at = /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(raw) ? Date.parse(raw) : NaN;
  if (!Number.isFinite(at)) throw invalidField(field, missing);
  // A time equal to now is refused, while one exactly seven days ahead is still accepted.
  if (at <= now) throw invalidField(field, 'Choose a time later than now.');
  if (at > now + MAX_BOOKING_AHEAD_MS) throw invalidField(field, 'Choose a time within the next 7 days.');
  return at;
}

/**
 * One checked input line with the product's values at the time of ordering. Two input lines for
 * the same product stay two priced lines, since their cuts may differ; only their stock demand is
 * added together.
 */
interface PricedLine {
  productId: number;
  name: string;
  unit: string;
  weightUnit: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  cutChoice: string;
  cutClean: boolean;
  cutCleanCharge: number;
  requiresAdvance: boolean;
}

/**
 * The stock is in thousandths, like the quantities it is compared with.
 */
function soldOutText(name: string, stock: number, unit: string): string {
  return stock <= 0 ? `${name} is sold out.` : `Only ${quantityText(stock, unit)} of ${name} is left.`;
}

/**
 * Places an order for a customer: checks the shop and every line, reserves the stock, numbers
 * the order within its shop and tells the shop. Returns the new order.
 */
export async function placeOrder(db: Db, rules: Rules, customer: UserRow, input: PlaceOrderInput, now: number): Promise<OrderRow> {
  // The first failing check decides the message, so the shop's state is reported before anything
  // about the basket.
  const vendor = await db.selectFrom('vendors').selectAll().where('id', '=', input.vendor).executeTakeFirst();
  if (!vendor) throw invalidField('vendor', SHOP_NOT_FOUND);
  if (vendor.status !== 'verified') throw invalid(SHOP_NOT_TAKING_ORDERS);
  if (vendor.is_open !== 1) throw invalid(SHOP_CLOSED);

  const readyBy = bookingTime(input, now);
  const addressText = (input.address_text ?? '').trim();
  if (input.mode === 'delivery' && !addressText) throw invalidField('address_text', 'Enter the delivery address.');
  // Must come before the product query and the order_items insert, which both need at least one
  // entry to work with.
  if (input.items.length === 0) throw invalidField('items', 'Add at least one item.');

  // The same product may appear on several lines, so its id is looked up once.
  const productIds = [...new Set(input.items.map((l) => l.item))];
  // Filtering by shop makes another shop's product look absent, and the loop below then refuses it
  // as not sold here.
  const products = await db
    .selectFrom('products')
    .selectAll()
    .where('vendor_id', '=', vendor.id)
    .where('id', 'in', productIds)
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));

  const lines: PricedLine[] = [];
  // Thousandths wanted per product, summed over the lines: lines of 1000 and 1500 for one product
  // ask for 2500. Checking each line alone would let both pass against a stock of 2000.
  const wanted = new Map<number, number>();
  for (const line of input.items) {
    const product = byId.get(line.item);
    if (!product) throw invalid(ITEM_NOT_SOLD);
    const name = product.name;
    if (product.is_visible !== 1) throw invalid(`${name} is not on sale right now.`);
    const quantity = toThousandths(line.quantity);
    const step = quantityStep(product.unit, product.weight_unit);
    // The quantity must be a positive multiple of the product's step. With a step of 250, 1500
    // passes and 1600 is refused. A null from the conversion is refused with the same message.
    if (quantity === null || quantity <= 0 || quantity % step !== 0) {
      throw invalid(`${name} is sold in ${stepText(product.unit, product.weight_unit)}.`);
    }
    const cut = (line.cut_choice ?? '').trim();
    if (cut && !cutsOf(product.cutting_options).includes(cut)) {
      throw invalid(`${name} does not come as "${cut}". Choose one of the cuts the shop offers.`);
    }
    const cutClean = line.cut_clean === true;
    if (cutClean && product.cut_clean_available !== 1) throw invalid(`${name} is not offered with cutting and cleaning.`);
    wanted.set(product.id, (wanted.get(product.id) ?? 0) + quantity);
    lines.push({
      productId: product.id,
      name,
      unit: product.unit,
      weightUnit: product.weight_unit,
      quantity,
      unitPrice: Number(product.price),
      lineTotal: lineAmount(quantity, Number(product.price)),
      cutChoice: cut,
      cutClean,
      cutCleanCharge: cutClean ? Number(product.cut_clean_charge) : 0,
      requiresAdvance: product.requires_advance === 1,
    });
  }
  // An early refusal that spares a transaction. It reserves nothing; the conditional update
  // further down decides whether the stock is really there.
  for (const [id, quantity] of wanted) {
    const product = byId.get(id)!;
    if (Number(product.stock_qty) < quantity) throw invalid(soldOutText(product.name, Number(product.stock_qty), product.unit));
  }

  const itemsTotal = lines.reduce((sum, l) => sum + l.lineTotal, 0);
  // The cutting and cleaning charge is added once per line, whatever the quantity.
  const cutCleanTotal = lines.reduce((sum, l) => sum + l.cutCleanCharge, 0);
  // Pickup drops the delivery fee, but the platform fee applies in both modes. Items of 50000,
  // cleaning of 2000, delivery of 3000 and a platform fee of 500 make a total of 55500.
  const deliveryFee = input.mode === 'delivery' ? rules.deliveryFee : 0;
  const total = itemsTotal + cutCleanTotal + deliveryFee + rules.platformFee;
  const summary = lines.map((l) => `${shortProductName(l.name)} ${quantityText(l.quantity, l.unit)}`).join(', ');
  // The comparisons are with undefined and null, not truthiness, so a coordinate of 0 still counts
  // as given.
  const distance =
    input.mode === 'delivery' && input.latitude !== undefined && input.longitude !== undefined && vendor.latitude !== null && vendor.longitude !== null
      ? distanceMetres({ lat: vendor.latitude, lng: vendor.longitude }, { lat: input.latitude, lng: input.longitude })
      : null;

  // Only delivered orders at this shop count, so the order being placed never adds to its own
  // figure. The result is stored on the order as customer_regular and not worked out again on each
  // read.
  const regular = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customer.id)
    .where('vendor_id', '=', vendor.id)
    .where('status', '=', 'delivered')
    .executeTakeFirstOrThrow();

  return db.transaction().execute(async (trx) => {
    // Writes first: the stock is taken only where enough is left, so a racing order cannot
    // oversell it; a miss rolls the whole order back.
    // In id order, so that two orders taking the same products cannot deadlock.
    for (const [id, quantity] of [...wanted].sort((x, y) => x[0] - y[0])) {
      // Test and subtraction are one statement, so no other order can take the stock between them.
      // Visibility is tested again because the shop may have hidden the product since the first
      // read.
      const taken = await trx
        .updateTable('products')
        .set((eb) => ({ stock_qty: eb('stock_qty', '-', quantity) }))
        .where('id', '=', id)
        .where('is_visible', '=', 1)
        .where('stock_qty', '>=', quantity)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, which is never strictly equal to the number 0,
      // hence the conversion.
      if (Number(taken.numUpdatedRows) === 0) {
        // Reads the row afresh to tell the customer what changed: gone, hidden or too little left.
        // Each branch throws, which also undoes stock already taken for earlier products.
        const left = await trx.selectFrom('products').select(['name', 'stock_qty', 'unit', 'is_visible']).where('id', '=', id).executeTakeFirst();
        if (!left) throw invalid(ITEM_NOT_SOLD);
        if (left.is_visible !== 1) throw invalid(`${left.name} is not on sale right now.`);
        throw invalid(soldOutText(left.name, Number(left.stock_qty), left.unit));
      }
    }

    // A shop's first order inserts 1001 and later ones add one, giving 1002, 1003 and so on. The
    // number is taken in a single statement, so two orders cannot share it, and a rollback gives
    // it back.
    const counter = await trx
      .insertInto('order_counters')
      .values({ vendor_id: vendor.id, last_number: FIRST_ORDER_NUMBER })
      .onConflict((oc) => oc.column('vendor_id').doUpdateSet((eb) => ({ last_number: eb('order_counters.last_number', '+', 1) })))
      .returning('last_number')
      .executeTakeFirstOrThrow();

    // The customer may already have a row from an earlier order; the conflict clause leaves that
    // row as it is.
    await trx.insertInto('customers').values({ user_id: customer.id, created_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute();

    const order = await trx
      .insertInto('orders')
      .values({
        vendor_id: vendor.id,
        customer_id: customer.id,
        code: String(counter.last_number),
        status: 'placed',
        mode: input.mode,
        summary,
        address_label: input.mode === 'delivery' ? (input.address_label ?? '').trim() : '',
        address_text: input.mode === 'delivery' ? addressText : '',
        distance_m: distance,
        ready_by: readyBy,
        note: (input.note ?? '').trim(),
        payment_method: input.payment_method ?? 'upi',
        customer_regular: Number(regular.n) >= REGULAR_AFTER ? 1 : 0,
        items_total: itemsTotal,
        cut_clean_total: cutCleanTotal,
        delivery_fee: deliveryFee,
        platform_fee: rules.platformFee,
        total,
        is_advance: lines.some((l) => l.requiresAdvance) ? 1 : 0,
        weight_limit_percent: rules.weightLimitPercent,
        final_bill: null,
        commission: null,
        vendor_payout: null,
        cancelled_by: null,
        accept_by: now + rules.acceptWindowS * 1000,
        created_at: now,
        accepted_at: null,
        packed_at: null,
        delivered_at: null,
        cancelled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    // Name, unit, price and charges are copied onto the line, so later edits to the product do not
    // alter what this order shows. The actual quantity and final line total start as null.
    await trx
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          product_id: l.productId,
          name: l.name,
          unit: l.unit,
          weight_unit: l.weightUnit,
          quantity: l.quantity,
          unit_price: l.unitPrice,
          line_total: l.lineTotal,
          cut_choice: l.cutChoice,
          cut_clean: l.cutClean ? 1 : 0,
          cut_clean_charge: l.cutCleanCharge,
          requires_advance: l.requiresAdvance ? 1 : 0,
          actual_quantity: null,
          final_line_total: null,
        })),
      )
      .execute();
    await trx.insertInto('order_history').values({ order_id: order.id, status: 'placed', label: LABELS.placed, at: now }).execute();
    await bumpOrdersVersion(trx, vendor.id);
    // Runs before the commit, so an error thrown here undoes the order, its stock and its number
    // as well.
    await createNotification(
      trx,
      {
        userId: vendor.user_id,
        kind: 'new_order',
        title: `New order #${order.code}`,
        body: `${summary} · ₹${formatRupees(total)} · ${input.mode === 'pickup' ? 'Pickup' : 'Home delivery'}`,
        orderId: order.id,
      },
      now,
    );
    return order;
  });
}

/**
 * A whole amount is shown without decimals and any other with two: 250 gives "250" and 99.5 gives
 * "99.50".
 */
function formatRupees(paise: number): string {
  const value = rupees(paise);
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

// ---------------------------------------------------------------------------------------------
// Reading

/**
 * A LIMIT written into the SQL: SQLite plans "ORDER BY … LIMIT ?" with a bound limit several
 * times slower than with a literal one, and these limits are ours, not the caller's.
 */
function literalLimit(n: number) {
  // The value is cut to a whole number of at least 1, so 2.9 becomes 2 and 0 becomes 1.
  return sql.lit(Math.max(1, Math.trunc(n)));
}

export const ORDER_NOT_FOUND = 'This order was not found.';

/** The shop's order with its parts; 404 for an order of another shop. */
export async function findVendorOrder(db: Db, vendorId: number, orderId: number): Promise<FullOrderRow> {
  const order = await fullOrders(db).where('orders.id', '=', orderId).where('orders.vendor_id', '=', vendorId).executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order as FullOrderRow;
}

/**
 * An order of another customer gets the same answer as one that does not exist.
 */
export async function findCustomerOrder(db: Db, customerId: number, orderId: number): Promise<FullOrderRow> {
  const order = await fullOrders(db).where('orders.id', '=', orderId).where('orders.customer_id', '=', customerId).executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order as FullOrderRow;
}

/** A tab's orders with their parts, newest first. */
export const LIST_LIMIT = 100;

export async function listVendorOrders(db: Db, vendorId: number, tab: OrderTab): Promise<FullOrderRow[]> {
  const statuses = TAB_STATUSES[tab];
  // The tab is part of the query's name because its statuses are written in as literals, which
  // makes each tab a different statement; only the shop's id is a parameter. Sorting by id as well
  // keeps orders created in the same millisecond in a fixed sequence.
  const rows = await runCompiled(db, `orders.tab.${tab}`, (id: number) =>
    fullOrders(db)
      .where('orders.vendor_id', '=', id)
      .where('orders.status', 'in', statuses.map((s) => sql.lit<OrderStatus>(s)))
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(literalLimit(LIST_LIMIT)),
  vendorId);
  return rows as FullOrderRow[];
}

export async function countVendorOrders(db: Db, vendorId: number): Promise<{ new: number; active: number }> {
  const rows = await runCompiled(db, 'orders.counts', (id: number) =>
    db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('vendor_id', '=', id)
      .where('status', 'in', (['placed', ...ACTIVE_STATUSES] as OrderStatus[]).map((s) => sql.lit<OrderStatus>(s)))
      .groupBy('status'),
  vendorId);
  // A status without orders returns no row, so both sums start at zero. Two placed, three
  // preparing and one ready give new 2 and active 4.
  let fresh = 0;
  let active = 0;
  for (const row of rows) {
    // The else is right only because the query admits placed and the active statuses and nothing
    // more.
    if (row.status === 'placed') fresh += Number(row.n);
    else active += Number(row.n);
  }
  return { new: fresh, active };
}

/** The oldest order waiting for the shop's answer, as it stands. */
export async function oldestPlacedOrder(db: Db, vendorId: number): Promise<FullOrderRow | undefined> {
  const rows = await runCompiled(db, 'orders.incoming', (id: number) =>
    fullOrders(db)
      .where('orders.vendor_id', '=', id)
      .where('orders.status', '=', sql.lit<OrderStatus>('placed'))
      .orderBy('orders.created_at', 'asc')
      .orderBy('orders.id', 'asc')
      .limit(literalLimit(1)),
  vendorId);
  return rows[0] as FullOrderRow | undefined;
}

/** True once an unanswered order is past its window and the grace: the sweep cancels it. */
export function pastGrace(acceptBy: number, now: number): boolean {
  // With accept_by at 1,000,000 this turns true at 1,120,000. The sweep's query and the condition
  // in acceptOrder use the same boundary, so the three must change together.
  return acceptBy + ACCEPT_GRACE_MS <= now;
}

/** The whole seconds left in an order's acceptance window, negative once past. */
export function secondsLeftOf(acceptBy: number, now: number): number {
  // Rounding down makes the figure negative as soon as the window closes: 1500 ms left gives 1,
  // and 500 ms past gives -1.
  return Math.floor((acceptBy - now) / 1000);
}

/**
 * The oldest order waiting for the shop's answer, after cancelling those whose time ran out,
 * and the whole seconds left in its window (negative once past).
 */
export async function incomingOrder(db: Db, vendorId: number, now: number): Promise<{ order: FullOrderRow | null; secondsLeft: number | null }> {
  let order = await oldestPlacedOrder(db, vendorId);
  // A poll sweeps only when the oldest order is overdue, so the usual one writes nothing. The
  // second read is needed because the sweep may have ended the order just found. An order within
  // its grace is still returned, with negative seconds.
  if (order && pastGrace(order.accept_by, now)) {
    await sweepUnanswered(db, now, vendorId);
    order = await oldestPlacedOrder(db, vendorId);
  }
  if (!order) return { order: null, secondsLeft: null };
  return { order, secondsLeft: secondsLeftOf(order.accept_by, now) };
}

// ---------------------------------------------------------------------------------------------
// Moving an order on

interface Ending {
  /**
   * What endPlaced writes for one kind of ending: status, by and reason go on the order, while the
   * label goes into its history.
   */
  status: 'rejected' | 'cancelled';
  by: CancelledBy;
  reason: string;
  label: string;
}

async function releaseStock(trx: Db, orderId: number): Promise<void> {
  // Adds back what placeOrder took, summed per product and in the same id order, so the two cannot
  // deadlock over shared products. Lines whose product_id is null have no stock to return to. It
  // does not check for an earlier release, so it must follow the one update that ended the order.
  const lines = await trx.selectFrom('order_items').select(['product_id', 'quantity']).where('order_id', '=', orderId).execute();
  const back = new Map<number, number>();
  for (const line of lines) if (line.product_id !== null) back.set(line.product_id, (back.get(line.product_id) ?? 0) + Number(line.quantity));
  for (const [id, quantity] of [...back].sort((x, y) => x[0] - y[0])) {
    await trx
      .updateTable('products')
      .set((eb) => ({ stock_qty: eb('stock_qty', '+', quantity) }))
      .where('id', '=', id)
      .execute();
  }
}

async function notify(trx: Db, userId: number, kind: NotificationKind, title: string, body: string, orderId: number, now: number) {
  await createNotification(trx, { userId, kind, title, body, orderId }, now);
}

async function shopOwner(trx: Db, vendorId: number): Promise<{ user_id: number; shop_name: string }> {
  return trx.selectFrom('vendors').select(['user_id', 'shop_name']).where('id', '=', vendorId).executeTakeFirstOrThrow();
}

/**
 * Ends a "placed" order without a sale, refunding it in full. Null when the order had already
 * moved on (the caller explains); the order otherwise.
 */
async function endPlaced(
  db: Db,
  orderId: number,
  scope: { vendorId?: number; customerId?: number; expiredBy?: number },
  ending: Ending,
  now: number,
  tell: (trx: Db, order: OrderRow) => Promise<void>,
): Promise<OrderRow | null> {
  return db.transaction().execute(async (trx) => {
    // The status condition lets a single caller end the order. A later one matches no row and
    // leaves before the stock is touched, so nothing is returned twice. The refund copies the
    // row's own total.
    let update = trx
      .updateTable('orders')
      .set((eb) => ({
        status: ending.status,
        cancelled_by: ending.by,
        cancel_reason: ending.reason,
        cancelled_at: now,
        refund_amount: eb.ref('total'),
        final_bill: 0,
        commission: 0,
        vendor_payout: 0,
      }))
      .where('id', '=', orderId)
      .where('status', '=', 'placed');
    // Each scope field given narrows the update further, and one left out adds no condition. The
    // deadline is thus tested in the write itself and not just in the sweep's earlier read.
    if (scope.vendorId !== undefined) update = update.where('vendor_id', '=', scope.vendorId);
    if (scope.customerId !== undefined) update = update.where('customer_id', '=', scope.customerId);
    if (scope.expiredBy !== undefined) update = update.where('accept_by', '<=', scope.expiredBy);
    const moved = await update.returningAll().executeTakeFirst();
    if (!moved) return null;
    await releaseStock(trx, orderId);
    await trx.insertInto('order_history').values({ order_id: orderId, status: ending.status, label: ending.label, at: now }).execute();
    await bumpOrdersVersion(trx, moved.vendor_id);
    // Runs last but still inside the transaction: an error while notifying also undoes the status,
    // the stock and the history entry.
    await tell(trx, moved);
    return moved;
  });
}

/** Why an order can no longer be accepted, rejected or cancelled as new. */
export function movedOnText(order: OrderRow): string {
  // Worded for the shop. The default covers the statuses that follow acceptance, such as preparing
  // or ready.
  switch (order.status) {
    case 'placed':
      return 'This order is still waiting for the shop.';
    case 'rejected':
      return 'This order was already rejected.';
    case 'cancelled':
      if (order.cancelled_by === 'customer') return 'This order was already cancelled by the customer.';
      if (order.cancelled_by === 'admin') return 'This order was cancelled because it was not accepted in time.';
      return 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    default:
      return 'This order was already accepted.';
  }
}

/**
 * Returns the error for the caller to throw. The lookup is not limited to a shop, so callers must
 * first have checked ownership, as acceptOrder and rejectOrder do through findVendorOrder.
 */
async function refusal(db: Db, orderId: number): Promise<AppError> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  return order ? invalid(movedOnText(order)) : notFound(ORDER_NOT_FOUND);
}

/** Platform cancellations of orders left unanswered past the window and its grace. */
export async function sweepUnanswered(db: Db, now: number, vendorId?: number): Promise<number> {
  const cutoff = now - ACCEPT_GRACE_MS;
  // Without a vendorId this covers all shops. One call takes at most 200 orders, longest overdue
  // first, and leaves the rest to a later call.
  let query = db.selectFrom('orders').select('id').where('status', '=', 'placed').where('accept_by', '<=', cutoff);
  if (vendorId !== undefined) query = query.where('vendor_id', '=', vendorId);
  const due = await query.orderBy('accept_by').limit(literalLimit(200)).execute();
  let cancelled = 0;
  for (const { id } of due) {
    const ending: Ending = { status: 'cancelled', by: 'admin', reason: NOT_ACCEPTED_IN_TIME, label: LABELS.timedOut };
    // Each order ends in its own transaction, so a failure on one keeps the cancellations made
    // before it. An order answered since the query comes back as null and is not counted.
    const order = await endPlaced(db, id, { expiredBy: cutoff }, ending, now, async (trx, o) => {
      const owner = await shopOwner(trx, o.vendor_id);
      await notify(trx, owner.user_id, 'warning', `Order #${o.code} cancelled`, 'It was not accepted in time. The customer was refunded in full.', o.id, now);
      await notify(trx, o.customer_id, 'order', `Order #${o.code} cancelled`, `${owner.shop_name} did not answer in time. You are refunded ₹${formatRupees(o.total)} in full.`, o.id, now);
    });
    if (order) cancelled += 1;
  }
  return cancelled;
}

export async function acceptOrder(db: Db, vendor: VendorRow, orderId: number, now: number): Promise<OrderRow> {
  // Ownership is checked first, so another shop's order ends as not found before anything is
  // written. The sweep then cancels overdue orders, which lets a late answer be refused with the
  // timeout as its reason.
  await findVendorOrder(db, vendor.id, orderId);
  await sweepUnanswered(db, now, vendor.id);
  const order = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'preparing', accepted_at: now })
      .where('id', '=', orderId)
      .where('vendor_id', '=', vendor.id)
      .where('status', '=', 'placed')
      .where('accept_by', '>', now - ACCEPT_GRACE_MS)
      .returningAll()
      .executeTakeFirst();
    if (!moved) return null;
    await trx.insertInto('order_history').values({ order_id: orderId, status: 'preparing', label: LABELS.accepted, at: now }).execute();
    await bumpOrdersVersion(trx, moved.vendor_id);
    await notify(trx, moved.customer_id, 'order', `Order #${moved.code} accepted`, `${vendor.shop_name} is preparing your order.`, orderId, now);
    return moved;
  });
  if (!order) throw await refusal(db, orderId);
  return order;
}

export async function rejectOrder(db: Db, vendor: VendorRow, orderId: number, reason: string, now: number): Promise<OrderRow> {
  await findVendorOrder(db, vendor.id, orderId);
  await sweepUnanswered(db, now, vendor.id);
  const ending: Ending = { status: 'rejected', by: 'vendor', reason, label: LABELS.rejected };
  // The update is limited to this shop, and its null covers an order swept, cancelled or answered
  // a moment earlier; refusal then reads which it was.
  const order = await endPlaced(db, orderId, { vendorId: vendor.id }, ending, now, (trx, o) =>
    notify(trx, o.customer_id, 'order', `Order #${o.code} rejected`, `${vendor.shop_name} could not take your order. You are refunded ₹${formatRupees(o.total)} in full.`, o.id, now),
  );
  if (!order) throw await refusal(db, orderId);
  return order;
}

/**
 * The same situations as movedOnText, worded for the customer.
 */
export function customerMovedOnText(order: OrderRow): string {
  switch (order.status) {
    case 'rejected':
      return 'The shop could not take this order; it was already refunded.';
    case 'cancelled':
      return 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    default:
      return 'The shop has already accepted this order, so it can no longer be cancelled.';
  }
}

export async function cancelByCustomer(db: Db, customer: UserRow, orderId: number, reason: string, now: number): Promise<OrderRow> {
  // Gives not found for an order that is not this customer's, before any write is tried.
  const current = await findCustomerOrder(db, customer.id, orderId);
  const ending: Ending = { status: 'cancelled', by: 'customer', reason, label: LABELS.customerCancelled };
  const order = await endPlaced(db, orderId, { customerId: customer.id }, ending, now, async (trx, o) => {
    const owner = await shopOwner(trx, o.vendor_id);
    await notify(trx, owner.user_id, 'warning', `Order #${o.code} cancelled`, `The customer cancelled the order (${o.summary}).`, o.id, now);
  });
  // The order is read again because its status must have changed after the first read, or the
  // update would have matched; the message has to reflect the newer state.
  if (!order) throw invalid(customerMovedOnText(await findCustomerOrder(db, customer.id, current.id)));
  return order;
}
