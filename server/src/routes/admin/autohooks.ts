import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { tooMany, unauthorized } from '../../errors.js';
import { bearerToken } from '../../http/auth.js';
import { tryCounted } from '../../http/failure_limits.js';

// The platform's own console API, under /api/admin/: every route takes the ADMIN_TOKEN. Without
// ADMIN_TOKEN none of its routes is registered (app.ts leaves the folder out), so every path
// under it answers 404 as if it did not exist.

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Equal-length digests, so the comparison takes the same time whatever the given token. */
function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Wrong admin tokens allowed per address and window; past them every admin request from there is 429. */
export const ADMIN_TRIES = { max: 10, windowMs: 15 * 60 * 1000 } as const;
export const TOO_MANY_ADMIN_TRIES = 'Too many wrong admin tokens from this address.';

export default async function adminScope(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const token = app.config.adminToken;
  if (token === null) return;

  app.addHook('onRequest', async (request) => {
    const key = `admin-token|${request.ip}`.slice(0, 200);
    const given = bearerToken(request);
    const outcome = await tryCounted(db, key, ADMIN_TRIES, app.now(), () => given !== null && sameToken(given, token));
    if (outcome.kind === 'locked') throw tooMany(TOO_MANY_ADMIN_TRIES, outcome.leftMs);
    if (outcome.kind === 'wrong') throw unauthorized('A valid admin token is required.');
  });
}
