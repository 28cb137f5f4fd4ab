/*
 * Registers the route that moves a packed order on to its next stage. The request has no body
 * schema: the caller does not say whether the order is for delivery or pickup, so that choice
 * rests with dispatchOrder.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { dispatchOrder } from '../../../domain/orders/handover.js';
import * as s from '../../../http/schemas.js';
import { vendorOrderAnswer } from '../_order_answer.js';
import { shopActor } from '../../../http/auth.js';

// POST /api/vendor/orders/:id/dispatch/: a packed order goes out for delivery, or is ready for pickup.

const dispatchRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post('/:id/dispatch/', { config: { idempotent: true, staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/dispatch/'], params: s.idPath } }, async (request) => {
    const vendor = request.shop;
    const order = await dispatchOrder(db, vendor, request.params.id, app.now(), request.idempotencyKey, shopActor(request));
    // Runs after the change, so a dispatch that throws never reaches the answer.
    return vendorOrderAnswer(db, request, vendor.id, order.id);
  });
};

export default dispatchRoutes;
