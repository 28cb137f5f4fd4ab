import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { runCompiled } from '../../db/compiled.js';
import { engineOf } from '../../db/engine.js';
import type { Db, NewVendor, Role, UserRow, VendorRow } from '../../db/schema.js';
import { invalid, tooMany } from '../../errors.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';
import { issueAccessToken, type ShopRole } from './tokens.js';

export const LANGUAGES = ['ml', 'en', 'hi', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'ml';

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const WRONG_LOGIN = 'Wrong mobile number or password.';
export const TOO_MANY_LOGINS = 'Too many wrong tries.';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export interface SignedIn {
  /** The new access token, handed out once. */
  token: string;
  user: UserRow;
  vendor: VendorRow | null;
  shopRole: ShopRole;
}

export async function findUser(db: Db, phone: string, role: Role): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('role', '=', role).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findVendorByUserId(db: Db, userId: number): Promise<VendorRow | null> {
  // Every signed-in request of a shop runs this: compiled once.
  const [row] = await runCompiled(db, 'vendors.byUser', (id: number) => db.selectFrom('vendors').selectAll().where('user_id', '=', id), userId);
  return row ?? null;
}

export async function createUser(
  db: Db,
  input: {
    phone: string;
    role: Role;
    /** Already hashed (see hashPassword); null for an account that signs in by code only. */
    passwordHash: string | null;
    firstName?: string;
    lastName?: string;
    language?: string;
  },
  now = Date.now(),
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      phone: input.phone,
      role: input.role,
      password_hash: input.passwordHash,
      first_name: input.firstName ?? '',
      last_name: input.lastName ?? '',
      language: isLanguage(input.language) ? input.language : DEFAULT_LANGUAGE,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createVendor(
  db: Db,
  userId: number,
  fields: Omit<NewVendor, 'user_id' | 'created_at'>,
  now = Date.now(),
): Promise<VendorRow> {
  return db
    .insertInto('vendors')
    .values({ ...fields, user_id: userId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setUserLanguage(db: Db, userId: number, language: Language): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', userId).execute();
}

export async function setUserPassword(db: Db, userId: number, password: string, scryptN: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: await hashPassword(password, scryptN) }).where('id', '=', userId).execute();
}

/** Issues a token for a user whose identity is already proven. */
export async function signIn(db: Db, user: UserRow, now = Date.now()): Promise<SignedIn> {
  const token = await issueAccessToken(db, user.id, now);
  if (user.role !== 'vendor') return { token, user, vendor: null, shopRole: 'owner' };
  const own = await findVendorByUserId(db, user.id);
  if (own) return { token, user, vendor: own, shopRole: 'owner' };
  // A helper holds no shop of their own: theirs is the one they work for.
  const helped = await db
    .selectFrom('shop_staff')
    .innerJoin('vendors', 'vendors.id', 'shop_staff.vendor_id')
    .selectAll('vendors')
    .where('shop_staff.user_id', '=', user.id)
    .executeTakeFirst();
  return { token, user, vendor: helped ?? null, shopRole: helped ? 'staff' : 'owner' };
}

/** Phones remembered per account: the ones used most lately. */
export const DEVICES_KEPT = 10;

const deviceHash = (key: string) => createHash('sha256').update(`sign-in-device:${key}`).digest('hex');

/** The allowance a sign-in counts against: its device's own when that signed in to this account before, else ''. */
async function allowanceOf(db: Db, user: UserRow | undefined, deviceKey: string | undefined): Promise<string> {
  if (user === undefined || deviceKey === undefined) return '';
  const hash = deviceHash(deviceKey);
  const known = await db.selectFrom('sign_in_devices').select('user_id').where('user_id', '=', user.id).where('device_hash', '=', hash).executeTakeFirst();
  return known ? hash : '';
}

/** Remembers the phone a sign-in came from, so that its wrong passwords count apart from everyone else's. */
export async function rememberDevice(db: Db, userId: number, deviceKey: string | undefined, now: number): Promise<void> {
  if (deviceKey === undefined) return;
  const hash = deviceHash(deviceKey);
  await db
    .insertInto('sign_in_devices')
    .values({ user_id: userId, device_hash: hash, created_at: now, last_used_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ last_used_at: now }))
    .execute();
  const kept = db.selectFrom('sign_in_devices').select('device_hash').where('user_id', '=', userId).orderBy('last_used_at', 'desc').orderBy('device_hash').limit(DEVICES_KEPT);
  await db.deleteFrom('sign_in_devices').where('user_id', '=', userId).where('device_hash', 'not in', kept).execute();
}

/**
 * Counts this try before its password is checked, in one transaction with the count, so tries
 * sent at once cannot all slip under the limit: the try that would go past it is refused
 * (and not kept). Each allowance (a known device's, or everyone else's) counts on its own.
 * Yields the try's row, which a success or a failure of ours removes again.
 */
async function takeLoginTry(db: Db, phone: string, role: Role, device: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // PostgreSQL runs transactions side by side: the lock makes the tries of one allowance take turns.
    if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`login:${role}:${phone}:${device}`}))`.execute(trx);
    const row = await trx.insertInto('login_failures').values({ phone, role, at: now, device }).returning('id').executeTakeFirstOrThrow();
    const recent = await trx
      .selectFrom('login_failures')
      .select('at')
      .where('phone', '=', phone)
      .where('role', '=', role)
      .where('device', '=', device)
      .where('at', '>', now - LOGIN_FAILURE_WINDOW_MS)
      .orderBy('at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    if (recent.length > LOGIN_FAILURE_LIMIT) {
      // Free once the oldest of the last LIMIT earlier tries leaves the window.
      const freedAt = recent[recent.length - 1 - LOGIN_FAILURE_LIMIT].at + LOGIN_FAILURE_WINDOW_MS;
      throw tooMany(TOO_MANY_LOGINS, Math.max(0, freedAt - now));
    }
    await trx
      .deleteFrom('login_failures')
      .where('phone', '=', phone)
      .where('role', '=', role)
      .where('at', '<=', now - LOGIN_FAILURE_WINDOW_MS)
      .execute();
    return row.id;
  });
}

/**
 * Password sign-in. Unknown number, no password set, wrong password and the other role's
 * account all give the same refusal, in about the same time. Failures count against the number
 * (known or not) for a sliding window: a phone that signed in to the account before (by its
 * device key) has an allowance of its own, so wrong passwords sent by anyone else never lock
 * the owner's phone out. A success clears its own allowance.
 */
export async function loginWithPassword(
  db: Db,
  scryptN: number,
  input: { phone: string; password: string; role: Role; deviceKey?: string; address?: string },
  now = Date.now(),
): Promise<SignedIn> {
  const { phone, password, role, deviceKey } = input;
  const found = await findUser(db, phone, role);
  const device = await allowanceOf(db, found, deviceKey);
  const tryId = await takeLoginTry(db, phone, role, device, now);

  let matches = false;
  let user: UserRow | undefined;
  try {
    user = await findUser(db, phone, role);
    const stored = user?.password_hash ?? (await dummyHash(scryptN));
    matches = await verifyPassword(password, stored, input.address ?? null);
  } catch (error) {
    // A busy server is no wrong password: the try does not count.
    await db.deleteFrom('login_failures').where('id', '=', tryId).execute();
    throw error;
  }
  if (!user || user.password_hash === null || !matches) throw invalid(WRONG_LOGIN);

  await db.deleteFrom('login_failures').where('phone', '=', phone).where('role', '=', role).where('device', '=', device).execute();
  await rememberDevice(db, user.id, deviceKey, now);
  return signIn(db, user, now);
}
