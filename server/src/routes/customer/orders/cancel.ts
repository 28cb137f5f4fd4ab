/*
 * Cancels an order at the customer's request, with or without a reason, and answers with the order
 * read again. The customer comes from the scope's preHandler, and cancelByCustomer gets it along
 * with the order's id.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { cancelByCustomer, MAX_REASON_LENGTH } from '../../../domain/orders/transitions.js';
import * as s from '../../../http/schemas.js';
import { say } from '../../../texts/index.js';
import { customerOrderAnswer } from '../_order_answer.js';

// POST /api/customer/orders/:id/cancel/

// The body is optional: a cancellation may say why.
const reasonBody = s.orNull(
  s.body({ reason: Type.Optional(s.lines({ maxLength: MAX_REASON_LENGTH, message: say('Use at most {n} characters for the reason.', { n: MAX_REASON_LENGTH }) })) }),
);

const cancelRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/:id/cancel/',
    { schema: { response: ROUTES['POST /customer/orders/:id/cancel/'], params: s.idPath, body: reasonBody } },
    async (request) => {
      const customer = request.customer;
      // The body may be null or absent, hence the optional chaining: either way the domain gets an
      // empty string and never undefined. The schema has measured the reason before the trim
      // shortens it.
      const order = await cancelByCustomer(db, customer, request.params.id, (request.body?.reason ?? '').trim(), app.now());
      return customerOrderAnswer(db, customer.id, order.id, request.lang);
    },
  );
};

export default cancelRoutes;
