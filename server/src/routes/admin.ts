import { createHash, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { closeComplaint, COMPLAINT_STATUSES, complaintRecord, isComplaintStatus, listComplaints, refundComplaint } from '../domain/complaints.js';
import { isPayoutStatus, listPayouts, markPayoutPaid, PAYOUT_STATUSES, payoutRecord } from '../domain/payouts.js';
import { iso, licenceUrl } from '../domain/records.js';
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
import { invalidField, tooMany, unauthorized } from '../errors.js';
import { bearerToken } from '../http/auth.js';
import { tryCounted } from '../http/failure_limits.js';
import * as s from '../http/schemas.js';
import { mediaLinksOf } from '../http/urls.js';
import { say } from '../texts/index.js';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Equal-length digests, so the comparison takes the same time whatever the given token. */
function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Wrong admin tokens allowed per address and window; past them every admin request from there is 429. */
export const ADMIN_TRIES = { max: 10, windowMs: 15 * 60 * 1000 } as const;
export const TOO_MANY_ADMIN_TRIES = 'Too many wrong admin tokens from this address.';

/**
 * The platform's own console API. Without ADMIN_TOKEN nothing is registered here, so every path
 * under it answers 404 as if it did not exist.
 */
// Filters and the bodies' fields keep the domain's rules and sentences.
const statusQuery = Type.Object({ status: Type.Optional(s.line()) });
const reasonBody = s.orNull(s.body(s.checkedFields(['reason'], ['reason'])));
const refundBody = s.orNull(s.body(s.checkedFields(['amount'])));

const adminRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const token = config.adminToken;
  if (token === null) return;

  app.addHook('onRequest', async (request) => {
    const key = `admin-token|${request.ip}`.slice(0, 200);
    const given = bearerToken(request);
    const outcome = await tryCounted(db, key, ADMIN_TRIES, app.now(), () => given !== null && sameToken(given, token));
    if (outcome.kind === 'locked') throw tooMany(TOO_MANY_ADMIN_TRIES, outcome.leftMs);
    if (outcome.kind === 'wrong') throw unauthorized('A valid admin token is required.');
  });

  // With the app's heartbeat: when it last polled, and whether the platform closed the shop for its silence.
  const record = (request: FastifyRequest, row: AdminVendorRow) => ({
    ...adminVendorRecord(row, licenceUrl(mediaLinksOf(request), row.licence_photo)),
    last_poll_at: iso(row.last_poll_at),
    closed_by_platform_at: iso(row.closed_by_platform_at),
  });

  app.get('/vendors/', { schema: { querystring: statusQuery } }, async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isVendorStatus(status)) {
      throw invalidField('status', say('Status must be one of: {list}.', { list: VENDOR_STATUSES.join(', ') }));
    }
    const rows = await listVendors(db, status || undefined);
    return rows.map((row) => record(request, row));
  });

  app.get('/vendors/:id/', { schema: { params: s.idPath } }, async (request) =>
    record(request, await getVendor(db, request.params.id)),
  );

  for (const action of VENDOR_ACTIONS) {
    app.post(
      `/vendors/:id/${action}/`,
      { schema: { params: s.idPath, body: reasonBody } },
      async (request) => {
        const { vendor } = await changeVendorStatus(db, request.params.id, action as VendorAction, { reason: request.body?.reason });
        return record(request, vendor);
      },
    );
  }

  // The payouts waiting to be paid (or any status), oldest first, with the shop to pay.
  app.get('/payouts/', { schema: { querystring: statusQuery } }, async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isPayoutStatus(status)) {
      throw invalidField('status', say('Status must be one of: {list}.', { list: PAYOUT_STATUSES.join(', ') }));
    }
    const rows = await listPayouts(db, status || undefined);
    return rows.map((row) => ({ ...payoutRecord(row), vendor_id: row.vendor_id, shop_name: row.shop_name, shop_pay_to: row.upi_id }));
  });

  // Once the money has gone out to the shop's account; the shop is told.
  app.post('/payouts/:id/paid/', { schema: { params: s.idPath } }, async (request) => {
    const { payout } = await markPayoutPaid(db, request.params.id, app.now());
    return { ...payoutRecord(payout), vendor_id: payout.vendor_id };
  });

  app.get('/complaints/', { schema: { querystring: statusQuery } }, async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isComplaintStatus(status)) {
      throw invalidField('status', say('Status must be one of: {list}.', { list: COMPLAINT_STATUSES.join(', ') }));
    }
    const links = mediaLinksOf(request);
    const rows = await listComplaints(db, status || undefined);
    return rows.map((row) => ({ ...complaintRecord(row, links), vendor_id: row.vendor_id, shop_name: row.shop_name }));
  });

  // A refund of up to what the customer paid, in rupees; the shop's wallet gives it back.
  app.post(
    '/complaints/:id/refund/',
    { schema: { params: s.idPath, body: refundBody } },
    async (request) => complaintRecord(await refundComplaint(db, request.params.id, request.body?.amount, app.now()), mediaLinksOf(request)),
  );

  app.post('/complaints/:id/close/', { schema: { params: s.idPath } }, async (request) =>
    complaintRecord(await closeComplaint(db, request.params.id, app.now()), mediaLinksOf(request)),
  );
};

export default adminRoutes;
