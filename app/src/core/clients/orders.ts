import { Api } from '../api';
import { answer } from '../../records/decode';
import {
  decodeCancellations,
  decodeComplaint,
  decodeIncoming,
  decodeOrderCounts,
  decodeVendorOrder,
  type Cancellations,
  type Complaint,
  type IncomingOrder,
  type OrderCounts,
  type OrderTab,
  type VendorOrder,
} from '../../records/orders';
import { isRecord, list } from '../../records/decode';
import { t } from '../i18n';
import { keyHeader } from './records';

export type { OrderTab };

/** One tab of the orders with the tab counts (null when the answer has none). */
export type OrderList = { orders: VendorOrder[]; counts: OrderCounts | null };

/** The path of one order; the id comes from the backend but is still kept to one path segment. */
export function orderPath(id: number | string): string {
  return `vendor/orders/${encodeURIComponent(String(id))}/`;
}

const decodeOrders = list(decodeVendorOrder, true);

/**
 * The poll's answer: the order waiting for the shop's answer ("order", or null) and its "seconds_left".
 * An answer that is not a record fails, so a broken one never reads as "no order waits".
 */
export async function fetchIncoming(): Promise<IncomingOrder> {
  const raw = await Api.I.get('vendor/orders/incoming/');
  // What the announcement rests on must be whole: an order without a proper id, or a time left
  // that is no whole number, fails the poll rather than announcing something else.
  const fields = isRecord(raw) ? raw : null;
  const order = fields?.order;
  const left = fields?.seconds_left;
  const wholeId = order == null || (isRecord(order) && Number.isInteger(order.id) && (order.id as number) >= 1);
  if (fields === null || !wholeId || (left != null && !Number.isInteger(left))) throw new Error(t('Something went wrong.'));
  return decodeIncoming(fields);
}

/** One tab of the shop's orders with the tab counts; an answer without an order list fails rather than reading as an empty tab. */
export async function fetchOrders(tab: OrderTab): Promise<OrderList> {
  const raw = await Api.I.get('vendor/orders/', { tab });
  if (!isRecord(raw) || !Array.isArray(raw.orders)) throw new Error(t('Something went wrong.'));
  // Counts without the number of new orders are no counts.
  const counts = isRecord(raw.counts) && typeof raw.counts.new === 'number' ? decodeOrderCounts(raw.counts) : null;
  return { orders: decodeOrders(raw.orders), counts };
}

/** Posts one of an order's actions ("accept", "reject", …) and yields the order as it now is. */
export async function orderAction(id: number | string, action: string, body?: Record<string, unknown>, key?: string): Promise<VendorOrder> {
  return decodeVendorOrder(await Api.I.post(`${orderPath(id)}${action}/`, body, keyHeader(key)));
}

/** One order as it now is; an answer that is not a record fails, not an empty order. */
export async function fetchOrder(id: number | string): Promise<VendorOrder> {
  return answer(decodeVendorOrder)(await Api.I.get(orderPath(id)));
}

/** Cancels an accepted order (or rejects a new one) with the reason's English text. */
export async function cancelOrder(id: number | string, reason: string, key?: string): Promise<VendorOrder> {
  return orderAction(id, 'reject', { reason }, key);
}

/** The shop's answer to the customer's review of an order; yields the order with the reply. */
export async function replyToReview(id: number | string, reply: string): Promise<VendorOrder> {
  return decodeVendorOrder(await Api.I.post(`${orderPath(id)}reply/`, { reply }));
}

/** The shop's answer to a customer's complaint; yields the complaint as it now is. */
export async function respondToComplaint(complaintId: number | string, text: string): Promise<Complaint> {
  return decodeComplaint(await Api.I.post(`vendor/complaints/${String(complaintId)}/respond/`, { text }));
}

/** Orders that ended without a sale, refunds and complaints, with the reasons a shop may cancel for. */
export async function fetchCancellations(): Promise<Cancellations> {
  return answer(decodeCancellations)(await Api.I.get('vendor/cancellations/'));
}
