/*
 * Registers the route that closes an order at hand-over. The body may be null or lack the code,
 * and the handler passes on whatever it finds. completeOrder gets the config as well as the
 * database, and the answer is built only after it has resolved.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { completeOrder } from '../../../domain/orders/handover.js';
import * as s from '../../../http/schemas.js';
import { vendorOrderAnswer } from '../_order_answer.js';
import { shopActor } from '../../../http/auth.js';

// POST /api/vendor/orders/:id/complete/: delivered (with the customer's code) or picked up, and settled.

const completeBody = s.orNull(s.body({ otp: Type.Optional(s.line({ maxLength: 10, message: 'Enter the 4-digit OTP from the customer.' })) }));

const completeRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/:id/complete/',
    { config: { idempotent: true, staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/complete/'], params: s.idPath, body: completeBody } },
    async (request) => {
      const vendor = request.shop;
      // With a null body or no `otp`, undefined is passed here; this route does not decide whether
      // a code is needed.
      const order = await completeOrder(db, config, vendor, request.params.id, request.body?.otp, app.now(), request.idempotencyKey, shopActor(request));
      return vendorOrderAnswer(db, request, vendor.id, order.id);
    },
  );
};

export default completeRoutes;
