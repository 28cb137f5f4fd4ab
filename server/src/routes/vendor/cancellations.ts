/*
 * Answers a shop's cancellations page in one read: the domain finds the rows for the shop's id,
 * and each becomes a record in the request's language with photo links. The snake_case keys are
 * the names the app receives.
 */
import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { complaintRecord, listCancellations } from '../../domain/orders/complaints.js';
import { mediaLinksOf } from '../../http/urls.js';
import { vendorOrderOf } from './_order_answer.js';

// GET /api/vendor/cancellations/: the shop's cancelled and refunded orders and its disputes.

const cancellationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/cancellations/', { schema: { response: ROUTES['GET /vendor/cancellations/'] } }, async (request) => {
    const vendor = request.shop;
    // Shared by the disputes only; vendorOrderOf works out the links again for each order.
    const links = mediaLinksOf(request);
    const found = await listCancellations(db, vendor.id);
    return {
      cancelled: found.cancelled.map((o) => vendorOrderOf(request, o)),
      refunds: found.refunds.map((o) => vendorOrderOf(request, o)),
      disputes: found.disputes.map((c) => complaintRecord(c, links, request.lang)),
      open_disputes: found.openDisputes,
      cancel_reasons: found.cancelReasons,
    };
  });
};

export default cancellationRoutes;
