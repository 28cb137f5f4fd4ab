import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { MAX_REASON_LENGTH, rejectOrder } from '../../../domain/orders/transitions.js';
import * as s from '../../../http/schemas.js';
import { say } from '../../../texts/index.js';
import { vendorOrderAnswer } from '../_order_answer.js';
import { shopActor } from '../../../http/auth.js';

// POST /api/vendor/orders/:id/reject/

// The body is optional: a rejection from the list sends none, a cancellation sends its reason.
const reasonBody = s.orNull(
  s.body({ reason: Type.Optional(s.lines({ maxLength: MAX_REASON_LENGTH, message: say('Use at most {n} characters for the reason.', { n: MAX_REASON_LENGTH }) })) }),
);

const rejectRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // A new order is rejected; an accepted one not yet handed over is cancelled with a reason.
  app.post(
    '/:id/reject/',
    { config: { idempotent: true, staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/reject/'], params: s.idPath, body: reasonBody } },
    async (request) => {
      const vendor = request.shop;
      const reason = (request.body?.reason ?? '').trim();
      const order = await rejectOrder(db, vendor, request.params.id, reason, app.now(), request.idempotencyKey, shopActor(request));
      return vendorOrderAnswer(db, request, vendor.id, order.id);
    },
  );
};

export default rejectRoutes;
