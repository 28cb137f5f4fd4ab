/*
 * Turns a customer's basket into a stored order. `placeOrder` first checks the shop, the booking
 * time, the address and the lines with plain reads, and copies names and prices into lines held in
 * memory. One transaction then applies the customer's limits, takes the stock, draws the shop's
 * next number and writes the order, its lines, its first history entry and the shop's
 * notification, so a refusal at any step leaves nothing behind. The early stock check only refuses
 * sooner; the conditional update inside the transaction decides. Quantities are whole thousandths,
 * money is in paise, and times are epoch milliseconds measured against the caller's `now`.
 */
import type { Config } from '../config.js';
import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Db, OrderMode, OrderRow, UserRow } from '../db/schema.js';
import { invalid, invalidField, tooMany } from '../errors.js';
import { createNotification } from './notifications.js';
import type { PaymentMethod } from './order_records.js';
import { ITEM_NOT_SOLD, LABELS, SHOP_CLOSED, SHOP_NOT_FOUND, SHOP_NOT_TAKING_ORDERS, soldOutText, TEXTS } from './order_texts.js';
import { distanceMetres, lineAmount, quantityStep, quantityText, shortProductName, stepText, toThousandths } from './units.js';
import { say } from '../texts/index.js';

// Placing an order: the shop and every line checked, the stock reserved, the order numbered
// within its shop, and the shop told.

/** Order codes start here in every shop. */
export const FIRST_ORDER_NUMBER = 1001;
/** Delivered orders at a shop after which a customer counts as a regular there. */
export const REGULAR_AFTER = 3;
export const MAX_LINES = 30;
export const TOO_MANY_ORDERS = 'You have placed too many orders in a short time.';

/**
 * Refuses an order past a customer's limits, with the wait until the oldest order in the full
 * window leaves it. Inside the placing transaction, which takes the customer's turn on
 * PostgreSQL, so that orders sent at once cannot all slip under a limit.
 */
