/*
 * Signs a user in with phone, password and role, and answers in the shape shared with the one-time
 * code route. The caller's address goes to loginWithPassword along with the credentials, and
 * config.scryptN sets the cost of the password hash.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { loginWithPassword } from '../../domain/accounts/accounts.js';
import { noteHashingBusy } from '../../http/hashing_busy.js';
import { LIMITS } from '../../http/rate_limits.js';
import * as s from '../../http/schemas.js';
import { noStore, signedInAnswer } from './_signed_in.js';

// POST /api/auth/login/

const loginBody = s.body({ phone: s.phone, password: s.password, role: s.role, device_key: Type.Optional(s.deviceKey) });

const loginRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/login/',
    {
      config: { rateLimit: LIMITS.login },
      schema: { response: ROUTES['POST /auth/login/'],
        body: loginBody,
      },
    },
    async (request, reply) => {
      noStore(reply);
      const { phone, password, role, device_key: deviceKey } = request.body;
      try {
        return signedInAnswer(request, await loginWithPassword(db, config.scryptN, { phone, password, role, deviceKey, address: request.ip }, app.now()));
      } catch (error) {
        // Only an observer: the error must be rethrown afterwards, or the handler would resolve
        // without an answer of the contract's shape.
        noteHashingBusy(request, error);
        throw error;
      }
    },
  );
};

export default loginRoutes;
