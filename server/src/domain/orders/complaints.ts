import { sql } from 'kysely';
import { isUniqueViolation } from '../../db/engine.js';
import type { ComplaintRow, ComplaintStatus, Db, OrderStatus, UserRow, VendorRow } from '../../db/schema.js';
import { invalid, invalidField, notFound } from '../../errors.js';
import { complaintReasonLabel, complaintReasonOf, complaintStatusLabel, COMPLAINT_REASONS } from './complaint_texts.js';
import { fixedPoint, Refused } from '../shop/fields.js';
import { createNotification, KIND_COMPLAINT } from '../shop/notifications.js';
import { findCustomerOrder, literalLimit } from './queries.js';
import { fullOrders, type FullOrderRow } from './records.js';
import { formatRupees } from './texts.js';
import { CANCEL_REASONS } from './transitions.js';
import { mediaUrl } from '../shop/records.js';
import { rupees } from '../catalogue/units.js';
import { debitRefund } from '../money/wallet.js';

// A customer's complaint about a delivered order: filed once, answered once by the shop, and
// settled by the platform with a refund (taken back from the shop's wallet) or closed.

export const MAX_COMPLAINT_TEXT = 1000;
export const MAX_RESPONSE_LENGTH = 500;
export const COMPLAINT_NOT_FOUND = 'This complaint was not found.';
/** Complaints the platform has not settled yet. */
const UNSETTLED: readonly ComplaintStatus[] = ['open', 'replied'];

export interface ComplaintInput {
  reason: unknown;
  text: unknown;
  /** Media name of a photo already stored and checked. */
  photo: string | null;
}

