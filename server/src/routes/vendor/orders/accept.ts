/*
 * Registers the route that accepts one order for the shop on the request. The handler leaves the
 * change itself to acceptOrder, then builds its answer from the id of the order that call returns.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { acceptOrder } from '../../../domain/orders/transitions.js';
import * as s from '../../../http/schemas.js';
import { vendorOrderAnswer } from '../_order_answer.js';
import { shopActor } from '../../../http/auth.js';

// POST /api/vendor/orders/:id/accept/

const acceptRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post('/:id/accept/', { config: { idempotent: true, staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/accept/'], params: s.idPath } }, async (request) => {
    const vendor = request.shop;
    // The idempotency key goes down with the change, so the domain call can tell a repeated
    // request from a new one.
    const order = await acceptOrder(db, vendor, request.params.id, app.now(), request.idempotencyKey, shopActor(request));
    return vendorOrderAnswer(db, request, vendor.id, order.id);
  });
};

export default acceptRoutes;
