import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { isPayoutStatus, listPayouts, markPayoutPaid, PAYOUT_STATUSES, payoutRecord } from '../../domain/money/payouts.js';
import { invalidField } from '../../errors.js';
import * as s from '../../http/schemas.js';
import { say } from '../../texts/index.js';

// GET /api/admin/payouts/; POST /api/admin/payouts/:id/paid/

const statusQuery = Type.Object({ status: Type.Optional(s.line()) });

const adminPayoutRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // The payouts waiting to be paid (or any status), oldest first, with the shop to pay.
  app.get('/payouts/', { schema: { response: ROUTES['GET /admin/payouts/'], querystring: statusQuery } }, async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isPayoutStatus(status)) {
      throw invalidField('status', say('Status must be one of: {list}.', { list: PAYOUT_STATUSES.join(', ') }));
    }
    const rows = await listPayouts(db, status || undefined);
    return rows.map((row) => ({ ...payoutRecord(row), vendor_id: row.vendor_id, shop_name: row.shop_name, shop_pay_to: row.upi_id }));
  });

  // Once the money has gone out to the shop's account; the shop is told.
  app.post('/payouts/:id/paid/', { schema: { response: ROUTES['POST /admin/payouts/:id/paid/'], params: s.idPath } }, async (request) => {
    const { payout } = await markPayoutPaid(db, request.params.id, app.now());
    return { ...payoutRecord(payout), vendor_id: payout.vendor_id };
  });
};

export default adminPayoutRoutes;
