import { call, demoShop, type Json, type Shop } from './api';
import type { Backend } from './harness';

export type Stocked = Shop & { itemId: number };

/** The demo shop with one fish sold by weight, so that packing weighs it. */
export async function weighedShop(backend: Backend): Promise<Stocked> {
  const shop = await demoShop(backend);
  const item = await call(backend, 'POST', 'vendor/items/', shop.token, {
    name: 'Seer fish',
    category: 'fish',
    product_type: 'fresh',
    price: '800.00',
    unit: 'kg',
    weight_unit: 'kg',
    stock_qty: '20.000',
    requires_advance: true,
    cut_clean_available: false,
    cut_clean_charge: '0',
  });
  return { ...shop, itemId: item.id };
}

let phones = 0;

/** A new customer's token. */
export async function customer(backend: Backend): Promise<string> {
  const phone = `93456781${String(10 + phones++).padStart(2, '0')}`;
  const signed = await call(backend, 'POST', 'auth/register/', null, {
    role: 'customer',
    phone,
    password: 'secret12',
    first_name: 'Anitha',
    last_name: 'Nair',
  });
  return signed.access;
}

/** One kilogram of the shop's fish, delivered home. */
export function placeOrder(backend: Backend, shop: Stocked, token: string, mode: 'delivery' | 'pickup' = 'delivery'): Promise<Json> {
  const when = new Date(Date.now() + 2 * 3600_000).toISOString();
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
