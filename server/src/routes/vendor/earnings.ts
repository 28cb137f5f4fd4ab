/*
 * Answers the signed-in shop's earnings summary, worked out by the domain from the shop's id, the
 * configured commission percentage and the current time.
 */
import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { earningsSummary } from '../../domain/money/earnings.js';

// GET /api/vendor/earnings/

const earningsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/earnings/', { schema: { response: ROUTES['GET /vendor/earnings/'] } }, async (request) => earningsSummary(db, request.shop.id, app.config.commissionPercent, app.now()));
};

export default earningsRoutes;
