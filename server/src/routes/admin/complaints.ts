/*
 * Lets the platform's staff list customer complaints, refund one or close it. The handlers check
 * the status filter, call the domain functions with the shared database handle, and shape the
 * resulting rows with complaintRecord. No token is checked here; that is left to the onRequest
 * hook of the admin scope, which has to cover these routes.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { closeComplaint, COMPLAINT_STATUSES, complaintRecord, isComplaintStatus, listComplaints, refundComplaint } from '../../domain/orders/complaints.js';
import { invalidField } from '../../errors.js';
import * as s from '../../http/schemas.js';
import { say } from '../../texts/index.js';
import { mediaLinksOf } from '../../http/urls.js';

// GET /api/admin/complaints/; POST /api/admin/complaints/:id/refund/, /api/admin/complaints/:id/close/

const statusQuery = Type.Object({ status: Type.Optional(s.line()) });
/**
 * The body may be null as well as an object with an amount, so the refund handler reads
 * request.body?.amount and leaves an absent amount to refundComplaint.
 */
const refundBody = s.orNull(s.body(s.checkedFields(['amount'])));

const adminComplaintRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/complaints/', { schema: { response: ROUTES['GET /admin/complaints/'], querystring: statusQuery } }, async (request) => {
    const { status } = request.query;
    // An absent status and an empty one both pass, and both reach listComplaints as undefined, so
    // "?status=" acts like no filter. Any other unknown value is refused with the list of valid
    // ones.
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
    { schema: { response: ROUTES['POST /admin/complaints/:id/refund/'], params: s.idPath, body: refundBody } },
    async (request) => complaintRecord(await refundComplaint(db, request.params.id, request.body?.amount, app.now()), mediaLinksOf(request)),
  );

  app.post('/complaints/:id/close/', { schema: { response: ROUTES['POST /admin/complaints/:id/close/'], params: s.idPath } }, async (request) =>
    complaintRecord(await closeComplaint(db, request.params.id, app.now()), mediaLinksOf(request)),
  );
};

export default adminComplaintRoutes;