/** Files the complaint; 400 when the order is not delivered or already has one. */
export async function fileComplaint(db: Db, customer: UserRow, orderId: number, input: ComplaintInput, now: number): Promise<ComplaintRow> {
  const reason = complaintReasonOf(input.reason);
  if (reason === null) throw invalidField('reason', `Choose one of: ${Object.values(COMPLAINT_REASONS).join(', ')}.`);
  if (input.text !== undefined && input.text !== null && typeof input.text !== 'string') throw invalidField('text', 'Describe the problem as text.');
  const text = typeof input.text === 'string' ? input.text.trim() : '';
  if (text.length > MAX_COMPLAINT_TEXT) throw invalidField('text', `Use at most ${MAX_COMPLAINT_TEXT} characters.`);

  const order = await findCustomerOrder(db, customer.id, orderId);
  if (order.status !== 'delivered') throw invalid('You can complain about an order once it is delivered.');
  if (order.complaint_id !== null) throw invalid(ALREADY_COMPLAINED);
  try {
    return await db.transaction().execute(async (trx) => {
      const complaint = await trx
        .insertInto('complaints')
        .values({
          order_id: order.id,
          vendor_id: order.vendor_id,
          customer_id: customer.id,
          reason,
          text,
          photo: input.photo,
          status: 'open',
          response: null,
          responded_at: null,
          created_at: now,
          closed_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const owner = await trx.selectFrom('vendors').select('user_id').where('id', '=', order.vendor_id).executeTakeFirstOrThrow();
      await createNotification(
        trx,
        {
          userId: owner.user_id,
          kind: KIND_COMPLAINT,
          title: `Complaint on order #${order.code}`,
          body: `${complaintReasonLabel(reason)}${text ? `: ${text.length > 120 ? `${text.slice(0, 119)}…` : text}` : ''}. Please respond.`,
          orderId: order.id,
        },
        now,
      );
      return complaint;
    });
  } catch (error) {
    // Two complaints sent at once: the order's unique key lets one in.
    if (isUniqueViolation(error)) throw invalid(ALREADY_COMPLAINED);
    throw error;
  }
}

export const ALREADY_COMPLAINED = 'You have already made a complaint about this order.';

export async function shopComplaint(db: Db, vendorId: number, complaintId: number): Promise<ComplaintRow> {
  const complaint = await db.selectFrom('complaints').selectAll().where('id', '=', complaintId).where('vendor_id', '=', vendorId).executeTakeFirst();
  if (!complaint) throw notFound(COMPLAINT_NOT_FOUND);
  return complaint;
}

function settledText(status: ComplaintStatus): string {
  switch (status) {
    case 'replied':
      return 'You have already responded to this complaint.';
    case 'refunded':
      return 'This complaint was already settled with a refund.';
    default:
      return 'This complaint is already closed.';
  }
}

/** The shop's one response to an open complaint; it then waits for the platform's decision. */
export async function respondToComplaint(db: Db, vendor: VendorRow, complaintId: number, text: unknown, now: number): Promise<ComplaintRow> {
  const response = typeof text === 'string' ? text.trim() : '';
  if (!response || response.length > MAX_RESPONSE_LENGTH) throw invalidField('text', `Write a response of 1 to ${MAX_RESPONSE_LENGTH} characters.`);
  // The conditional update alone decides, so of two responses at once exactly one is kept.
  const moved = await db
    .updateTable('complaints')
    .set({ status: 'replied', response, responded_at: now })
    .where('id', '=', complaintId)
    .where('vendor_id', '=', vendor.id)
    .where('status', '=', 'open')
    .returningAll()
    .executeTakeFirst();
  if (!moved) throw invalid(settledText((await shopComplaint(db, vendor.id, complaintId)).status));
  return moved;
}

async function anyComplaint(db: Db, complaintId: number): Promise<ComplaintRow> {
  const complaint = await db.selectFrom('complaints').selectAll().where('id', '=', complaintId).executeTakeFirst();
  if (!complaint) throw notFound(COMPLAINT_NOT_FOUND);
  return complaint;
}

/**
 * The platform's refund on a complaint, in rupees: at most what the customer paid less what was
 * already refunded. Credited back to the customer; the order being delivered, and so settled,
 * the shop's wallet gives it back, up to the payout it got. One transaction; once per complaint.
 */
export async function refundComplaint(db: Db, complaintId: number, amount: unknown, now: number): Promise<ComplaintRow> {
  const paise = fixedPoint(amount, 2, 'Enter the refund in rupees, above 0, with at most 2 decimals.', { min: 0, above: true, max: 10_000_000 });
  if (paise instanceof Refused) throw invalidField('amount', paise.message);
  const current = await anyComplaint(db, complaintId);
  if (!UNSETTLED.includes(current.status)) throw invalid(current.status === 'refunded' ? 'This complaint was already refunded.' : 'This complaint is already closed.');

  const done = await db.transaction().execute(async (trx) => {
    // The order first: its refund can never pass what the customer paid, however refunds race.
    const order = await trx
      .updateTable('orders')
      .set((eb) => ({ refund_amount: eb('refund_amount', '+', paise) }))
      .where('id', '=', current.order_id)
      .where((eb) => eb(eb('refund_amount', '+', paise), '<=', eb.ref('total')))
      .returning(['id', 'code', 'vendor_id', 'customer_id', 'status', 'total', 'vendor_payout'])
      .executeTakeFirst();
    if (!order) return 'too_much' as const;
    const moved = await trx
      .updateTable('complaints')
      .set({ status: 'refunded', refund_amount: paise, closed_at: now })
      .where('id', '=', complaintId)
      .where('status', 'in', UNSETTLED)
      .returningAll()
      .executeTakeFirst();
    // Settled meanwhile: throwing rolls the order's refund back as well.
    if (!moved) throw invalid('This complaint was settled at the same moment. Please reload it.');
    // The shop gives back at most what it was paid for the order: the platform fee and any part
    // of the refund beyond the shop's payout are the platform's to bear.
    const fromShop = (order.status as OrderStatus) === 'delivered' ? Math.min(paise, Number(order.vendor_payout ?? 0)) : 0;
    await debitRefund(trx, order.vendor_id, order.id, fromShop, now);
    if (fromShop > 0) {
      await trx.updateTable('orders').set((eb) => ({ complaint_refund: eb('complaint_refund', '+', fromShop) })).where('id', '=', order.id).execute();
    }
    const owner = await trx.selectFrom('vendors').select('user_id').where('id', '=', order.vendor_id).executeTakeFirstOrThrow();
    await createNotification(
      trx,
      { userId: order.customer_id, kind: 'money', title: `Refund on order #${order.code}`, body: `₹${formatRupees(paise)} is credited back to you.`, orderId: order.id },
      now,
    );
    await createNotification(
      trx,
      { userId: owner.user_id, kind: 'money', title: `Complaint on #${order.code} refunded`, body: `₹${formatRupees(paise)} was refunded to the customer; ₹${formatRupees(fromShop)} is taken from your wallet.`, orderId: order.id },
      now,
    );
    return moved;
  });
  if (done === 'too_much') {
    const order = await db.selectFrom('orders').select(['total', 'refund_amount']).where('id', '=', current.order_id).executeTakeFirstOrThrow();
    const left = Math.max(0, Number(order.total) - Number(order.refund_amount));
    throw invalidField('amount', `At most ₹${formatRupees(left)} can still be refunded on this order.`);
  }
  return done;
}

/** The platform closes a complaint without a refund. */
export async function closeComplaint(db: Db, complaintId: number, now: number): Promise<ComplaintRow> {
  const current = await anyComplaint(db, complaintId);
  const moved = await db
    .updateTable('complaints')
    .set({ status: 'closed', closed_at: now })
    .where('id', '=', complaintId)
    .where('status', 'in', UNSETTLED)
    .returningAll()
    .executeTakeFirst();
  if (!moved) {
    const { status } = await anyComplaint(db, current.id);
    throw invalid(status === 'refunded' ? 'This complaint was already refunded.' : 'This complaint is already closed.');
  }
  return moved;
}

export function complaintRecord(row: ComplaintRow & { code?: string; total?: number }, publicUrl: string) {
  return {
    id: row.id,
    order_id: row.order_id,
    code: row.code ?? null,
    total: row.total === undefined ? null : rupees(Number(row.total)),
    status: row.status,
    status_label: complaintStatusLabel(row.status),
    reason: row.reason,
    reason_label: complaintReasonLabel(row.reason),
    text: row.text,
    photo: mediaUrl(publicUrl, row.photo),
    vendor_response: row.response ?? '',
    refund_amount: rupees(Number(row.refund_amount)),
    created_at: new Date(Number(row.created_at)).toISOString(),
    responded_at: row.responded_at === null ? null : new Date(Number(row.responded_at)).toISOString(),
    closed_at: row.closed_at === null ? null : new Date(Number(row.closed_at)).toISOString(),
  };
}

export const CANCELLATIONS_LIMIT = 100;

/** The cancellations screen: orders ended without a sale, refunds, and the complaints. */
export async function listCancellations(db: Db, vendorId: number) {
  const newest = <Q extends ReturnType<typeof fullOrders>>(q: Q) =>
    q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(literalLimit(CANCELLATIONS_LIMIT));
  const [cancelled, refunds, disputes, open] = await Promise.all([
    newest(fullOrders(db).where('orders.vendor_id', '=', vendorId).where('orders.status', 'in', ['cancelled', 'rejected'])).execute(),
    newest(fullOrders(db).where('orders.vendor_id', '=', vendorId).where('orders.refund_amount', '>', 0)).execute(),
    db
      .selectFrom('complaints')
      .innerJoin('orders', 'orders.id', 'complaints.order_id')
      .selectAll('complaints')
      .select(['orders.code', 'orders.total'])
      .where('complaints.vendor_id', '=', vendorId)
      .orderBy('complaints.created_at', 'desc')
      .orderBy('complaints.id', 'desc')
      .limit(literalLimit(CANCELLATIONS_LIMIT))
      .execute(),
    db
      .selectFrom('complaints')
      .select(sql<number>`count(*)`.as('n'))
      .where('vendor_id', '=', vendorId)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
  ]);
  return {
    cancelled: cancelled as FullOrderRow[],
    refunds: refunds as FullOrderRow[],
    disputes,
    openDisputes: Number(open.n),
    cancelReasons: [...CANCEL_REASONS],
  };
}

export const COMPLAINT_STATUSES: readonly ComplaintStatus[] = ['open', 'replied', 'refunded', 'closed'];

export function isComplaintStatus(value: unknown): value is ComplaintStatus {
  return typeof value === 'string' && (COMPLAINT_STATUSES as readonly string[]).includes(value);
}

/** For the platform: complaints, oldest first, optionally of one status, with their order and shop. */
export async function listComplaints(db: Db, status?: ComplaintStatus) {
  let query = db
    .selectFrom('complaints')
    .innerJoin('orders', 'orders.id', 'complaints.order_id')
    .innerJoin('vendors', 'vendors.id', 'complaints.vendor_id')
    .selectAll('complaints')
    .select(['orders.code', 'orders.total', 'orders.refund_amount as order_refund_amount', 'vendors.shop_name']);
  if (status !== undefined) query = query.where('complaints.status', '=', status);
  return query.orderBy('complaints.created_at').orderBy('complaints.id').limit(literalLimit(500)).execute();
}
