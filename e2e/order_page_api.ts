import type { Page } from '@playwright/test';
import { call, placeOrder, newCustomer, shopSelling, type Json, type Shop, type Stocked } from './api';

export type { Stocked };
export { placeOrder };
import { expect, openInEnglish, type Backend } from './harness';
import { makePng } from './images';


/** The demo shop with one fish on sale, sold by the kilo at a fixed price (nothing to weigh). */
export function stockedShop(backend: Backend): Promise<Stocked> {
  return shopSelling(backend, { name: 'Seer fish (large)', price: '900.00' });
}

/** A newly registered customer, Asha Menon; yields the customer's token. */
export function customer(backend: Backend): Promise<string> {
  return newCustomer(backend, 'Asha', 'Menon');
}


export async function accept(backend: Backend, shop: Shop, order: Json): Promise<Json> {
  return call(backend, 'POST', `vendor/orders/${order.id}/accept/`, shop.token);
}

/** Packs an order with nothing to weigh, as the packing screen would send it. */
async function pack(backend: Backend, shop: Shop, order: Json): Promise<void> {
  const form = new FormData();
  form.append('weights', '{}');
  form.append('pack_photo', new Blob([new Uint8Array(makePng(64, 48, order.id))], { type: 'image/png' }), 'pack.png');
  const res = await fetch(`${backend.url}/api/vendor/orders/${order.id}/pack/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${shop.token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`pack answered ${res.status}: ${await res.text()}`);
}

/** A pickup order taken all the way to delivered, through the shop's API. */
export async function pickedUpOrder(backend: Backend, shop: Stocked, token: string): Promise<Json> {
  const order = await placeOrder(backend, shop, token, { mode: 'pickup' });
  await accept(backend, shop, order);
  await pack(backend, shop, order);
  await call(backend, 'POST', `vendor/orders/${order.id}/dispatch/`, shop.token);
  return call(backend, 'POST', `vendor/orders/${order.id}/complete/`, shop.token);
}

export async function rate(backend: Backend, token: string, order: Json, review: string): Promise<void> {
  await call(backend, 'POST', `customer/orders/${order.id}/rate/`, token, { rating: 4, fresh: 5, weight: 4, review });
}

export async function complain(backend: Backend, token: string, order: Json, text: string): Promise<Json> {
  return call(backend, 'POST', `customer/orders/${order.id}/complaint/`, token, { reason: 'not_fresh', text });
}

/** The shop owner's app, already signed in with the shop's token, on the orders screen. */
export async function openShop(page: Page, backend: Backend, shop: Shop): Promise<void> {
  await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
  await openInEnglish(page, backend);
  await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
}
