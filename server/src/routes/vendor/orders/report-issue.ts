/*
 * Registers the route that records a hand-over problem, with a reason from a fixed list. A body is
 * required here, so the handler reads the reason directly. The report is made first, then logged,
 * then the order is answered; if reportIssue throws, nothing is logged as reported.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ISSUE_REASONS, reportIssue } from '../../../domain/orders/handover.js';
import * as s from '../../../http/schemas.js';
import { say } from '../../../texts/index.js';
import { vendorOrderAnswer } from '../_order_answer.js';
import { shopActor } from '../../../http/auth.js';

// POST /api/vendor/orders/:id/report-issue/: a problem at hand-over.

const issueBody = s.body({ reason: s.oneOf(ISSUE_REASONS, { message: say('Choose one of: {list}.', { list: ISSUE_REASONS.join(', ') }) }) });

const reportIssueRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/:id/report-issue/',
    { config: { staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/report-issue/'], params: s.idPath, body: issueBody } },
    async (request) => {
      const vendor = request.shop;
      // No idempotency key is passed, and the route does not set `idempotent`, so a repeated
      // request calls reportIssue again.
      const order = await reportIssue(db, vendor, request.params.id, request.body.reason, app.now(), shopActor(request));
      // Support follows these up; the log is where the platform hears of them today.
      request.log.warn({ order: order.id, vendor: vendor.id, reason: order.issue_reason }, 'delivery problem reported');
      return vendorOrderAnswer(db, request, vendor.id, order.id);
    },
  );
};

export default reportIssueRoutes;
