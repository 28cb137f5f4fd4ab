/*
 * Registers the route that stores a shop's reply to a review. The order is looked up for this shop
 * first, then the reply is written inside a keyed step, and last the whole order is answered. The
 * body may be null, in which case replyToReview receives undefined.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { keyedStep } from '../../../domain/orders/action_keys.js';
import { replyToReview } from '../../../domain/orders/feedback.js';
import { findVendorOrder } from '../../../domain/orders/queries.js';
import * as s from '../../../http/schemas.js';
import { vendorOrderAnswer } from '../_order_answer.js';

// POST /api/vendor/orders/:id/reply/: the shop's reply to the customer's review.

// The reply's rules and sentences are the domain's.
const replyBody = s.orNull(s.body(s.checkedFields(['reply'], ['reply'])));

const replyRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Answers the order, with the reply on it.
  app.post(
    '/:id/reply/',
    { config: { idempotent: true }, schema: { response: ROUTES['POST /vendor/orders/:id/reply/'], params: s.idPath, body: replyBody } },
    async (request) => {
      const vendor = request.shop;
      const orderId = (await findVendorOrder(db, vendor.id, request.params.id)).id;
      // The step is keyed by shop, idempotency key, action name and order. The reply must be
      // written through `trx`, the handle the step supplies, since a write through `db` would fall
      // outside it.
      await keyedStep(db, vendor.id, request.idempotencyKey, 'reply', orderId, app.now(), (trx) => replyToReview(trx, vendor, orderId, request.body?.reply, app.now()));
      return vendorOrderAnswer(db, request, vendor.id, orderId);
    },
  );
};

export default replyRoutes;
