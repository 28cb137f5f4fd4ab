import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { closeComplaint, COMPLAINT_STATUSES, complaintRecord, isComplaintStatus, listComplaints, refundComplaint } from '../domain/complaints.js';
import { isPayoutStatus, listPayouts, markPayoutPaid, PAYOUT_STATUSES, payoutRecord } from '../domain/payouts.js';
import { mediaUrl } from '../domain/records.js';
import {
  adminVendorRecord,
  changeVendorStatus,
  getVendor,
  isVendorStatus,
  listVendors,
  VENDOR_ACTIONS,
  VENDOR_STATUSES,
  type AdminVendorRow,
  type VendorAction,
} from '../domain/vendors.js';
import { invalidField, unauthorized } from '../errors.js';
import { bearerToken } from '../http/auth.js';
import { idParams, type IdRoute } from '../http/ids.js';
import { publicUrlOf } from '../http/urls.js';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Equal-length digests, so the comparison takes the same time whatever the given token. */
function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The platform's own console API. Without ADMIN_TOKEN nothing is registered here, so every path
 * under it answers 404 as if it did not exist.
 */
const adminRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  const token = config.adminToken;
  if (token === null) return;

  app.addHook('onRequest', async (request) => {
    const given = bearerToken(request);
    if (given === null || !sameToken(given, token)) throw unauthorized('A valid admin token is required.');
  });

  const record = (request: FastifyRequest, row: AdminVendorRow) =>
    adminVendorRecord(row, mediaUrl(publicUrlOf(request), row.licence_photo));

  app.get<{ Querystring: { status?: string } }>('/vendors/', async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isVendorStatus(status)) {
      throw invalidField('status', `Status must be one of: ${VENDOR_STATUSES.join(', ')}.`);
    }
    const rows = await listVendors(db, status || undefined);
    return rows.map((row) => record(request, row));
  });

  app.get<IdRoute>('/vendors/:id/', { schema: { params: idParams } }, async (request) =>
    record(request, await getVendor(db, request.params.id)),
  );

  for (const action of VENDOR_ACTIONS) {
    app.post<IdRoute & { Body: { reason?: unknown } | undefined }>(
      `/vendors/:id/${action}/`,
      { schema: { params: idParams } },
      async (request) => {
        const body = request.body;
        const reason = body && typeof body === 'object' ? body.reason : undefined;
        const { vendor } = await changeVendorStatus(db, request.params.id, action as VendorAction, { reason });
        return record(request, vendor);
      },
    );
  }

  // The payouts waiting to be paid (or any status), oldest first, with the shop to pay.
  app.get<{ Querystring: { status?: string } }>('/payouts/', async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isPayoutStatus(status)) {
      throw invalidField('status', `Status must be one of: ${PAYOUT_STATUSES.join(', ')}.`);
    }
    const rows = await listPayouts(db, status || undefined);
    return rows.map((row) => ({ ...payoutRecord(row), vendor_id: row.vendor_id, shop_name: row.shop_name, shop_pay_to: row.upi_id }));
  });

  // Once the money has gone out to the shop's account; the shop is told.
  app.post<IdRoute>('/payouts/:id/paid/', { schema: { params: idParams } }, async (request) => {
    const { payout } = await markPayoutPaid(db, request.params.id, app.now());
    return { ...payoutRecord(payout), vendor_id: payout.vendor_id };
  });

  app.get<{ Querystring: { status?: string } }>('/complaints/', async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isComplaintStatus(status)) {
      throw invalidField('status', `Status must be one of: ${COMPLAINT_STATUSES.join(', ')}.`);
    }
    const base = publicUrlOf(request);
    const rows = await listComplaints(db, status || undefined);
    return rows.map((row) => ({ ...complaintRecord(row, base), vendor_id: row.vendor_id, shop_name: row.shop_name }));
  });

  // A refund of up to what the customer paid, in rupees; the shop's wallet gives it back.
  app.post<IdRoute & { Body: { amount?: unknown } | null }>(
    '/complaints/:id/refund/',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => complaintRecord(await refundComplaint(db, request.params.id, request.body?.amount, app.now()), publicUrlOf(request)),
  );

  app.post<IdRoute>('/complaints/:id/close/', { schema: { params: idParams } }, async (request) =>
    complaintRecord(await closeComplaint(db, request.params.id, app.now()), publicUrlOf(request)),
  );
};

export default adminRoutes;
