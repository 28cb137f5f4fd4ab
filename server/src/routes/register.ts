import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userRecord, vendorRecord } from '../domain/records.js';
import { register } from '../domain/registration.js';
import { noteHashingBusy } from '../http/hashing_busy.js';
import { LIMITS } from '../http/rate_limits.js';
import * as s from '../http/schemas.js';
import { mediaLinksOf } from '../http/urls.js';

// The fields of both forms, the shop owner's and the customer's; what each must hold, and its
// sentence, is the domain's.
const REGISTER_FIELDS = [
  'role', 'phone', 'password', 'signup_token', 'first_name', 'last_name', 'language',
  'fssai_number', 'id_proof_number', 'delivery_pincodes', 'shop_name', 'address',
  'latitude', 'longitude', 'upi_id', 'opening_time', 'closing_time',
] as const;

const registerBody = s.body(s.checkedFields(REGISTER_FIELDS));

const registerRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // Every rule is checked by the domain, field by field, so that the refusal names the field.
  app.post(
    '/auth/register/',
    { config: { rateLimit: LIMITS.register }, schema: { body: registerBody } },
    async (request, reply) => {
      const signed = await register(db, config, request.body, app.now(), request.ip).catch((error: unknown) => {
        noteHashingBusy(request, error);
        throw error;
      });
      reply.header('cache-control', 'no-store');
      return reply.code(201).send({
        access: signed.token,
        user: userRecord(signed.user),
        vendor: signed.vendor && vendorRecord(signed.vendor, mediaLinksOf(request)),
      });
    },
  );
};

export default registerRoutes;
