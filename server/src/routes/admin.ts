import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { mediaUrl } from '../domain/records.js';
import {
  adminVendorRecord,
  changeVendorStatus,
  getVendor,
  isVendorStatus,
  listVendors,
  VENDOR_ACTIONS,
  VENDOR_STATUSES,
  type AdminVendorRow,
  type VendorAction,
} from '../domain/vendors.js';
import { invalidField, unauthorized } from '../errors.js';
import { publicUrlOf } from '../http/urls.js';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Equal-length digests, so the comparison takes the same time whatever the given token. */
function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function givenToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/**
 * The platform's own console API. Without ADMIN_TOKEN nothing is registered here, so every path
 * under it answers 404 as if it did not exist.
 */
const adminRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  const token = config.adminToken;
  if (token === null) return;

  app.addHook('onRequest', async (request) => {
    const given = givenToken(request);
    if (given === null || !sameToken(given, token)) throw unauthorized('A valid admin token is required.');
  });

  const record = (request: FastifyRequest, row: AdminVendorRow) =>
    adminVendorRecord(row, mediaUrl(publicUrlOf(request), row.licence_photo));

  app.get<{ Querystring: { status?: string } }>('/vendors/', async (request) => {
    const { status } = request.query;
    if (status !== undefined && status !== '' && !isVendorStatus(status)) {
      throw invalidField('status', `Status must be one of: ${VENDOR_STATUSES.join(', ')}.`);
    }
    const rows = await listVendors(db, status || undefined);
    return rows.map((row) => record(request, row));
  });

  app.get<{ Params: { id: number } }>('/vendors/:id/', { schema: { params: idParams } }, async (request) =>
    record(request, await getVendor(db, request.params.id)),
  );

  for (const action of VENDOR_ACTIONS) {
    app.post<{ Params: { id: number }; Body: { reason?: unknown } | undefined }>(
      `/vendors/:id/${action}/`,
      { schema: { params: idParams } },
      async (request) => {
        const body = request.body;
        const reason = body && typeof body === 'object' ? body.reason : undefined;
        const { vendor } = await changeVendorStatus(db, request.params.id, action as VendorAction, { reason });
        return record(request, vendor);
      },
    );
  }
};

export default adminRoutes;
