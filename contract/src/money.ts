import { Type, type Static } from 'typebox';
import { ORDER_MODES } from './orders.js';
import { Amount, Count, Id, Instant, MaybeAmount, MaybeInstant, MaybeText, oneOf, Text } from './common.js';

export const PAYOUT_STATUSES = ['requested', 'paid'] as const;
export const REPORT_PERIODS = ['daily', 'weekly', 'monthly'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

/** The earnings screen's figures: today's, this week's, the wallet's and the newest delivered orders. */
export const Earnings = Type.Object({
  orders_fulfilled: Count,
  gross_sales: Amount,
  today_commission: Amount,
  today_platform_fees: Amount,
  today_payout: Amount,
  week_sales: Amount,
  week_orders: Count,
  commission_percent: Amount,
  week_commission: Amount,
  week_platform_fees: Amount,
  week_payout: Amount,
  held_in_wallet: Amount,
  available_payout: Amount,
  pending_payout: Amount,
  requested_payout: Amount,
  settled_payout: Amount,
  open_disputes: Count,
  recent_orders: Type.Array(
    Type.Object({
      id: Id,
      code: Text,
      mode: oneOf(ORDER_MODES),
      summary: Text,
      final_bill: MaybeAmount,
      total: Amount,
      delivered_at: MaybeInstant,
      rating: MaybeAmount,
    }),
  ),
});
export type Earnings = Static<typeof Earnings>;

export const Payout = Type.Object({
  id: Id,
  amount: Amount,
  status: oneOf(PAYOUT_STATUSES),
  status_label: Text,
  pay_to: Text,
  created_at: Instant,
  paid_at: MaybeInstant,
});
export type Payout = Static<typeof Payout>;

/** The payouts screen: the balances, where the money goes and the payouts, newest first. */
export const PayoutSummary = Type.Object({
  available: Amount,
  requested: Amount,
  paid: Amount,
  pay_to: MaybeText,
  history: Type.Array(Payout),
});
export type PayoutSummary = Static<typeof PayoutSummary>;

/** A payout request's answer: the summary as it now is, with the payout made. */
export const PayoutRequested = Type.Object({ ...PayoutSummary.properties, payout: Payout });
export type PayoutRequested = Static<typeof PayoutRequested>;

export const Review = Type.Object({
  order_id: Id,
  code: Text,
  customer: Text,
  rating: Amount,
  fresh: MaybeAmount,
  weight: MaybeAmount,
  review: MaybeText,
  reply: MaybeText,
  rated_at: MaybeInstant,
  replied_at: MaybeInstant,
});
export type Review = Static<typeof Review>;

/** The shop's averages (to one decimal; null when nothing scored them) and the newest reviews. */
export const Ratings = Type.Object({
  count: Count,
  rating: MaybeAmount,
  fresh: MaybeAmount,
  weight: MaybeAmount,
  reviews: Type.Array(Review),
});
export type Ratings = Static<typeof Ratings>;

export const ReportItem = Type.Object({ name: Text, quantity: Amount, unit: Text, amount: Amount });
export const ReportOrder = Type.Object({
  delivered_at: MaybeInstant,
  code: Text,
  mode: oneOf(ORDER_MODES),
  payment: Text,
  amount: Amount,
  commission: Amount,
  platform_fee: Amount,
  payout: Amount,
});
export const ReportDay = Type.Object({ date: Text, orders: Count, sales: Amount, commission: Amount, platform_fees: Amount, payout: Amount });

/** A sales report: a day's has its orders, a week's or month's its days. */
export const SalesReport = Type.Object({
  period: oneOf(REPORT_PERIODS),
  from: Text,
  to: Text,
  shop_name: Text,
  orders: Count,
  gross_sales: Amount,
  commission: Amount,
  platform_fees: Amount,
  net_payout: Amount,
  cancelled: Count,
  items: Type.Array(ReportItem),
  order_list: Type.Optional(Type.Array(ReportOrder)),
  days: Type.Optional(Type.Array(ReportDay)),
});
export type SalesReport = Static<typeof SalesReport>;
export type ReportItem = Static<typeof ReportItem>;
export type ReportOrder = Static<typeof ReportOrder>;
export type ReportDay = Static<typeof ReportDay>;
