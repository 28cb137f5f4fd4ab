/*
 * Records the customer's word that a delivery arrived, then answers with the order read again. The
 * order is looked up before the change, for the ownership check, and once more after it, for the
 * answer.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { confirmReceived } from '../../../domain/orders/handover.js';
import { findCustomerOrder } from '../../../domain/orders/queries.js';
import * as s from '../../../http/schemas.js';
import { customerOrderAnswer } from '../_order_answer.js';

// POST /api/customer/orders/:id/confirm-received/: the customer's word that a delivery arrived,
// for when the code cannot be told at the door.

const confirmReceivedRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post('/:id/confirm-received/', { schema: { response: ROUTES['POST /customer/orders/:id/confirm-received/'], params: s.idPath } }, async (request) => {
    const customer = request.customer;
    // Only the check matters, so the order it finds is not kept; it has to come before
    // confirmReceived, which makes the change.
    await findCustomerOrder(db, customer.id, request.params.id);
    await confirmReceived(db, customer.id, request.params.id, app.now());
    return customerOrderAnswer(db, customer.id, request.params.id, request.lang);
  });
};

export default confirmReceivedRoutes;
