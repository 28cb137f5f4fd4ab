import type { FastifyPluginAsync } from 'fastify';
import { userRecord, vendorRecord } from '../domain/records.js';
import { register } from '../domain/registration.js';
import { LIMITS } from '../http/rate_limits.js';
import { publicUrlOf } from '../http/urls.js';

const registerRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  // Every rule is checked by the domain, field by field, so that the refusal names the field.
  app.post<{ Body: Record<string, unknown> }>(
    '/auth/register/',
    { config: { rateLimit: LIMITS.register }, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const signed = await register(db, config, request.body, app.now());
      reply.header('cache-control', 'no-store');
      return reply.code(201).send({
        access: signed.token,
        user: userRecord(signed.user),
        vendor: signed.vendor && vendorRecord(signed.vendor, publicUrlOf(request)),
      });
    },
  );
};

export default registerRoutes;
