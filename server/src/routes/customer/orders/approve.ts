/*
 * Passes the customer's yes or no on a new bill to the domain, then answers with the order as it
 * stands afterwards. It relies on the customer scope's hook for request.customer.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { answerNewBill } from '../../../domain/orders/packing.js';
import * as s from '../../../http/schemas.js';
import { customerOrderAnswer } from '../_order_answer.js';

// POST /api/customer/orders/:id/approve/: the customer's answer to a new bill.

const approveBody = s.body({ accept: Type.Boolean({ message: 'Answer with "accept": true or false.' }) });

const approveRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/:id/approve/',
    { schema: { response: ROUTES['POST /customer/orders/:id/approve/'], params: s.idPath, body: approveBody } },
    async (request) => {
      const customer = request.customer;
      // Both answers take this one path: false is a valid choice and not a failed request, so a
      // refusal also ends in the order's record.
      const order = await answerNewBill(db, customer, request.params.id, request.body.accept, app.now());
      return customerOrderAnswer(db, customer.id, order.id, request.lang);
    },
  );
};

export default approveRoutes;
