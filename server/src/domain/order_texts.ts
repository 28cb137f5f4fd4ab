/*
 * Supplies the wording for the order rules: fixed refusals, history labels, refusals chosen by an
 * order's state, and title and body pairs for notifications. Texts with values in them go through
 * `say` with named placeholders, so a sentence stays whole instead of being glued together from
 * parts. Amounts arrive in paise and are formatted by `paid`. Nothing here checks or changes an
 * order: the caller decides that a refusal or notice is due and then picks the text.
 */
import type { OrderRow } from '../db/schema.js';
import { money, say, type Phrase } from '../texts/index.js';
import { quantityPhrase, rupees } from './units.js';

// What the order rules say to people: history labels, refusals and notification wording.

export const LABELS = {
  placed: 'Placed',
  accepted: 'Accepted',
  rejected: 'Rejected',
  customerCancelled: 'Cancelled by customer',
  shopCancelled: 'Cancelled by shop',
  timedOut: 'Cancelled: not accepted in time',
} as const;

export const NOT_ACCEPTED_IN_TIME = 'Not accepted in time';

export const SHOP_NOT_FOUND = 'This shop was not found.';
export const SHOP_NOT_TAKING_ORDERS = 'This shop is not taking orders.';
export const SHOP_CLOSED = 'This shop is closed right now. Please order when it opens.';
/**
 * Covers an unknown product, one of another shop, and one that disappears between the first check
 * and the taking of stock.
 */
export const ITEM_NOT_SOLD = 'An item in your order is not sold by this shop.';
/**
 * Also the answer when the order exists but belongs to another shop, so the reply does not reveal
 * that it exists.
 */
export const ORDER_NOT_FOUND = 'This order was not found.';
export const CANCEL_REASON_NEEDED = 'Choose a reason for cancelling this order.';

/** Paise as money in a text: "₹1,875" in every language. */
export const paid = (paise: number) => money(rupees(paise));

/**
 * Stock is in thousandths, so 1500 stands for 1.5 units. Zero and below both read as sold out.
 */
export function soldOutText(name: string, stock: number, unit: string): Phrase {
  return stock <= 0 ? say('{name} is sold out.', { name }) : say('Only {quantity} of {name} is left.', { quantity: quantityPhrase(stock, unit), name });
}

/** Why the shop can no longer accept, reject or cancel the order as it stands. */
export function movedOnText(order: Pick<OrderRow, 'status' | 'cancelled_by'>): string {
  switch (order.status) {
    case 'placed':
      return 'This order is still waiting for the shop.';
    case 'rejected':
      return 'This order was already rejected.';
    case 'cancelled':
      if (order.cancelled_by === 'customer') return 'This order was already cancelled by the customer.';
      // `admin` is the mark of a cancellation for lack of an answer, hence the different reason.
      if (order.cancelled_by === 'admin') return 'This order was cancelled because it was not accepted in time.';
      return 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    case 'out_for_delivery':
      return 'This order is already out for delivery.';
    case 'ready':
      return 'This order is already ready for pickup.';
    // Takes in `accepted` and any state without a case of its own.
    default:
      return 'This order was already accepted.';
  }
}

/** Why the customer can no longer cancel the order. */
export function customerMovedOnText(order: Pick<OrderRow, 'status' | 'cancelled_by'>): string {
  // Meant for use after a cancellation has been refused: a `placed` order has no case here and
  // would be described as accepted.
  switch (order.status) {
    case 'rejected':
      return 'The shop could not take this order; it was already refunded.';
    case 'cancelled':
      return order.cancelled_by === 'vendor' ? 'The shop already cancelled this order; it was refunded in full.' : 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    default:
      return 'The shop has already accepted this order, so it can no longer be cancelled.';
  }
}

/**
 * Anything other than `pickup` reads as home delivery.
 */
const mode = (m: string) => say(m === 'pickup' ? 'Pickup' : 'Home delivery');

/**
 * Each entry returns a title and a body, ready to be spread into the arguments of
 * `createNotification`. Totals are passed as stored, so 50500 reads as ₹505.
 */
export const TEXTS = {
  newOrder: (code: string, summary: string, total: number, m: string) => ({
    title: say('New order #{code}', { code }),
    body: say('{summary} · {total} · {mode}', { summary: { summary }, total: paid(total), mode: mode(m) }),
  }),
  accepted: (code: string, shopName: string) => ({ title: say('Order #{code} accepted', { code }), body: say('{shop} is preparing your order.', { shop: shopName }) }),
  rejected: (code: string, shopName: string, total: number) => ({
    title: say('Order #{code} rejected', { code }),
    body: say('{shop} could not take your order. You are refunded {amount} in full.', { shop: shopName, amount: paid(total) }),
  }),
  // The reason goes through `say` as a wording of its own, while the shop's name is inserted as a
  // plain value.
  shopCancelled: (code: string, shopName: string, reason: string, total: number) => ({
    title: say('Order #{code} cancelled', { code }),
    body: say('{shop} cancelled your order ({reason}). You are refunded {amount} in full.', { shop: shopName, reason: say(reason), amount: paid(total) }), // t-dynamic
  }),
  // A timeout is told in two versions, one for the shop and one for the customer; only the
  // customer's names the amount.
  timedOutShop: (code: string) => ({ title: say('Order #{code} cancelled', { code }), body: say('It was not accepted in time. The customer was refunded in full.') }),
  timedOutCustomer: (code: string, shopName: string, total: number) => ({
    title: say('Order #{code} cancelled', { code }),
    body: say('{shop} did not answer in time. You are refunded {amount} in full.', { shop: shopName, amount: paid(total) }),
  }),
  customerCancelled: (code: string, summary: string) => ({
    title: say('Order #{code} cancelled', { code }),
    body: say('The customer cancelled the order ({summary}).', { summary: { summary } }),
  }),
} as const;
