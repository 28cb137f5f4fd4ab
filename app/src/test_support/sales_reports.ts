/*
 * Builds predictable daily, weekly and monthly sales reports for tests, all passed through the
 * `salesReport` decoder. A daily report carries a row per order, while the longer ones share
 * `days` for a row per date. Some headline figures follow from the rows or the order count and
 * others are fixed, so changing the rows does not move every total.
 */
import type { SalesReport } from '../records/money';
import { salesReport } from './records';

const ITEMS = ['Seer fish (Neymeen)', 'Pearl spot (Karimeen)', 'Sardine (Mathi)', 'Chicken curry cut', 'Mutton with bone', 'Tiger prawns', 'Mackerel (Ayala)', 'Squid rings', 'Crab, cleaned', 'Tuna steak'];

/**
 * Every third item is sold by the piece. Quantities fall by 1 from 12.5, so the ten names end at
 * 3.5; a list of more than 13 would go negative.
 */
function items(count = ITEMS.length) {
  return ITEMS.slice(0, count).map((name, i) => ({ name, quantity: 12.5 - i, unit: i % 3 === 2 ? 'piece' : 'kg', amount: 9800 - i * 700.5 }));
}

/** A day's report with `orders` delivered orders, spread from 7 in the morning. */
export function dailyReport(orders: number, date = '2025-03-05'): SalesReport {
  const list = Array.from({ length: orders }, (_, i) => {
    // Spreads the orders over 13 hours, so the last stays before 20:00: four orders fall at 07:00,
    // 10:15, 13:30 and 16:45.
    const minutes = 7 * 60 + Math.floor((i * 13 * 60) / Math.max(orders, 1));
    const at = `${date}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
    // Each row balances: amount less commission and platform fee is the payout, as in 450 - 46.75
    // - 5 = 398.25. The steps of 3.5, 0.5 and 3 keep it so.
    return { delivered_at: at, code: `K${4100 + i}`, mode: i % 4 === 0 ? 'pickup' : 'delivery', payment: i % 2 ? 'UPI' : 'Cash on delivery', amount: 450 + i * 3.5, commission: 46.75 + i * 0.5, platform_fee: 5, payout: 398.25 + i * 3 };
  });
  return salesReport({
    period: 'daily',
    from: date,
    to: date,
    shop_name: 'Sea Fresh Fish Stall',
    orders,
    gross_sales: list.reduce((s, o) => s + o.amount, 0),
    commission: 452.5,
    platform_fees: orders * 5,
    net_payout: list.reduce((s, o) => s + o.payout, 0),
    cancelled: 2,
    order_list: list,
    items: orders ? items(6) : [],
  });
}

function days(from: string, count: number, perDay: (i: number) => number) {
  const [y, m, d] = from.split('-').map(Number);
  return Array.from({ length: count }, (_, i) => {
    // A day past the month's end rolls over into the next month. Building and reading the date in
    // local parts keeps the time zone from shifting it.
    const day = new Date(y, m - 1, d + i);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const n = perDay(i);
    return { date, orders: n, sales: n * 512.75, commission: n * 52.25, platform_fees: n * 5, payout: n * 455.5 };
  });
}

export function weeklyReport(): SalesReport {
  // The third day has no orders, so the week includes an all-zero row; the counts are 5, 6, 0, 8,
  // 9, 10 and 11.
  const list = days('2025-03-03', 7, (i) => (i === 2 ? 0 : 5 + i));
  return salesReport({
    period: 'weekly',
    from: '2025-03-03',
    to: '2025-03-09',
    shop_name: 'Sea Fresh Fish Stall',
    orders: list.reduce((s, d) => s + d.orders, 0),
    gross_sales: 21535.5,
    commission: 2153.55,
    platform_fees: 250.95,
    net_payout: 19131,
    cancelled: 0,
    days: list,
    items: items(),
  });
}

/** A month of `orders` delivered orders (1,000 by default) over its 31 days. */
export function monthlyReport(orders = 1000): SalesReport {
  // The remainder goes to the first days, so the rows add up to `orders`: 1000 gives 33 on the
  // first 8 days and 32 on the other 23.
  const base = Math.floor(orders / 31);
  const list = days('2025-03-01', 31, (i) => base + (i < orders % 31 ? 1 : 0));
  return salesReport({
    period: 'monthly',
    from: '2025-03-01',
    to: '2025-03-31',
    shop_name: 'Sea Fresh Fish Stall',
    orders,
    gross_sales: orders * 512.75,
    commission: orders * 51.28,
    platform_fees: orders * 5.97,
    net_payout: orders * 455.5,
    cancelled: 14,
    days: list,
    items: items(),
  });
}
