import { createHash, randomBytes } from 'node:crypto';
import { runCompiled } from '../../db/compiled.js';
import type { Db, Role, UserRow, VendorRow } from '../../db/schema.js';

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

/** How a shop account holds its shop: as its owner, or as one of its helpers. */
export type ShopRole = 'owner' | 'staff';

export interface Session {
  user: UserRow;
  /** The shop of a shop account, null for a customer or an owner not yet registered. */
  vendor: VendorRow | null;
  shopRole: ShopRole;
  /** A helper's name, as the owner entered it; null for the owner. */
  staffName: string | null;
}

/** A token with its user and that user's shop: an owner's own, or the one a helper works for. */
function tokenWithShop(db: Db) {
  return db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .leftJoin('shop_staff', 'shop_staff.user_id', 'users.id')
    .leftJoin('vendors', (join) =>
      join.on((eb) => eb.or([eb('vendors.user_id', '=', eb.ref('users.id')), eb('vendors.id', '=', eb.ref('shop_staff.vendor_id'))])),
    );
}

/**
 * The user a token belongs to and, for a shop account, the shop; null for an unknown or expired
 * token. One indexed query: every signed-in request runs it.
 */
export async function resolveSession(db: Db, token: string, now = Date.now()): Promise<Session | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  // The shop's columns keep their names; the user's, which share some of them, are renamed.
  const [row] = await runCompiled(db, 'tokens.session', (hash: string) =>
    tokenWithShop(db)
      .select([
        'access_tokens.expires_at as token_expires_at',
        'shop_staff.name as staff_name',
        'users.id as u_id',
        'users.role as u_role',
        'users.phone as u_phone',
        'users.password_hash as u_password_hash',
        'users.first_name as u_first_name',
        'users.last_name as u_last_name',
        'users.language as u_language',
        'users.created_at as u_created_at',
      ])
      .selectAll('vendors')
      .where('access_tokens.token_hash', '=', hash),
  hashToken(token));
  if (!row) return null;
  if (Number(row.token_expires_at) <= now) {
    await revokeAccessToken(db, token);
    return null;
  }
  // Written out rather than copied, so that a column added to either table fails to compile here.
  const user: UserRow = {
    id: row.u_id,
    role: row.u_role,
    phone: row.u_phone,
    password_hash: row.u_password_hash,
    first_name: row.u_first_name,
    last_name: row.u_last_name,
    language: row.u_language,
    created_at: row.u_created_at,
  };
  const shopRole: ShopRole = row.staff_name === null ? 'owner' : 'staff';
  const staffName = row.staff_name;
  if (user.role !== 'vendor' || row.id === null) return { user, vendor: null, shopRole, staffName };
  const vendor: VendorRow = {
    id: row.id,
    user_id: row.user_id!,
    status: row.status!,
    shop_name: row.shop_name!,
    owner_name: row.owner_name!,
    address: row.address!,
    latitude: row.latitude,
    longitude: row.longitude,
    is_open: row.is_open!,
    sound_alert: row.sound_alert!,
    licence_photo: row.licence_photo,
    rating: row.rating!,
    rating_count: row.rating_count!,
    upi_id: row.upi_id!,
    opening_time: row.opening_time,
    closing_time: row.closing_time,
    delivery_pincodes: row.delivery_pincodes!,
    closed_days: row.closed_days!,
    fssai_number: row.fssai_number!,
    id_proof_number: row.id_proof_number!,
    created_at: row.created_at!,
    verified_at: row.verified_at,
    status_reason: row.status_reason,
    orders_version: row.orders_version!,
    last_poll_at: row.last_poll_at,
    closed_by_platform_at: row.closed_by_platform_at,
    language: row.language!,
    speak_orders: row.speak_orders!,
    reopens_at: row.reopens_at,
  };
  return { user, vendor, shopRole, staffName };
}

/** What the shop's polls need of a session: the account's role, and the shop's moving parts. */
export interface PollSession {
  role: Role;
  shopRole: ShopRole;
  vendor: Pick<VendorRow, 'id' | 'status' | 'orders_version' | 'last_poll_at'> | null;
}

/** A poll's session as stored, whether or not the token has expired; null for an unknown token. */
export async function readPollSession(db: Db, token: string): Promise<{ session: PollSession; expiresAt: number } | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const [row] = await runCompiled(db, 'tokens.poll_session', (hash: string) =>
    tokenWithShop(db)
      .select([
        'access_tokens.expires_at',
        'users.role',
        'shop_staff.user_id as staff_user',
        'vendors.id',
        'vendors.status',
        'vendors.orders_version',
        'vendors.last_poll_at',
      ])
      .where('access_tokens.token_hash', '=', hash),
  hashToken(token));
  if (!row) return null;
  const vendor = row.role === 'vendor' && row.id !== null ? { id: row.id, status: row.status!, orders_version: row.orders_version!, last_poll_at: row.last_poll_at } : null;
  return { session: { role: row.role, shopRole: row.staff_user === null ? 'owner' : 'staff', vendor }, expiresAt: Number(row.expires_at) };
}

/**
 * `resolveSession` for the polls, which every signed-in shop makes every few seconds: the same
 * token check, reading the few fields they use rather than the whole account and shop.
 */
export async function resolvePollSession(db: Db, token: string, now = Date.now()): Promise<PollSession | null> {
  const read = await readPollSession(db, token);
  if (read === null) return null;
  if (read.expiresAt <= now) {
    await revokeAccessToken(db, token);
    return null;
  }
  return read.session;
}

export async function revokeAccessToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Signs the user out everywhere (a changed password, a suspended account). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
