import { createHash, randomBytes } from 'node:crypto';
import { runCompiled } from '../db/compiled.js';
import type { Db, UserRow } from '../db/schema.js';

export const ACCESS_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

// 32 random bytes in base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Tokens are kept only as this hash, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new access token for the user; the only time the token itself exists. */
export async function issueAccessToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ACCESS_TOKEN_TTL_MS })
    .execute();
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

/** The user a token belongs to, or null for an unknown or expired token. */
export async function resolveAccessToken(db: Db, token: string, now = Date.now()): Promise<UserRow | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  // Every signed-in request runs this: compiled once.
  const [row] = await runCompiled(db, 'tokens.resolve', (hash: string) =>
    db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .select('access_tokens.expires_at as token_expires_at')
      .where('access_tokens.token_hash', '=', hash),
  hashToken(token));
  if (!row) return null;
  const { token_expires_at, ...user } = row;
  if (token_expires_at <= now) {
    await revokeAccessToken(db, token);
    return null;
  }
  return user;
}

export async function revokeAccessToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Signs the user out everywhere (a changed password, a suspended account). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
