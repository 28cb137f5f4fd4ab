/*
 * Gives a verified vendor its earnings, payouts, ratings and sales report, and takes payout
 * requests. Each route authenticates through its own preHandler, since no hook covers the whole
 * plugin, so a new route has to name it too. The vendor's identity comes from the request's
 * sign-in and never from a parameter.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { earningsSummary } from '../domain/earnings.js';
import { payoutRecord, payoutSummary, readIdempotencyKey, requestPayout } from '../domain/payouts.js';
import { ratingsSummary } from '../domain/ratings.js';
import { readReportQuery, salesReport } from '../domain/reports.js';
import { requireVendor } from '../http/auth.js';
import * as s from '../http/schemas.js';

/**
 * "as const" keeps the literal type 'verified' where a plain array would widen to string[].
 */
const VERIFIED = ['verified'] as const;

// The period and the date keep the domain's rules and sentences.
const reportQuery = Type.Object({ period: Type.Optional(s.checked()), date: Type.Optional(s.checked()) });

const moneyRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/vendor/earnings/', { schema: { response: ROUTES['GET /vendor/earnings/'] }, preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    return earningsSummary(db, vendor.id, app.config.commissionPercent, app.now());
  });

  app.get('/vendor/payouts/', { schema: { response: ROUTES['GET /vendor/payouts/'] }, preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    return payoutSummary(db, vendor.id);
  });

  // The app sends no amount: a request always takes the whole available balance.
  app.post('/vendor/payouts/', { schema: { response: ROUTES['POST /vendor/payouts/'] }, preHandler: app.authenticate }, async (request, reply) => {
    const vendor = requireVendor(request, VERIFIED);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    // The key lets a repeated request be recognised: "replayed" says that the payout is an earlier
    // one, answered with 200, while a new one gets 201.
    const { payout, replayed } = await requestPayout(db, vendor.id, key, app.now());
    reply.code(replayed ? 200 : 201);
    // The summary is read after the request, so its figures already take the payout into account;
    // "payout" is added last and would win over a field of that name.
    return { ...(await payoutSummary(db, vendor.id)), payout: payoutRecord(payout) };
  });

  app.get('/vendor/ratings/', { schema: { response: ROUTES['GET /vendor/ratings/'] }, preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    return ratingsSummary(db, vendor.id);
  });

  app.get('/vendor/reports/sales/', { preHandler: app.authenticate, schema: { response: ROUTES['GET /vendor/reports/sales/'], querystring: reportQuery } }, async (request) => {
    const vendor = requireVendor(request, VERIFIED);
    // Turns the raw query into bounds before any report is read; the current time is passed along
    // with it.
    const bounds = readReportQuery(request.query, app.now());
    return salesReport(db, vendor, bounds);
  });
};

export default moneyRoutes;
