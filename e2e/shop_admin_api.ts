import type { Vendor } from 'contract';
import { call, newCustomer, shopSelling, type Json, type Shop, type Stocked } from './api';

export type { Stocked };

import type { Backend } from './harness';


/** The demo shop with one fish on sale. */
export function stockedShop(backend: Backend): Promise<Stocked> {
  return shopSelling(backend, { name: 'Pearl spot', price: '640.00', stock: '15.000' });
}

/** A new customer's token. */
export function customer(backend: Backend): Promise<string> {
  return newCustomer(backend, 'Meera', 'Nair');
}


/** The shop's record as the backend now holds it. */
export async function shopRecord(backend: Backend, shop: Shop): Promise<Vendor> {
  const { vendor } = await call(backend, 'GET', 'auth/me/', shop.token);
  if (vendor === null) throw new Error('The shop account has no shop.');
  return vendor;
}

export async function updateShop(backend: Backend, shop: Shop, changes: Json): Promise<Json> {
  return call(backend, 'PATCH', 'vendor/profile/', shop.token, changes);
}

export async function inbox(backend: Backend, shop: Shop): Promise<Json> {
  return call(backend, 'GET', 'notifications/', shop.token);
}
