import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db, UserRow, VendorRow, VendorStatus } from '../db/schema.js';
import { resolveSession } from '../domain/tokens.js';
import { forbidden, unauthorized } from '../errors.js';

export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** preHandler: resolves the bearer token to `request.user` and `request.vendor`, else 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: UserRow | null;
    vendor: VendorRow | null;
  }
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('vendor', null);
  app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
    const token = bearerToken(request);
    const session = token === null ? null : await resolveSession(app.db, token, app.now());
    // 401 means exactly "this token is no good": the app signs out on it.
    if (session === null) throw unauthorized(SESSION_EXPIRED);
    request.user = session.user;
    // With the shop comes its orders version, which the order polls' caches go by.
    request.vendor = session.vendor;
  });
}

/** The signed-in user; for handlers behind `authenticate`. */
export function requireUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw unauthorized(SESSION_EXPIRED);
  return request.user;
}

/**
 * The signed-in shop. With `statuses`, only a shop in one of them may go on (most shop work
 * needs "verified"; the profile can be edited while the shop is under review).
 */
export function requireVendor(request: FastifyRequest, statuses?: readonly VendorStatus[]): VendorRow {
  const user = requireUser(request);
  if (user.role !== 'vendor') throw forbidden('This is for shop accounts only.');
  const vendor = request.vendor;
  if (vendor === null) throw forbidden('Register your shop first.');
  if (statuses && !statuses.includes(vendor.status)) {
    throw forbidden(
      vendor.status === 'suspended'
        ? 'Your shop is suspended. Please contact Brantoval support.'
        : 'Your shop is not verified yet.',
    );
  }
  return vendor;
}
