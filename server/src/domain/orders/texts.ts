import type { OrderRow } from '../../db/schema.js';
import { quantityText, rupees } from '../catalogue/units.js';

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
export const ITEM_NOT_SOLD = 'An item in your order is not sold by this shop.';
export const ORDER_NOT_FOUND = 'This order was not found.';
export const CANCEL_REASON_NEEDED = 'Choose a reason for cancelling this order.';

/** "450" or "450.50": rupees as a sentence shows them. */
export function formatRupees(paise: number): string {
  const value = rupees(paise);
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

export function soldOutText(name: string, stock: number, unit: string): string {
  return stock <= 0 ? `${name} is sold out.` : `Only ${quantityText(stock, unit)} of ${name} is left.`;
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
      if (order.cancelled_by === 'admin') return 'This order was cancelled because it was not accepted in time.';
      return 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    case 'out_for_delivery':
      return 'This order is already out for delivery.';
    case 'ready':
      return 'This order is already ready for pickup.';
    default:
      return 'This order was already accepted.';
  }
}

/** Why the customer can no longer cancel the order. */
export function customerMovedOnText(order: Pick<OrderRow, 'status' | 'cancelled_by'>): string {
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

export const TEXTS = {
  newOrder: (code: string, summary: string, total: number, mode: string) => ({
    title: `New order #${code}`,
    body: `${summary} · ₹${formatRupees(total)} · ${mode === 'pickup' ? 'Pickup' : 'Home delivery'}`,
  }),
  accepted: (code: string, shopName: string) => ({ title: `Order #${code} accepted`, body: `${shopName} is preparing your order.` }),
  rejected: (code: string, shopName: string, total: number) => ({
    title: `Order #${code} rejected`,
    body: `${shopName} could not take your order. You are refunded ₹${formatRupees(total)} in full.`,
  }),
  shopCancelled: (code: string, shopName: string, reason: string, total: number) => ({
    title: `Order #${code} cancelled`,
    body: `${shopName} cancelled your order (${reason}). You are refunded ₹${formatRupees(total)} in full.`,
  }),
  timedOutShop: (code: string) => ({ title: `Order #${code} cancelled`, body: 'It was not accepted in time. The customer was refunded in full.' }),
  timedOutCustomer: (code: string, shopName: string, total: number) => ({
    title: `Order #${code} cancelled`,
    body: `${shopName} did not answer in time. You are refunded ₹${formatRupees(total)} in full.`,
  }),
  customerCancelled: (code: string, summary: string) => ({ title: `Order #${code} cancelled`, body: `The customer cancelled the order (${summary}).` }),
} as const;
