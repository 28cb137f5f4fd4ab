/*
 * Lists, adds and removes a shop's helpers. Each domain call gets the shop's id from the request,
 * so the caller never names the shop. None of these routes sets the `staff` flag.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { addHelper, listHelpers, removeHelper } from '../../domain/accounts/team.js';
import * as s from '../../http/schemas.js';

// GET, POST /api/vendor/team/ · DELETE /api/vendor/team/:id/ — the owner's alone.

const teamBody = s.body(s.checkedFields(['phone', 'name', 'password']));

const teamRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.get('/team/', { schema: { response: ROUTES['GET /vendor/team/'] } }, async (request) => listHelpers(db, request.shop.id));

  app.post('/team/', { schema: { response: ROUTES['POST /vendor/team/'], body: teamBody } }, async (request, reply) => {
    // A missing body becomes an empty object, so addHelper can look for its fields without a null
    // check.
    const helper = await addHelper(db, config.scryptN, request.shop.id, request.body ?? {}, app.now());
    return reply.code(201).send(helper);
  });

  app.delete('/team/:id/', { schema: { response: ROUTES['DELETE /vendor/team/:id/'], params: s.idPath } }, async (request, reply) => {
    // The shop's id goes with the helper's, because the path alone does not say whose helper it
    // is.
    await removeHelper(db, request.shop.id, request.params.id);
    return reply.code(204).send(null);
  });
};

export default teamRoutes;
