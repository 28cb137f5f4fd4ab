/*
 * Turns order states and paise amounts into the sentences shown to shops and customers. The
 * constants and the plain strings in `TEXTS` are fixed refusals; `movedOnText` and
 * `customerMovedOnText` choose a refusal from an order's status once a move has failed. The
 * builders in `TEXTS` return a title and body, which the order moves hand to `notify` inside their
 * transactions. Nothing here reads the database or keeps state, so the wording is only as current
 * as the values passed in.
 */
import type { OrderRow } from '../../db/schema.js';
import { quantityText, rupees } from '../catalogue/units.js';

// What the order rules say to people: refusals and notification wording. The history's labels
// are the moves' own (moves.ts).

export const NOT_ACCEPTED_IN_TIME = 'Not accepted in time';

export const SHOP_NOT_FOUND = 'This shop was not found.';
export const SHOP_NOT_TAKING_ORDERS = 'This shop is not taking orders.';
export const SHOP_CLOSED = 'This shop is closed right now. Please order when it opens.';
export const ITEM_NOT_SOLD = 'An item in your order is not sold by this shop.';
/**
 * `refusal` falls back to this when the order's row no longer exists.
 */
export const ORDER_NOT_FOUND = 'This order was not found.';
/**
 * Raised against the `reason` field when an accepted order is cancelled without one; rejecting a
 * placed order needs no reason.
 */
export const CANCEL_REASON_NEEDED = 'Choose a reason for cancelling this order.';

