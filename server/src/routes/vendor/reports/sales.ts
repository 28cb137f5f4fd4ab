/*
 * Serves the sales report of the shop on the request. The query is first turned into bounds, and
 * those bounds are what salesReport works from.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { readReportQuery, salesReport } from '../../../domain/money/reports.js';
import * as s from '../../../http/schemas.js';

// GET /api/vendor/reports/sales/

// The period and the date keep the domain's rules and sentences.
const reportQuery = Type.Object({ period: Type.Optional(s.checked()), date: Type.Optional(s.checked()) });

const salesReportRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/sales/', { schema: { response: ROUTES['GET /vendor/reports/sales/'], querystring: reportQuery } }, async (request) => {
    // Either field may be absent, since the schema makes both optional; the current time is passed
    // along with them.
    const bounds = readReportQuery(request.query, app.now());
    return salesReport(db, request.shop, bounds);
  });
};

export default salesReportRoutes;
