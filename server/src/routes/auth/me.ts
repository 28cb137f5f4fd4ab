/*
 * Returns the signed-in user with their shop and their role in it, as found on the request.
 */
import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { userRecord, vendorRecord } from '../../domain/shop/records.js';
import { requireUser } from '../../http/auth.js';
import { mediaLinksOf } from '../../http/urls.js';
import { noStore } from './_signed_in.js';

// GET /api/auth/me/

const meRoutes: FastifyPluginAsync = async (app) => {
  // The authenticate preHandler has to run first, since the handler takes the user, vendor and
  // shopRole from the request and looks up nothing itself.
  app.get('/me/', { schema: { response: ROUTES['GET /auth/me/'] }, preHandler: app.authenticate }, async (request, reply) => {
    noStore(reply);
    const user = requireUser(request);
    return {
      user: userRecord(user),
      vendor: request.vendor && vendorRecord(request.vendor, mediaLinksOf(request), request.shopRole),
      shop_role: request.shopRole,
    };
  });
};

export default meRoutes;
