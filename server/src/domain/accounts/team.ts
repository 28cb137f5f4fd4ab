import type { Db } from '../../db/schema.js';
import { AppError, notFound } from '../../errors.js';
import { FieldCheck, phoneNumber, text } from '../shop/fields.js';
import { say } from '../../texts/index.js';
import { hashPassword } from './passwords.js';
import { revokeUserTokens } from './tokens.js';

// A shop's helpers: shop accounts of their own (so they sign in like the owner), tied to the shop
// by `shop_staff`, holding no shop. The owner adds them with a first password and removes them;
// removing one deletes the account, which ends its sessions at once.

export const MAX_HELPERS = 5;
export const TOO_MANY_HELPERS = say('A shop can have at most {n} helpers. Remove one first.', { n: MAX_HELPERS });
export const NUMBER_TAKEN = 'This number already has a Brantoval account. Use another number for the helper.';
export const HELPER_NAME = "Enter the helper's name.";
export const HELPER_PASSWORD = 'Choose a first password of at least 6 characters.';
export const NOT_A_HELPER = 'This helper is not on your team.';

const MAX_NAME = 80;
const MAX_PASSWORD = 256;

export interface Helper {
  id: number;
  name: string;
  phone: string;
  created_at: string;
}

export async function listHelpers(db: Db, vendorId: number): Promise<Helper[]> {
  const rows = await db
    .selectFrom('shop_staff')
    .innerJoin('users', 'users.id', 'shop_staff.user_id')
    .select(['users.id', 'users.phone', 'shop_staff.name', 'shop_staff.created_at'])
    .where('shop_staff.vendor_id', '=', vendorId)
    .orderBy('shop_staff.created_at')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, created_at: new Date(Number(r.created_at)).toISOString() }));
}

export async function addHelper(db: Db, scryptN: number, vendorId: number, body: Record<string, unknown>, now: number): Promise<Helper> {
  const check = new FieldCheck();
  const phone = check.read('phone', phoneNumber(body.phone));
  const name = check.read('name', text(body.name, HELPER_NAME, { required: true, max: MAX_NAME }));
  const password = body.password;
  if (typeof password !== 'string' || password.length < 6 || password.length > MAX_PASSWORD) check.fail('password', HELPER_PASSWORD);
  check.throwIfFailed();
  const passwordHash = await hashPassword(password as string, scryptN);

  return db.transaction().execute(async (trx) => {
    // The shop's row is the turn-taker: two adds at once cannot both slip under the limit.
    await trx.updateTable('vendors').set((eb) => ({ id: eb.ref('id') })).where('id', '=', vendorId).execute();
    const { count } = await trx
      .selectFrom('shop_staff')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('vendor_id', '=', vendorId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_HELPERS) throw new AppError('invalid', TOO_MANY_HELPERS);
    // Any account on the number, a customer's or another shop's, would make two people of one number.
    const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone!).executeTakeFirst();
    if (taken) throw new AppError('invalid', NUMBER_TAKEN, { fields: { phone: [NUMBER_TAKEN] } });
    const user = await trx
      .insertInto('users')
      .values({ role: 'vendor', phone: phone!, password_hash: passwordHash, first_name: name!, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('shop_staff').values({ user_id: user.id, vendor_id: vendorId, name: name!, created_at: now }).execute();
    return { id: user.id, name: name!, phone: phone!, created_at: new Date(now).toISOString() };
  });
}

/** Removes a helper of this shop: their account goes, and with it every session and device. */
export async function removeHelper(db: Db, vendorId: number, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('shop_staff').select('user_id').where('user_id', '=', userId).where('vendor_id', '=', vendorId).executeTakeFirst();
    if (!row) throw notFound(NOT_A_HELPER);
    await revokeUserTokens(trx, userId);
    await trx.deleteFrom('shop_staff').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_failures').where('phone', 'in', trx.selectFrom('users').select('phone').where('id', '=', userId)).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
