import { call, type Json, type Shop } from './api';
import type { Backend } from './harness';
import { customer, pickedUpOrder, stockedShop, type Stocked } from './order_page_api';

/** The demo shop after `count` pickup orders went all the way to delivered, through the API. */
export async function shopWithDelivered(backend: Backend, count: number): Promise<{ shop: Stocked; orders: Json[] }> {
  const shop = await stockedShop(backend);
  const buyer = await customer(backend);
  const orders: Json[] = [];
  for (let i = 0; i < count; i++) orders.push(await pickedUpOrder(backend, shop, buyer));
  return { shop, orders };
}

export function earnings(backend: Backend, shop: Shop): Promise<Json> {
  return call(backend, 'GET', 'vendor/earnings/', shop.token);
}

export function payouts(backend: Backend, shop: Shop): Promise<Json> {
  return call(backend, 'GET', 'vendor/payouts/', shop.token);
}

/** Rupees as the app writes them: Indian grouping, two decimals only when there is a fraction. */
export function inr(value: number): string {
  const whole = Number.isInteger(value);
  return `₹${value.toLocaleString('en-IN', { minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: whole ? 0 : 2 })}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const short = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()].slice(0, 3)}`;

/** The report labels the app shows for a day, the Monday-to-Sunday week holding it, and its month. */
export function labels(day: Date): { daily: string; weekly: string; monthly: string } {
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return {
    daily: `${DAYS[day.getDay()]}, ${short(day)} ${day.getFullYear()}`,
    weekly: `${short(monday)} – ${short(sunday)} ${sunday.getFullYear()}`,
    monthly: `${MONTHS[day.getMonth()]} ${day.getFullYear()}`,
  };
}

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
