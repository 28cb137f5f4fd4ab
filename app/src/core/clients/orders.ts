import { Api, type JsonMap } from '../api';
import { keyHeader, listOf, mapOf } from './records';

/** The orders screen's tabs, as the backend names them. */
export type OrderTab = 'new' | 'active' | 'done' | 'cancelled';

export type OrderList = { orders: JsonMap[]; counts: JsonMap | null };

export function orderPath(id: unknown): string {
  return `vendor/orders/${String(id)}/`;
}

/** The poll's answer: the order waiting for the shop's answer ("order", or null) and its "seconds_left". */
export async function fetchIncoming(): Promise<JsonMap> {
  const answer = await Api.I.get('vendor/orders/incoming/');
  return mapOf(answer);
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
