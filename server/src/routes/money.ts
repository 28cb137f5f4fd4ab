import type { FastifyPluginAsync } from 'fastify';
import { earningsSummary } from '../domain/earnings.js';
import { payoutRecord, payoutSummary, readIdempotencyKey, requestPayout } from '../domain/payouts.js';
import { ratingsSummary } from '../domain/ratings.js';
import { readReportQuery, salesReport } from '../domain/reports.js';
import { requireVendor } from '../http/auth.js';

const VERIFIED = ['verified'] as const;

const moneyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/vendor/earnings/', { preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    return earningsSummary(db, vendor.id, app.config.commissionPercent, app.now());
  });

  app.get('/vendor/payouts/', { preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    return payoutSummary(db, vendor.id);
  });

  // The app sends no amount: a request always takes the whole available balance.
  app.post('/vendor/payouts/', { preHandler: app.authenticate }, async (request, reply) => {
    const vendor = requireVendor(request, VERIFIED);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const { payout, replayed } = await requestPayout(db, vendor.id, key, app.now());
    reply.code(replayed ? 200 : 201);
    return { ...(await payoutSummary(db, vendor.id)), payout: payoutRecord(payout) };
  });

  app.get('/vendor/ratings/', { preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    return ratingsSummary(db, vendor.id);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/vendor/reports/sales/', { preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    const bounds = readReportQuery(request.query, app.now());
    return salesReport(db, vendor, bounds);
  });
};

export default moneyRoutes;
