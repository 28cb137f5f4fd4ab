/*
 * Serves the ratings summary of the shop on the request; the id comes from there, never from the
 * path or query.
 */
import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { ratingsSummary } from '../../domain/orders/ratings.js';

// GET /api/vendor/ratings/

const ratingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/ratings/', { schema: { response: ROUTES['GET /vendor/ratings/'] } }, async (request) => ratingsSummary(db, request.shop.id));
};

export default ratingRoutes;