async function checkOrderLimits(trx: Db, rules: Rules, customerId: number, now: number): Promise<void> {
  // A limit of zero or less is filtered out, which switches that window off.
  const limits = [
    { max: rules.customerOrdersPerMinute, windowMs: 60 * 1000 },
    { max: rules.customerOrdersPerHour, windowMs: 60 * 60 * 1000 },
  ].filter((l) => l.max > 0);
  if (limits.length === 0) return;
  // The lock is held until the transaction ends, so a second order from the same customer waits
  // here and then counts the first. It must come before the read below, or both could count the
  // same past orders. Two customers whose keys hash alike merely wait for each other.
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`orders:customer:${customerId}`}))`.execute(trx);
  // One read over the longest active window serves both limits. The newest-first order matters:
  // the wait below is found by position.
  const recent = await trx
    .selectFrom('orders')
    .select('created_at')
    .where('customer_id', '=', customerId)
    .where('created_at', '>', now - Math.max(...limits.map((l) => l.windowMs)))
    .orderBy('created_at', 'desc')
    .execute();
  for (const limit of limits) {
    const inWindow = recent.filter((o) => Number(o.created_at) > now - limit.windowMs);
    // The order at index max - 1 is the one that must age out before another fits. With a limit of
    // 3 per 60000 ms and orders placed 10000, 20000 and 50000 ms ago, index 2 is the one from
    // 50000 ms ago, so the wait is 10000 ms.
    if (inWindow.length >= limit.max) throw tooMany(TOO_MANY_ORDERS, Number(inWindow[limit.max - 1].created_at) + limit.windowMs - now);
  }
}

/** How far ahead a delivery time or pickup slot may be booked. */
export const MAX_BOOKING_AHEAD_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * One basket line. The same product may stand on several lines, for instance with different cuts;
 * their quantities are added up before the stock is checked.
 */
export interface OrderLineInput {
  item: number;
  quantity: number;
  cut_choice?: string;
  cut_clean?: boolean;
}

/**
 * The order as the customer sends it. Address fields, position and delivery fee count only for a
 * delivery; for a pickup they are left out of the stored order.
 */
export interface PlaceOrderInput {
  vendor: number;
  items: OrderLineInput[];
  mode: OrderMode;
  address_label?: string;
  address_text?: string;
  ready_by?: string;
  /**
   * Read for a pickup only, where it wins over `ready_by`.
   */
  pickup_slot?: string;
  note?: string;
  payment_method?: PaymentMethod;
  latitude?: number;
  longitude?: number;
}

/**
 * The settings an order depends on. The fees and percentages are written onto the order itself, so
 * a later change of settings does not alter orders already placed.
 */
type Rules = Pick<
  Config,
  'acceptWindowS' | 'commissionPercent' | 'deliveryFee' | 'platformFee' | 'weightLimitPercent' | 'customerOrdersPerMinute' | 'customerOrdersPerHour'
>;

/** The cuts a product is offered in, from its stored list. */
export function cutsOf(options: string): string[] {
  // Blank pieces are dropped, so "whole, ,sliced," gives just "whole" and "sliced".
  return options
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

/**
 * Returns the booked moment in milliseconds. The field named in a refusal is the one the value was
 * read from, so a pickup sent with only `ready_by` is refused on `ready_by`.
 */
function bookingTime(input: PlaceOrderInput, now: number): number {
  const field = input.mode === 'pickup' && input.pickup_slot !== undefined ? 'pickup_slot' : 'ready_by';
  const raw = input.mode === 'pickup' ? (input.pickup_slot ?? input.ready_by) : input.ready_by;
  const missing = input.mode === 'pickup' ? 'Choose a pickup slot.' : 'Choose a delivery time.';
  if (raw === undefined || raw.trim() === '') throw invalidField(field, missing);
  // The pattern demands a date and a time down to the minute, because Date.parse alone also
  // accepts looser forms. Seconds and an offset may follow; without an offset the time is read in
  // the server's own zone. A month of 13 passes the pattern but parses to NaN and is refused next.
  const at = /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(raw) ? Date.parse(raw) : NaN;
  if (!Number.isFinite(at)) throw invalidField(field, missing);
  if (at <= now) throw invalidField(field, 'Choose a time later than now.');
  // Both ends are exact: a time equal to `now` is refused above, while one exactly seven days
  // ahead still passes.
  if (at > now + MAX_BOOKING_AHEAD_MS) throw invalidField(field, 'Choose a time within the next 7 days.');
  return at;
}

/**
 * A checked line with the product's name, unit and price as they stood when read. These copies are
 * what gets stored, so later edits to the product leave the order as it was.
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
  /**
   * Charged once per line, whatever the quantity.
   */
  cutCleanCharge: number;
  requiresAdvance: boolean;
}

/**
 * Places an order for a customer: checks the shop and every line, reserves the stock, numbers
 * the order within its shop and tells the shop. Returns the new order.
 */
export async function placeOrder(db: Db, rules: Rules, customer: UserRow, input: PlaceOrderInput, now: number): Promise<OrderRow> {
  const vendor = await db.selectFrom('vendors').selectAll().where('id', '=', input.vendor).executeTakeFirst();
  if (!vendor) throw invalidField('vendor', SHOP_NOT_FOUND);
  if (vendor.status !== 'verified') throw invalid(SHOP_NOT_TAKING_ORDERS);
  if (vendor.is_open !== 1) throw invalid(SHOP_CLOSED);

  const readyBy = bookingTime(input, now);
  const addressText = (input.address_text ?? '').trim();
  if (input.mode === 'delivery' && !addressText) throw invalidField('address_text', 'Enter the delivery address.');
  // An empty list has to stop here: the `in` filter below needs at least one id, and PostgreSQL
  // rejects an empty one.
  if (input.items.length === 0) throw invalidField('items', 'Add at least one item.');

  // Repeated products are looked up once. The shop filter makes another shop's product look
  // missing, so it is refused as not sold here.
  const productIds = [...new Set(input.items.map((l) => l.item))];
  const products = await db
    .selectFrom('products')
    .selectAll()
    .where('vendor_id', '=', vendor.id)
    .where('id', 'in', productIds)
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));

  const lines: PricedLine[] = [];
  const wanted = new Map<number, number>();
  for (const line of input.items) {
    const product = byId.get(line.item);
    if (!product) throw invalid(ITEM_NOT_SOLD);
    const name = product.name;
    if (product.is_visible !== 1) throw invalid(say('{name} is not on sale right now.', { name }));
    const quantity = toThousandths(line.quantity);
    const step = quantityStep(product.unit, product.weight_unit);
    // The quantity must be a whole number of steps: with a step of 250 thousandths, 750 passes,
    // while 600 leaves a remainder of 100 and is refused.
    if (quantity === null || quantity <= 0 || quantity % step !== 0) {
      throw invalid(say('{name} is sold in {step}.', { name, step: stepText(product.unit, product.weight_unit) }));
    }
    const cut = (line.cut_choice ?? '').trim();
    if (cut && !cutsOf(product.cutting_options).includes(cut)) {
      throw invalid(say('{name} does not come as "{cut}". Choose one of the cuts the shop offers.', { name, cut }));
    }
    const cutClean = line.cut_clean === true;
    if (cutClean && product.cut_clean_available !== 1) throw invalid(say('{name} is not offered with cutting and cleaning.', { name }));
    // Lines of 500 and 750 of one product want 1250 together. Checking them one by one could pass
    // each line while the sum exceeds the stock.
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
  for (const [id, quantity] of wanted) {
    const product = byId.get(id)!;
    if (Number(product.stock_qty) < quantity) throw invalid(soldOutText(product.name, Number(product.stock_qty), product.unit));
  }

  const itemsTotal = lines.reduce((sum, l) => sum + l.lineTotal, 0);
  const cutCleanTotal = lines.reduce((sum, l) => sum + l.cutCleanCharge, 0);
  const deliveryFee = input.mode === 'delivery' ? rules.deliveryFee : 0;
  // For example, items of 45000, cleaning of 2000, delivery of 3000 and a platform fee of 500 make
  // 50500 paise.
  const total = itemsTotal + cutCleanTotal + deliveryFee + rules.platformFee;
  const summary = lines.map((l) => `${shortProductName(l.name)} ${quantityText(l.quantity, l.unit)}`).join(', ');
  // Null unless this is a delivery and both ends have a full position. The tests compare with
  // undefined and null, so a coordinate of 0 still counts.
  const distance =
    input.mode === 'delivery' && input.latitude !== undefined && input.longitude !== undefined && vendor.latitude !== null && vendor.longitude !== null
      ? distanceMetres({ lat: vendor.latitude, lng: vendor.longitude }, { lat: input.latitude, lng: input.longitude })
      : null;

  // Counts delivered orders only, so the order being placed never counts towards its own regular
  // mark.
  const regular = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customer.id)
    .where('vendor_id', '=', vendor.id)
    .where('status', '=', 'delivered')
    .executeTakeFirstOrThrow();

  return db.transaction().execute(async (trx) => {
    await checkOrderLimits(trx, rules, customer.id, now);
    // Writes first: the stock is taken only where enough is left, so a racing order cannot
    // oversell it; a miss rolls the whole order back.
    // In id order, so that two orders taking the same products cannot deadlock.
    for (const [id, quantity] of [...wanted].sort((x, y) => x[0] - y[0])) {
      const taken = await trx
        .updateTable('products')
        .set((eb) => ({ stock_qty: eb('stock_qty', '-', quantity) }))
        .where('id', '=', id)
        .where('is_visible', '=', 1)
        .where('stock_qty', '>=', quantity)
        .executeTakeFirst();
      // No row changed means the product is gone, hidden or short of stock; the read below tells
      // which, so that the refusal fits. Each branch throws, which also returns stock already
      // taken for other products.
      if (Number(taken.numUpdatedRows) === 0) {
        const left = await trx.selectFrom('products').select(['name', 'stock_qty', 'unit', 'is_visible']).where('id', '=', id).executeTakeFirst();
        if (!left) throw invalid(ITEM_NOT_SOLD);
        if (left.is_visible !== 1) throw invalid(say('{name} is not on sale right now.', { name: left.name }));
        throw invalid(soldOutText(left.name, Number(left.stock_qty), left.unit));
      }
    }

    // The first order inserts the starting number and later ones add 1: 1001, 1002, 1003. The
    // counter row stays locked until the transaction ends, so two orders cannot share a number,
    // and a rollback gives the number back.
    const counter = await trx
      .insertInto('order_counters')
      .values({ vendor_id: vendor.id, last_number: FIRST_ORDER_NUMBER })
      .onConflict((oc) => oc.column('vendor_id').doUpdateSet((eb) => ({ last_number: eb('order_counters.last_number', '+', 1) })))
      .returning('last_number')
      .executeTakeFirstOrThrow();

    // The first order creates the customer's row; on later ones the conflict leaves it untouched,
    // its creation time included.
    await trx.insertInto('customers').values({ user_id: customer.id, created_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute();

    // The answer deadline is fixed here: a window of 120 seconds gives `now` + 120000. One line
    // that needs an advance marks the whole order.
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
        commission_percent: rules.commissionPercent,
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
    // Written in the same transaction, so the shop is not told of an order that was rolled back.
    await createNotification(trx, { userId: vendor.user_id, kind: 'new_order', ...TEXTS.newOrder(order.code, summary, total, input.mode), orderId: order.id }, now);
    return order;
  });
}
