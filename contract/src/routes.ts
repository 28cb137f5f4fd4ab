/*
 * Maps each route to the schemas of its answers and derives from that one table the types callers
 * use. `AnswerOf` starts from a route key, while `AnswerAt` starts from a concrete request line,
 * finds the key whose `RequestLine` pattern it fits and hands that key to `AnswerOf`. So "GET
 * vendor/orders/12/" leads to `VendorOrder`, and "GET vendor/orders/?tab=new" to `OrdersPage`. A
 * route added to the table is picked up by these types without further changes.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { AppConfig, Helper, Me, OtpSent, OtpVerified, SignedIn, Vendor } from './accounts.js';
import { AdminComplaint, AdminPayout, AdminVendor, PaidPayout } from './admin.js';
import { Product, ProductList, ShopCard, ShopItem } from './catalogue.js';
import { Earnings, PayoutRequested, PayoutSummary, Ratings, SalesReport } from './money.js';
import { MarkedRead, NotificationPage } from './notifications.js';
import { Cancellations, Complaint, CustomerOrder, IncomingOrder, OrdersPage, SettlementPreview, VendorOrder } from './orders.js';

/** An answer without a body. */
export const NoContent = Type.Null();

/**
 * Generic so that the exact schema type survives into `ROUTES`; widened to `TSchema`, it would no
 * longer let `Static` work out the body's type.
 */
const ok = <T extends TSchema>(schema: T) => ({ 200: schema }) as const;
/**
 * For routes that answer 201 alone. The payout request can answer 200 or 201, so its entry spells
 * out both statuses with the same schema.
 */
const created = <T extends TSchema>(schema: T) => ({ 201: schema }) as const;

/**
 * Every route's answers by status, keyed "METHOD path" under /api. The server declares each as
 * its route's response schema; the app's clients and test fakes read their types from here.
 */
export const ROUTES = {
  'POST /auth/otp/send/': ok(OtpSent),
  'POST /auth/otp/verify/': ok(OtpVerified),
  'POST /auth/login/': ok(SignedIn),
  'POST /auth/logout/': { 204: NoContent },
  'GET /auth/me/': ok(Me),
  'POST /auth/register/': created(SignedIn),
  'GET /app/config/': ok(AppConfig),

  'PATCH /vendor/profile/': ok(Vendor),
  'GET /vendor/items/': ok(ProductList),
  'POST /vendor/items/': created(Product),
  'PATCH /vendor/items/:id/': ok(Product),
  'DELETE /vendor/items/:id/': { 204: NoContent },
  'GET /vendor/team/': ok(Type.Array(Helper)),
  'POST /vendor/team/': created(Helper),
  'DELETE /vendor/team/:id/': { 204: NoContent },

  'GET /vendor/orders/incoming/': ok(IncomingOrder),
  'GET /vendor/orders/': ok(OrdersPage),
  'GET /vendor/orders/:id/': ok(VendorOrder),
  'POST /vendor/orders/:id/accept/': ok(VendorOrder),
  'POST /vendor/orders/:id/reject/': ok(VendorOrder),
  'POST /vendor/orders/:id/reply/': ok(VendorOrder),
  'POST /vendor/orders/:id/settlement-preview/': ok(SettlementPreview),
  'POST /vendor/orders/:id/pack/': ok(VendorOrder),
  'POST /vendor/orders/:id/dispatch/': ok(VendorOrder),
  'POST /vendor/orders/:id/complete/': ok(VendorOrder),
  'POST /vendor/orders/:id/report-issue/': ok(VendorOrder),
  'POST /vendor/complaints/:id/respond/': ok(Complaint),
  'GET /vendor/cancellations/': ok(Cancellations),

  'GET /vendor/earnings/': ok(Earnings),
  'GET /vendor/payouts/': ok(PayoutSummary),
  'POST /vendor/payouts/': { 200: PayoutRequested, 201: PayoutRequested },
  'GET /vendor/ratings/': ok(Ratings),
  'GET /vendor/reports/sales/': ok(SalesReport),

  'GET /notifications/': ok(NotificationPage),
  'POST /notifications/read-all/': ok(MarkedRead),

  'GET /customer/shops/': ok(Type.Array(ShopCard)),
  'GET /customer/shops/:id/items/': ok(Type.Array(ShopItem)),
  'POST /customer/orders/': created(CustomerOrder),
  'GET /customer/orders/:id/': ok(CustomerOrder),
  'POST /customer/orders/:id/cancel/': ok(CustomerOrder),
  'POST /customer/orders/:id/rate/': ok(CustomerOrder),
  'POST /customer/orders/:id/complaint/': created(Complaint),
  'POST /customer/orders/:id/approve/': ok(CustomerOrder),
  'POST /customer/orders/:id/confirm-received/': ok(CustomerOrder),

  'GET /admin/vendors/': ok(Type.Array(AdminVendor)),
  'GET /admin/vendors/:id/': ok(AdminVendor),
  'POST /admin/vendors/:id/verify/': ok(AdminVendor),
  'POST /admin/vendors/:id/suspend/': ok(AdminVendor),
  'POST /admin/vendors/:id/reject/': ok(AdminVendor),
  'GET /admin/payouts/': ok(Type.Array(AdminPayout)),
  'POST /admin/payouts/:id/paid/': ok(PaidPayout),
  'GET /admin/complaints/': ok(Type.Array(AdminComplaint)),
  'POST /admin/complaints/:id/refund/': ok(Complaint),
  'POST /admin/complaints/:id/close/': ok(Complaint),
} as const;


/**
 * The keys stay literal strings, so a misspelt method or path, or a missing closing slash, fails
 * to compile wherever a `RouteKey` is expected.
 */
export type RouteKey = keyof typeof ROUTES;

/**
 * Still keyed by status, so `AnswerOf` can go through the statuses one by one.
 */
type Answers<K extends RouteKey> = (typeof ROUTES)[K];

/** What a route answers on success (the body of its 200 or 201). */
export type AnswerOf<K extends RouteKey> = {
  /**
   * Turns each status's schema into its body type; the index on the closing line then joins them
   * into a union. Two statuses with the same schema collapse into one type, as for the payout
   * request, and a 204 route gives null through `NoContent`.
   */
  [S in keyof Answers<K>]: Answers<K>[S] extends TSchema ? Static<Answers<K>[S]> : never;
}[keyof Answers<K>];

/**
 * Puts a number where the path has `:id`: "vendor/orders/:id/accept/" accepts
 * "vendor/orders/12/accept/". Since "incoming" is not a number, "vendor/orders/incoming/" does not
 * also match the single-order route. Only the first `:id` is replaced, which is enough while no
 * path in `ROUTES` has more than one; a path without any passes through unchanged.
 */
type Concrete<P extends string> = P extends `${infer A}:id${infer B}` ? `${A}${number}${B}` : P;

/** The request lines a route answers, "METHOD path" under /api/ without the slash ("GET vendor/orders/12/"), a query too. */
export type RequestLine<K extends RouteKey> = K extends `${infer M} /${infer P}` ? `${M} ${Concrete<P>}` | `${M} ${Concrete<P>}?${string}` : never;

/** What the route of a request line answers; `Otherwise` for a line no route of the contract matches. */
export type AnswerAt<Line extends string, Otherwise = never> = [{ [K in RouteKey]: Line extends RequestLine<K> ? K : never }[RouteKey]] extends [never]
  ? Otherwise
  : AnswerOf<{ [K in RouteKey]: Line extends RequestLine<K> ? K : never }[RouteKey]>;
