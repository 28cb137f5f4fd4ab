import { call, demoShop, type Json, type Shop } from './api';
import type { Backend } from './harness';

export type Stocked = Shop & { itemId: number };

/** The demo shop with one fish on sale. */
export async function stockedShop(backend: Backend): Promise<Stocked> {
  const shop = await demoShop(backend);
  const item = await call(backend, 'POST', 'vendor/items/', shop.token, {
    name: 'Pearl spot',
    category: 'fish',
    product_type: 'fresh',
    price: '640.00',
    unit: 'kg',
    weight_unit: 'kg',
    stock_qty: '15.000',
    requires_advance: false,
    cut_clean_available: false,
    cut_clean_charge: '0',
  });
  return { ...shop, itemId: item.id };
}

let phones = 0;

/** A new customer's token. */
export async function customer(backend: Backend): Promise<string> {
  const phone = `91234568${String(10 + phones++).padStart(2, '0')}`;
  const signed = await call(backend, 'POST', 'auth/register/', null, {
    role: 'customer',
    phone,
    password: 'secret12',
    first_name: 'Meera',
    last_name: 'Nair',
  });
  return signed.access;
}

export async function placeOrder(backend: Backend, shop: Stocked, token: string): Promise<Json> {
  return call(backend, 'POST', 'customer/orders/', token, {
    vendor: shop.vendorId,
    items: [{ item: shop.itemId, quantity: 1 }],
    mode: 'pickup',
    pickup_slot: new Date(Date.now() + 2 * 3600_000).toISOString(),
    payment_method: 'upi',
  });
}

/** The shop's record as the backend now holds it. */
export async function shopRecord(backend: Backend, shop: Shop): Promise<Json> {
  return (await call(backend, 'GET', 'auth/me/', shop.token)).vendor;
}

export async function updateShop(backend: Backend, shop: Shop, changes: Json): Promise<Json> {
  return call(backend, 'PATCH', 'vendor/profile/', shop.token, changes);
}

export async function inbox(backend: Backend, shop: Shop): Promise<Json> {
  return call(backend, 'GET', 'notifications/', shop.token);
}
