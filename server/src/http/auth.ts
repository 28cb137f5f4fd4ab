import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db, UserRow, VendorRow, VendorStatus } from '../db/schema.js';
import type { PollSessionCache } from '../domain/accounts/poll_sessions.js';
import { resolveSession, type PollSession, type ShopRole } from '../domain/accounts/tokens.js';
import type { ShopActor } from '../domain/orders/moves.js';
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
    /** The signed-in shop, allowed by the route's `shopStatuses`: set for routes under /api/vendor/ by their scope hook. */
    shop: VendorRow;
    /** The polling shop, from the slim session of a route marked `poll`. */
    pollingShop: PollingShop;
    /** The signed-in customer: set for routes under /api/customer/ by their scope hook. */
    customer: UserRow;
    /** How the signed-in shop account holds its shop: its owner, or one of its helpers. */
    shopRole: ShopRole;
    /** A helper's name; null for the owner. */
    staffName: string | null;
  }
  interface FastifyContextConfig {
    /** The route is one of the shop's polls: it reads the slim session of `pollingShop`. */
    poll?: boolean;
    /** The shop statuses a vendor route serves: "verified" only when left out, `'any'` for every registered shop. */
    shopStatuses?: readonly VendorStatus[] | 'any';
    /** A shop's helpers may use the route too; left out, only the owner may. */
    staff?: boolean;
  }
}

export type PollingShop = NonNullable<PollSession['vendor']>;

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
  // Set by the scope hooks of the routes that read them.
  app.decorateRequest('shop', null as unknown as VendorRow);
  app.decorateRequest('pollingShop', null as unknown as PollingShop);
  app.decorateRequest('customer', null as unknown as UserRow);
  app.decorateRequest('shopRole', 'owner');
  app.decorateRequest('staffName', null);
  app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
    const token = bearerToken(request);
    const session = token === null ? null : await resolveSession(app.db, token, app.now());
    // 401 means exactly "this token is no good": the app signs out on it.
    if (session === null) throw unauthorized(SESSION_EXPIRED);
    request.user = session.user;
    // With the shop comes its orders version, which the order polls' caches go by.
    request.vendor = session.vendor;
    request.shopRole = session.shopRole;
    request.staffName = session.staffName;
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

/** The signed-in customer; for handlers behind `authenticate`. */
export function requireCustomer(request: FastifyRequest): UserRow {
  const user = requireUser(request);
  if (user.role !== 'customer') throw forbidden('This is for customer accounts only.');
  return user;
}

/** The verified shop of a poll's token, refused as every other shop route refuses it. */
export async function pollingShop(sessions: PollSessionCache, request: FastifyRequest, now: number): Promise<PollingShop> {
  const token = bearerToken(request);
  const session = token === null ? null : await sessions.resolve(token, now);
  if (session === null) throw unauthorized(SESSION_EXPIRED);
  if (session.role !== 'vendor') throw forbidden('This is for shop accounts only.');
  if (session.vendor === null) throw forbidden('Register your shop first.');
  if (session.vendor.status !== 'verified') {
    throw forbidden(session.vendor.status === 'suspended' ? 'Your shop is suspended. Please contact Brantoval support.' : 'Your shop is not verified yet.');
  }
  return session.vendor;
}

export const OWNER_ONLY = "This is for the shop's owner only. Ask the owner to do it.";

/** Refuses a helper of the shop; for the parts of a route only the owner may use. */
export function requireOwner(request: FastifyRequest): void {
  if (request.shopRole === 'staff') throw forbidden(OWNER_ONLY);
}

/** Who of the shop makes an order's move: named on its history when it is a helper. */
export function shopActor(request: FastifyRequest): ShopActor {
  return request.shopRole === 'staff' ? { by: 'staff', name: request.staffName } : { by: 'owner', name: null };
}
