import { Api, isJsonMap, type JsonMap } from '../api';
import { t } from '../i18n';
import { keyHeader, listOf, mapOf } from './records';

/** The orders screen's tabs, as the backend names them. */
export type OrderTab = 'new' | 'active' | 'done' | 'cancelled';

export type OrderList = { orders: JsonMap[]; counts: JsonMap | null };

/** The path of one order; the id comes from the backend but is still kept to one path segment. */
export function orderPath(id: unknown): string {
  return `vendor/orders/${encodeURIComponent(String(id))}/`;
}

/**
 * The poll's answer: the order waiting for the shop's answer ("order", or null) and its "seconds_left".
 * An answer that is not a record fails, so a broken one never reads as "no order waits".
 */
export async function fetchIncoming(): Promise<JsonMap> {
  const answer = await Api.I.get('vendor/orders/incoming/');
  if (!isJsonMap(answer)) throw new Error(t('Something went wrong.'));
  return { ...answer };
}

/** One tab of the shop's orders with the tab counts. The answer's map is kept for fields read as they come. */
export async function fetchOrders(tab: OrderTab): Promise<OrderList & { raw: JsonMap }> {
  const raw = mapOf(await Api.I.get('vendor/orders/', { tab }));
  return { orders: listOf(raw.orders), counts: raw.counts == null ? null : mapOf(raw.counts), raw };
}

/** Posts one of an order's actions ("accept", "reject", …) and yields the order as it now is. */
export async function orderAction(id: unknown, action: string, body?: JsonMap, key?: string): Promise<JsonMap> {
  return mapOf(await Api.I.post(`${orderPath(id)}${action}/`, body, keyHeader(key)));
}

/** An answer that must be a record: anything else is a failure, not an empty order. */
function recordOf(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new Error(t('Something went wrong.'));
  return { ...answer };
}

/** One order as it now is. */
export async function fetchOrder(id: unknown): Promise<JsonMap> {
  return recordOf(await Api.I.get(orderPath(id)));
}

/** Cancels an accepted order (or rejects a new one) with the reason's English text. */
export async function cancelOrder(id: unknown, reason: string, key?: string): Promise<JsonMap> {
  return orderAction(id, 'reject', { reason }, key);
}

/** The shop's answer to the customer's review of an order. */
export async function replyToReview(id: unknown, reply: string): Promise<unknown> {
  return Api.I.post(`${orderPath(id)}reply/`, { reply });
}

/** The shop's answer to a customer's complaint. */
export async function respondToComplaint(complaintId: unknown, text: string): Promise<unknown> {
  return Api.I.post(`vendor/complaints/${String(complaintId)}/respond/`, { text });
}

/** Orders that ended without a sale, refunds and complaints, with the reasons a shop may cancel for. */
export async function fetchCancellations(): Promise<JsonMap> {
  return recordOf(await Api.I.get('vendor/cancellations/'));
}
