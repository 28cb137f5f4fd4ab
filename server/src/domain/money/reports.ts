import { TZDate, tz } from '@date-fns/tz';
import { addDays, differenceInCalendarDays, endOfMonth, format, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { FieldCheck, Refused, type Parsed } from '../shop/fields.js';
import { PAYMENT_METHODS, type PaymentMethod } from '../orders/records.js';
import { iso } from '../shop/records.js';
import { rupees, wireQuantity } from '../catalogue/units.js';

// The shops are in India: their days and weeks (Monday to Sunday) are those of Asia/Kolkata,
// whatever the server's own zone.
export const SHOP_ZONE = 'Asia/Kolkata';
const inShop = tz(SHOP_ZONE);

/** Start of the shop's day holding `ms`. */
export function shopDayStart(ms: number): number {
  return startOfDay(ms, { in: inShop }).getTime();
}

/** Start of the shop's week holding `ms`: Monday 00:00. */
export function shopWeekStart(ms: number): number {
  return startOfWeek(ms, { weekStartsOn: 1, in: inShop }).getTime();
}

/** The shop's calendar date of `ms`, as "yyyy-MM-dd". */
export function shopDate(ms: number): string {
  return format(new TZDate(ms, SHOP_ZONE), 'yyyy-MM-dd');
}

export const PERIODS = ['daily', 'weekly', 'monthly'] as const;
export type Period = (typeof PERIODS)[number];

export const PERIOD_MESSAGE = 'Period must be daily, weekly or monthly.';
export const DATE_MESSAGE = 'Give the date as YYYY-MM-DD.';

export interface PeriodBounds {
  period: Period;
  /** First and last day, "yyyy-MM-dd". */
  from: string;
  to: string;
  /** Milliseconds: the first day's midnight, and the midnight after the last day (exclusive). */
  start: number;
  end: number;
  days: number;
}

function readPeriod(value: unknown): Parsed<Period> {
  if (value === undefined || value === '') return 'daily';
  return typeof value === 'string' && (PERIODS as readonly string[]).includes(value) ? (value as Period) : new Refused(PERIOD_MESSAGE);
}

/** A calendar date of the shop, at its midnight; refused unless it is a real day. */
function readDate(value: unknown, now: number): Parsed<TZDate> {
  if (value === undefined || value === '') return new TZDate(shopDayStart(now), SHOP_ZONE);
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim()) : null;
  if (!match) return new Refused(DATE_MESSAGE);
  const [year, month, day] = match.slice(1).map(Number);
  if (year < 2000 || year > 2100) return new Refused('Choose a date between 2000 and 2100.');
  const date = new TZDate(year, month - 1, day, SHOP_ZONE);
  // 2026-02-30 would roll over into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return new Refused(DATE_MESSAGE);
  return date;
}

/** The period holding the anchor date: the day, its Monday-to-Sunday week, or its month. */
export function periodBounds(period: Period, anchor: TZDate): PeriodBounds {
  const first =
    period === 'daily' ? startOfDay(anchor) : period === 'weekly' ? startOfWeek(anchor, { weekStartsOn: 1 }) : startOfMonth(anchor);
  const last = period === 'daily' ? first : period === 'weekly' ? addDays(first, 6) : startOfDay(endOfMonth(anchor));
  return {
    period,
    from: format(first, 'yyyy-MM-dd'),
    to: format(last, 'yyyy-MM-dd'),
    start: first.getTime(),
    end: addDays(last, 1).getTime(),
    days: differenceInCalendarDays(last, first) + 1,
  };
}

/** Reads "period" and "date" of a report request; 400 with the field's text when either is wrong. */
export function readReportQuery(query: Record<string, unknown>, now: number): PeriodBounds {
  const check = new FieldCheck();
  const period = check.read('period', readPeriod(query.period));
  const anchor = check.read('date', readDate(query.date, now));
  check.throwIfFailed();
  return periodBounds(period!, anchor!);
}

const DAY_MS = 24 * 60 * 60 * 1000;
const TOP_ITEMS = 10;

/**
 * The sales report of one period, aggregated in the database: totals, the days (weekly and
 * monthly), the orders (daily) and the best-selling items, by delivery time.
 */
