/*
 * Serves a shop's payout summary and takes its requests for a payout. Both answers carry the same
 * summary, and the POST adds the payout itself.
 */
import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { payoutRecord, payoutSummary, requestPayout } from '../../domain/money/payouts.js';

// GET, POST /api/vendor/payouts/

const payoutRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/payouts/', { schema: { response: ROUTES['GET /vendor/payouts/'] } }, async (request) => payoutSummary(db, request.shop.id));

  // The app sends no amount: a request always takes the whole available balance.
  app.post('/payouts/', { schema: { response: ROUTES['POST /vendor/payouts/'] }, config: { idempotent: true } }, async (request, reply) => {
    const vendor = request.shop;
    const { payout, replayed } = await requestPayout(db, vendor.id, request.idempotencyKey, app.now());
    // A replayed request answers 200 with the payout; a new one answers 201.
    reply.code(replayed ? 200 : 201);
    // The summary is read after the request, not before it.
    return { ...(await payoutSummary(db, vendor.id)), payout: payoutRecord(payout) };
  });
};

export default payoutRoutes;
