import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { engineOf } from '../../db/engine.js';
import type { Db, Role } from '../../db/schema.js';
import { invalid, tooMany } from '../../errors.js';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_RESEND_S = 30;
export const OTP_HOURLY_LIMIT = 5;
export const OTP_MAX_ATTEMPTS = 5;
const HOUR_MS = 60 * 60 * 1000;
// Rows older than this serve no limit any more.
const KEEP_MS = 24 * HOUR_MS;

export const WRONG_CODE = 'Wrong code. Check the SMS and try again.';
export const CODE_EXPIRED = 'This code has expired. Ask for a new one.';
export const CODE_USED = 'This code has already been used. Ask for a new one.';
export const CODE_DEAD = 'Too many wrong tries for this code. Ask for a new one.';
export const NO_CODE = 'No code was sent to this number. Ask for a code first.';
export const TOO_MANY_CODES = 'Too many codes requested.';

function codeKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('otp-code').digest();
}

/** Keyed hash, so a copy of the table does not give the codes away (a million guesses would). */
function hashCode(secret: string, phone: string, role: Role, code: string): string {
  return createHmac('sha256', codeKey(secret)).update(`${role}:${phone}:${code}`).digest('hex');
}

/** "98******10": enough to tell numbers apart in a log, not enough to use. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? '*'.repeat(phone.length) : phone.slice(0, 2) + '*'.repeat(phone.length - 4) + phone.slice(-2);
}

/**
 * Makes and stores a new code, unless the number asked too recently or too often.
 * Returns the code for delivery; it is never stored in the clear.
 */
export async function issueOtp(
  db: Db,
  secret: string,
  who: { phone: string; role: Role },
  now = Date.now(),
): Promise<{ code: string; resendInS: number }> {
  const { phone, role } = who;
  // The checks and the new row are one transaction, taken in turn per number (PostgreSQL runs
  // transactions side by side; SQLite takes writers one at a time), so codes asked for at once
  // cannot all pass the limits.
  return db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`otp:${phone}`}))`.execute(trx);
    await trx.deleteFrom('otp_codes').where('phone', '=', phone).where('created_at', '<', now - KEEP_MS).execute();

    const last = await trx
      .selectFrom('otp_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('role', '=', role)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < OTP_RESEND_S * 1000) {
      throw tooMany(TOO_MANY_CODES, last.created_at + OTP_RESEND_S * 1000 - now);
    }

    // The hourly cap is per number, whichever app asks.
    const lastHour = await trx
      .selectFrom('otp_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', now - HOUR_MS)
      .orderBy('created_at', 'asc')
      .execute();
    if (lastHour.length >= OTP_HOURLY_LIMIT) {
      const freedAt = lastHour[lastHour.length - OTP_HOURLY_LIMIT].created_at + HOUR_MS;
      throw tooMany(TOO_MANY_CODES, freedAt - now);
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx
      .insertInto('otp_codes')
      .values({ phone, role, code_hash: hashCode(secret, phone, role, code), attempts: 0, expires_at: now + OTP_TTL_MS, used_at: null, created_at: now })
      .execute();
    return { code, resendInS: OTP_RESEND_S };
  });
}

/**
 * Checks a code against the latest one sent to this number for this role, and uses it up.
 * Every try is counted before the code is compared, so parallel guesses get no extra tries.
 */
export async function consumeOtp(
  db: Db,
  secret: string,
  who: { phone: string; role: Role; code: string },
  now = Date.now(),
): Promise<void> {
  const { phone, role, code } = who;
  const row = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('role', '=', role)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw invalid(NO_CODE);

  const claimed = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', OTP_MAX_ATTEMPTS)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) {
    const current = await db.selectFrom('otp_codes').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    if (current.used_at !== null) throw invalid(CODE_USED);
    if (current.attempts >= OTP_MAX_ATTEMPTS) throw invalid(CODE_DEAD);
    throw invalid(CODE_EXPIRED);
  }

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(secret, phone, role, code), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw invalid(WRONG_CODE);

  const used = await db
    .updateTable('otp_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw invalid(CODE_USED);
}