export async function salesReport(db: Db, vendor: { id: number; shop_name: string }, bounds: PeriodBounds) {
  const delivered = db
    .selectFrom('orders')
    .where('orders.vendor_id', '=', vendor.id)
    .where('orders.status', '=', 'delivered')
    .where('orders.delivered_at', '>=', bounds.start)
    .where('orders.delivered_at', '<', bounds.end);

  // Asia/Kolkata keeps no daylight saving, so every shop day is 24 hours from the period's start.
  const dayIndex = sql<number>`cast((${sql.ref('orders.delivered_at')} - ${sql.lit(bounds.start)}) / ${sql.lit(DAY_MS)} as integer)`;

  const [totals, cancelled, perDay, orderList, items] = await Promise.all([
    delivered
      .select((eb) => [
        eb.fn.countAll<number>().as('orders'),
        eb.fn.coalesce(eb.fn.sum<number>('orders.final_bill'), eb.lit(0)).as('sales'),
        eb.fn.coalesce(eb.fn.sum<number>('orders.commission'), eb.lit(0)).as('commission'),
        eb.fn.coalesce(eb.fn.sum<number>('orders.platform_fee'), eb.lit(0)).as('platform_fees'),
        eb.fn.coalesce(eb.fn.sum<number>('orders.vendor_payout'), eb.lit(0)).as('payout'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('vendor_id', '=', vendor.id)
      .where('status', '=', 'cancelled')
      .where('cancelled_at', '>=', bounds.start)
      .where('cancelled_at', '<', bounds.end)
      .executeTakeFirstOrThrow(),
    bounds.period === 'daily'
      ? Promise.resolve([])
      : delivered
          .select((eb) => [
            dayIndex.as('day'),
            eb.fn.countAll<number>().as('orders'),
            eb.fn.coalesce(eb.fn.sum<number>('orders.final_bill'), eb.lit(0)).as('sales'),
            eb.fn.coalesce(eb.fn.sum<number>('orders.commission'), eb.lit(0)).as('commission'),
            eb.fn.coalesce(eb.fn.sum<number>('orders.platform_fee'), eb.lit(0)).as('platform_fees'),
            eb.fn.coalesce(eb.fn.sum<number>('orders.vendor_payout'), eb.lit(0)).as('payout'),
          ])
          .groupBy(dayIndex)
          .execute(),
    bounds.period === 'daily'
      ? delivered
          .select([
            'orders.delivered_at',
            'orders.code',
            'orders.mode',
            'orders.payment_method',
            'orders.final_bill',
            'orders.commission',
            'orders.platform_fee',
            'orders.vendor_payout',
          ])
          .orderBy('orders.delivered_at')
          .orderBy('orders.id')
          .execute()
      : Promise.resolve([]),
    delivered
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select((eb) => [
        'order_items.name',
        'order_items.unit',
        eb.fn.sum<number>(eb.fn.coalesce('order_items.actual_quantity', 'order_items.quantity')).as('quantity'),
        eb.fn.sum<number>(eb.fn.coalesce('order_items.final_line_total', 'order_items.line_total')).as('amount'),
      ])
      .groupBy(['order_items.name', 'order_items.unit'])
      .orderBy('amount', 'desc')
      .orderBy('order_items.name')
      .limit(TOP_ITEMS)
      .execute(),
  ]);

  const report = {
    period: bounds.period,
    from: bounds.from,
    to: bounds.to,
    shop_name: vendor.shop_name,
    orders: Number(totals.orders),
    gross_sales: rupees(Number(totals.sales)),
    commission: rupees(Number(totals.commission)),
    // The bill's other share: gross sales − commission − platform fees = net payout.
    platform_fees: rupees(Number(totals.platform_fees)),
    net_payout: rupees(Number(totals.payout)),
    cancelled: Number(cancelled.n),
    items: items.map((item) => ({
      name: item.name,
      quantity: wireQuantity(Number(item.quantity)),
      unit: item.unit === 'kg' ? 'kg' : 'piece',
      amount: rupees(Number(item.amount)),
    })),
  };

  if (bounds.period === 'daily') {
    return {
      ...report,
      order_list: orderList.map((o) => ({
        delivered_at: iso(o.delivered_at),
        code: o.code,
        mode: o.mode,
        payment: PAYMENT_METHODS[o.payment_method as PaymentMethod] ?? o.payment_method,
        amount: rupees(Number(o.final_bill ?? 0)),
        commission: rupees(Number(o.commission ?? 0)),
        platform_fee: rupees(Number(o.platform_fee)),
        payout: rupees(Number(o.vendor_payout ?? 0)),
      })),
    };
  }
  const byDay = new Map(perDay.map((d) => [Number(d.day), d]));
  const first = new TZDate(bounds.start, SHOP_ZONE);
  return {
    ...report,
    days: Array.from({ length: bounds.days }, (_, i) => {
      const d = byDay.get(i);
      return {
        date: format(addDays(first, i), 'yyyy-MM-dd'),
        orders: d ? Number(d.orders) : 0,
        sales: d ? rupees(Number(d.sales)) : 0,
        commission: d ? rupees(Number(d.commission)) : 0,
        platform_fees: d ? rupees(Number(d.platform_fees)) : 0,
        payout: d ? rupees(Number(d.payout)) : 0,
      };
    }),
  };
}
