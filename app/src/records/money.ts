/*
 * Decodes earnings, payouts, ratings and the sales report from raw answers into typed records.
 * Larger decoders are put together from smaller ones, so a payout in the history reads just like a
 * single one. None of them throws: a value that is no record gives a record of defaults.
 */
import type { Earnings, Payout, PayoutRequested, PayoutSummary, Ratings, ReportDay, ReportItem, ReportOrder, ReportPeriod, Review, SalesReport } from 'contract';
import { list, maybeNum, maybeText, named, num, optional, record, text } from './decode';

export type { Earnings, Payout, PayoutRequested, PayoutSummary, Ratings, ReportDay, ReportItem, ReportOrder, ReportPeriod, Review, SalesReport };

/**
 * Amounts may come as plain decimal text: "-40.5" gives -40.5, but "1,200" does not match the
 * accepted form and reads 0.
 */
export const decodeEarnings = record<Earnings>({
  orders_fulfilled: num,
  gross_sales: num,
  today_commission: num,
  today_platform_fees: num,
  today_payout: num,
  week_sales: num,
  week_orders: num,
  commission_percent: num,
  week_commission: num,
  week_platform_fees: num,
  week_payout: num,
  held_in_wallet: num,
  available_payout: num,
  pending_payout: num,
  requested_payout: num,
  settled_payout: num,
  open_disputes: num,
  recent_orders: list(
    record<Earnings['recent_orders'][number]>({
      id: num,
      code: text,
      mode: named,
      summary: text,
      final_bill: maybeNum,
      total: num,
      delivered_at: maybeText,
      rating: maybeNum,
    }),
    true,
  ),
});

export const decodePayout = record<Payout>({
  id: num,
  amount: num,
  status: named,
  status_label: text,
  pay_to: text,
  created_at: text,
  paid_at: maybeText,
});

/**
 * The true given to list drops history entries that are not records, which would otherwise show up
 * as payouts of 0 with id 0.
 */
export const decodePayoutSummary = record<PayoutSummary>({
  available: num,
  requested: num,
  paid: num,
  pay_to: maybeText,
  history: list(decodePayout, true),
});

const decodeReview = record<Review>({
  order_id: num,
  code: text,
  customer: text,
  rating: num,
  fresh: maybeNum,
  weight: maybeNum,
  review: maybeText,
  reply: maybeText,
  rated_at: maybeText,
  replied_at: maybeText,
});

/**
 * The averages are null when the answer has none, so "not rated" stays distinct from a rating of
 * 0; count simply reads 0.
 */
export const decodeRatings = record<Ratings>({ count: num, rating: maybeNum, fresh: maybeNum, weight: maybeNum, reviews: list(decodeReview, true) });

const decodeReportItem = record<ReportItem>({ name: text, quantity: num, unit: named, amount: num });
const decodeReportOrder = record<ReportOrder>({ delivered_at: maybeText, code: text, mode: named, payment: text, amount: num, commission: num, platform_fee: num, payout: num });
const decodeReportDay = record<ReportDay>({ date: text, orders: num, sales: num, commission: num, platform_fees: num, payout: num });

/**
 * order_list and days are undefined only when the answer leaves them out; a null there reads as an
 * empty list.
 */
export const decodeSalesReport = record<SalesReport>({
  period: named,
  from: text,
  to: text,
  shop_name: text,
  orders: num,
  gross_sales: num,
  commission: num,
  platform_fees: num,
  net_payout: num,
  cancelled: num,
  items: list(decodeReportItem, true),
  order_list: optional(list(decodeReportOrder, true)),
  days: optional(list(decodeReportDay, true)),
});
