import type { AnswerAt } from 'contract';
import { DEMO, type Backend } from './harness';

export type Json = Record<string, any>;

/** What a call answers: the contract's record for a route it has, else JSON read as it comes. */
export type Answer<M extends string, P extends string> = AnswerAt<`${M} ${P}`, Json>;

/**
 * One call of the backend's API as another app (the customer's, the shop's own, the admin's) would
 * make it. Throws on an answer that is not a success; an empty answer reads as `{}`.
 */
export async function call<M extends string, P extends string>(
  backend: Backend,
  method: M,
  path: P,
  token: string | null,
  body?: unknown,
): Promise<Answer<M, P>> {
  const res = await fetch(`${backend.url}/api/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as Answer<M, P>;
}

export type Shop = { token: string; vendorId: number };

/** The demo shop, signed in through the API. */
export async function demoShop(backend: Backend): Promise<Shop> {
  const login = await call(backend, 'POST', 'auth/login/', null, { phone: DEMO.phone, password: DEMO.password, role: 'vendor' });
  if (login.vendor === null) throw new Error('The demo account has no shop.');
  return { token: login.access, vendorId: login.vendor.id };
}

export type Stocked = Shop & { itemId: number };

/** One product of a shop, by the kilo and sold from stock unless told otherwise. */
export type Product = { name: string; price: string; stock?: string; advance?: boolean };

/** The demo shop, signed in, with one fish on sale. */
export async function shopSelling(backend: Backend, product: Product): Promise<Stocked> {
  const shop = await demoShop(backend);
  const item = await call(backend, 'POST', 'vendor/items/', shop.token, {
    name: product.name,
    category: 'fish',
    product_type: 'fresh',
    price: product.price,
    unit: 'kg',
    weight_unit: 'kg',
    stock_qty: product.stock ?? '20.000',
    requires_advance: product.advance ?? false,
    cut_clean_available: false,
    cut_clean_charge: '0',
  });
  return { ...shop, itemId: item.id };
}

/** How an order is placed: delivered home (the default) or picked up, by default two hours from now. */
export interface OrderOptions {
  mode?: 'delivery' | 'pickup';
  /** When it is to be ready, as ISO text. */
  at?: string;
}

/** One of the shop's item, ordered by a customer. */
export async function placeOrder(backend: Backend, shop: Stocked, token: string, { mode = 'delivery', at }: OrderOptions = {}): Promise<Json> {
  const when = at ?? new Date(Date.now() + 2 * 3600_000).toISOString();
  return call(backend, 'POST', 'customer/orders/', token, {
    vendor: shop.vendorId,
    items: [{ item: shop.itemId, quantity: 1 }],
    mode,
    address_label: 'Home',
    address_text: 'TC 12/345, Beach Road, Kollam 691001',
    ...(mode === 'pickup' ? { pickup_slot: when } : { ready_by: when }),
    payment_method: 'upi',
  });
}

let customers = 0;

/** A newly registered customer; yields the customer's token. */
export async function newCustomer(backend: Backend, firstName: string, lastName: string): Promise<string> {
  const phone = `912345${String(customers++ % 10000).padStart(4, '0')}`;
  const signed = await call(backend, 'POST', 'auth/register/', null, { role: 'customer', phone, password: 'secret12', first_name: firstName, last_name: lastName });
  return signed.access;
}
