import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { revokeAccessToken } from '../../domain/accounts/tokens.js';
import { bearerToken } from '../../http/auth.js';

// POST /api/auth/logout/

const logoutRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Ends the caller's session on the server too; the app signs out locally whatever the answer,
  // so an unknown or already ended token is no error.
  app.post('/logout/', { schema: { response: ROUTES['POST /auth/logout/'] } }, async (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) await revokeAccessToken(db, token);
    return reply.code(204).send(null);
  });
};

export default logoutRoutes;
