/*
 * Stores a customer's rating of an order and answers with the order read again afterwards. The
 * schema checks the review as text and leaves the scores to rateOrder, so their error messages
 * come from the domain.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { rateOrder, type RatingInput } from '../../../domain/orders/feedback.js';
import * as s from '../../../http/schemas.js';
import { customerOrderAnswer } from '../_order_answer.js';

// POST /api/customer/orders/:id/rate/

// The scores keep the domain's rules and sentences (it reads them as they come); the review is text.
const ratingBody = s.orNull(
  s.body({
    ...s.checkedFields(['rating', 'fresh', 'weight']),
    review: Type.Optional(s.orNull(s.lines({ message: 'Write the review as text.' }))),
  }),
);

const rateRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/:id/rate/',
    { schema: { response: ROUTES['POST /customer/orders/:id/rate/'], params: s.idPath, body: ratingBody } },
    async (request) => {
      const customer = request.customer;
      // With no body the domain gets {} and not null, so it can read the scores without a guard.
      // The cast only satisfies the compiler.
      await rateOrder(db, customer, request.params.id, (request.body ?? {}) as RatingInput & typeof request.body, app.now());
      return customerOrderAnswer(db, customer.id, request.params.id, request.lang);
    },
  );
};

export default rateRoutes;