/** "450" or "450.50": rupees as a sentence shows them. */
export function formatRupees(paise: number): string {
  const value = rupees(paise);
  // `String` would drop the trailing zero: 45050 paise is 450.5, which `toFixed` shows as
  // "450.50", while 45000 stays "450".
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

export function soldOutText(name: string, stock: number, unit: string): string {
  // Zero and negative stock both read as sold out, so a negative quantity is never quoted.
  return stock <= 0 ? `${name} is sold out.` : `Only ${quantityText(stock, unit)} of ${name} is left.`;
}

/** Why the shop can no longer accept, reject or cancel the order as it stands. */
export function movedOnText(order: Pick<OrderRow, 'status' | 'cancelled_by'>): string {
  // `refusal` reads the status afresh after the conditional update matched no row, so this
  // describes the order as the winning move left it.
  switch (order.status) {
    // Reachable because accepting also requires `accept_by` to be later than now less the grace,
    // so a move can fail while the status is still placed.
    case 'placed':
      return 'This order is still waiting for the shop.';
    case 'rejected':
      return 'This order was already rejected.';
    case 'cancelled':
      if (order.cancelled_by === 'customer') return 'This order was already cancelled by the customer.';
      // The sweep of unanswered orders records its cancellations as 'admin', and this sentence
      // relies on that: any other cancellation stored as 'admin' would be explained the same way.
      if (order.cancelled_by === 'admin') return 'This order was cancelled because it was not accepted in time.';
      return 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    case 'out_for_delivery':
      return 'This order is already out for delivery.';
    case 'ready':
      return 'This order is already ready for pickup.';
    default:
      // Any status not named above lands here, including one added later.
      return 'This order was already accepted.';
  }
}

/** Why the customer can no longer cancel the order. */
export function customerMovedOnText(order: Pick<OrderRow, 'status' | 'cancelled_by'>): string {
  switch (order.status) {
    case 'rejected':
      // The refund can be stated as done because `endOrder` writes the refund amount in the same
      // update as the new status.
      return 'The shop could not take this order; it was already refunded.';
    case 'cancelled':
      // Only the shop's cancellation is worded apart; a repeated cancel by the customer and a
      // timeout share the plain sentence.
      return order.cancelled_by === 'vendor' ? 'The shop already cancelled this order; it was refunded in full.' : 'This order was already cancelled.';
    case 'delivered':
      return 'This order was already delivered.';
    default:
      return 'The shop has already accepted this order, so it can no longer be cancelled.';
  }
}

/**
 * Every amount given to these builders is in paise and is converted by `formatRupees`, so passing
 * rupees would show a hundredth of the sum.
 */
export const TEXTS = {
  // Refusals of the steps from an accepted order to a settled one.
  weightMissing: 'Enter the actual weight from the scale.',
  packPhotoMissing: 'Add a photo of the pack.',
  scalePhotoMissing: 'Add a photo of the scale.',
  codeFormat: 'Enter the 4-digit OTP from the customer.',
  codeLocked: 'Too many wrong codes.',
  awaitingCustomer: 'This order is waiting for the customer to approve the new bill.',
  notAccepted: 'Accept this order before packing it.',
  notPacked: 'Pack this order before handing it over.',
  packChanged: 'This order was changed while it was being packed. Please pack it again.',

  // Notifications: a title and a body each.
  newOrder: (code: string, summary: string, total: number, mode: string) => ({
    title: `New order #${code}`,
    body: `${summary} · ₹${formatRupees(total)} · ${mode === 'pickup' ? 'Pickup' : 'Home delivery'}`,
  }),
  accepted: (code: string, shopName: string) => ({ title: `Order #${code} accepted`, body: `${shopName} is preparing your order.` }),
  rejected: (code: string, shopName: string, total: number) => ({
    title: `Order #${code} rejected`,
    body: `${shopName} could not take your order. You are refunded ₹${formatRupees(total)} in full.`,
  }),
  // The reason is quoted as given; `cancelAccepted` refuses an empty one first, so the brackets
  // are not left empty.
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
  // "More than" matches the strict test in `settle`: with a 10% limit on 1000 g ordered, 1100 g is
  // still inside and 1101 g is over.
  newBill: (code: string, shopName: string, limitPercent: number, finalBill: number, paid: number) => ({
    title: `Approve the new bill for order #${code}`,
    body:
      `The weight packed by ${shopName} is more than ${limitPercent}% off your order. ` +
      `New bill ₹${formatRupees(finalBill)} (you paid ₹${formatRupees(paid)}). Accept it or cancel the order for a full refund.`,
  }),
  billApproved: (code: string, finalBill: number) => ({
    title: `Order #${code}: new bill approved`,
    body: `The customer accepted ₹${formatRupees(finalBill)}. Hand the order over.`,
  }),
  billDeclinedShop: (code: string) => ({
    title: `Order #${code} cancelled`,
    body: 'The customer declined the new bill. They are refunded in full; the stock is back on sale.',
  }),
  billDeclinedCustomer: (code: string, total: number) => ({ title: `Order #${code} cancelled`, body: `You are refunded ₹${formatRupees(total)} in full.` }),
  readyForPickup: (code: string, shopName: string) => ({ title: `Order #${code} is ready`, body: `Pick it up at ${shopName}.` }),
  onItsWay: (code: string, shopName: string) => ({
    title: `Order #${code} is on its way`,
    body: `${shopName} is bringing your order. Tell them the delivery code shown in your order when it arrives.`,
  }),
  // The refund sentence carries its own leading space, so a zero refund drops it without leaving a
  // gap.
  completed: (code: string, pickup: boolean, finalBill: number, refund: number, shopName: string) => ({
    title: pickup ? `Order #${code} picked up` : `Order #${code} delivered`,
    body: `Final bill ₹${formatRupees(finalBill)}.${refund > 0 ? ` ₹${formatRupees(refund)} of your advance is refunded.` : ''} Thank you for buying from ${shopName}.`,
  }),
  // The title shows the payout less what the shop already took in cash: a payout of 54000 paise
  // with 10000 collected reads ₹440.
  settled: (code: string, payout: number, finalBill: number, commission: number, platformFee: number, collected: number) => ({
    title: `₹${formatRupees(payout - collected)} settled for order #${code}`,
    body: `Final bill ₹${formatRupees(finalBill)}, commission ₹${formatRupees(commission)}, platform fee ₹${formatRupees(platformFee)}.${collected > 0 ? ` You collected ₹${formatRupees(collected)} at the door.` : ''}`,
  }),
  // The reason is lowercased because it follows the colon in the title: "Shop closed" becomes
  // "shop closed".
  issueReported: (code: string, reason: string, shopName: string) => ({
    title: `Order #${code}: ${reason.toLowerCase()}`,
    body: `${shopName} could not hand your order over. Brantoval support will call you.`,
  }),
} as const;
