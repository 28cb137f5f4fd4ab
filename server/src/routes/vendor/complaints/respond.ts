/*
 * Takes a shop's answer to a complaint and returns the complaint as it then stands. The complaint
 * is found first to learn its order, then the answer is written in a step tied to the request's
 * idempotency key, so a repeated request is not written twice.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { complaintRecord, respondToComplaint, shopComplaint } from '../../../domain/orders/complaints.js';
import { keyedStep } from '../../../domain/orders/action_keys.js';
import * as s from '../../../http/schemas.js';
import { mediaLinksOf } from '../../../http/urls.js';

// POST /api/vendor/complaints/:id/respond/: the shop's answer to a customer's complaint.

// The response's rules and sentences are the domain's.
const responseBody = s.orNull(s.body(s.checkedFields(['text'], ['text'])));

const respondRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/:id/respond/',
    { config: { idempotent: true }, schema: { response: ROUTES['POST /vendor/complaints/:id/respond/'], params: s.idPath, body: responseBody } },
    async (request) => {
      const vendor = request.shop;
      // Looked up with the shop's id as well as the complaint's, before anything is written.
      const orderId = (await shopComplaint(db, vendor.id, request.params.id)).order_id;
      const step = await keyedStep(db, vendor.id, request.idempotencyKey, 'respond', orderId, app.now(), (trx) =>
        respondToComplaint(trx, vendor, request.params.id, request.body?.text, app.now()),
      );
      // A repeated step has no fresh result to use, so the complaint is read again.
      const complaint = step.repeated ? await shopComplaint(db, vendor.id, request.params.id) : step.result;
      return complaintRecord(complaint, mediaLinksOf(request), request.lang);
    },
  );
};

export default respondRoutes;
