import type { FastifyPluginAsync } from 'fastify';
import { earningsSummary } from '../domain/earnings.js';
import { requireVendor } from '../http/auth.js';

const moneyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/vendor/earnings/', { preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    return earningsSummary(app.db, vendor.id, app.config.commissionPercent, app.now());
  });
};

export default moneyRoutes;
