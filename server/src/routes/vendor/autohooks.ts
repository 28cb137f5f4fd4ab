import type { FastifyInstance } from 'fastify';
import type { VendorStatus } from '../../db/schema.js';
import { PollSessionCache } from '../../domain/accounts/poll_sessions.js';
import { pollingShop, requireOwner, requireVendor } from '../../http/auth.js';
import { readIdempotencyKey } from '../../http/idempotency.js';
import { pollCacheSizes } from './_poll_cache.js';

// Every route under /api/vendor/ is the signed-in shop's: `request.shop`, a verified shop unless
// the route's `shopStatuses` says otherwise. The two polls (`poll: true`), made every few
// seconds by every signed-in shop, read a slim session instead: `request.pollingShop`. A route
// marked `idempotent` has its Idempotency-Key header read here, once the shop is known.

const VERIFIED: readonly VendorStatus[] = ['verified'];

export default async function vendorScope(app: FastifyInstance): Promise<void> {
  // Made at the first poll: of the folders under vendor/, only the one with the polls needs it.
  let sessions: PollSessionCache | null = null;
  app.addHook('preHandler', async (request) => {
    const config = request.routeOptions.config;
    if (config.poll === true) {
      sessions ??= new PollSessionCache(app.db, pollCacheSizes(app.config).sessions);
      request.pollingShop = await pollingShop(sessions, request, app.now());
      return;
    }
    await app.authenticate(request);
    const statuses = config.shopStatuses ?? VERIFIED;
    request.shop = requireVendor(request, statuses === 'any' ? undefined : statuses);
    // Money, settings and the team are the owner's: a helper reaches only the routes open to them.
    if (config.staff !== true) requireOwner(request);
    if (config.idempotent === true) request.idempotencyKey = readIdempotencyKey(request.headers['idempotency-key']);
  });
}
