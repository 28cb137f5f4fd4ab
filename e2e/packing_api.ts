import { call, placeOrder, newCustomer, shopSelling, type Json, type Shop, type Stocked } from './api';

export type { Stocked };
export { placeOrder };
import type { Backend } from './harness';


/** The demo shop with one fish sold by weight, so that packing weighs it. */
export function weighedShop(backend: Backend): Promise<Stocked> {
  return shopSelling(backend, { name: 'Seer fish', price: '800.00', advance: true });
}

/** A new customer's token. */
export function customer(backend: Backend): Promise<string> {
  return newCustomer(backend, 'Anitha', 'Nair');
}


/** The order as the customer sees it; "delivery_code" is set while it is out for delivery. */
export function customerOrder(backend: Backend, token: string, id: number): Promise<Json> {
  return call(backend, 'GET', `customer/orders/${id}/`, token);
}

/** The customer's answer to a new bill. */
export function approveBill(backend: Backend, token: string, id: number, accept: boolean): Promise<Json> {
  return call(backend, 'POST', `customer/orders/${id}/approve/`, token, { accept });
}

/** The order as the shop's backend holds it. */
export function shopOrder(backend: Backend, shop: Shop, id: number): Promise<Json> {
  return call(backend, 'GET', `vendor/orders/${id}/`, shop.token);
}
