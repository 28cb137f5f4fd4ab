import type { Config } from '../config.js';
import { isUniqueViolation } from '../db/engine.js';
import type { Db, Role } from '../db/schema.js';
import { invalidField } from '../errors.js';
import { createUser, createVendor, DEFAULT_LANGUAGE, findUser, isLanguage, signIn, type Language, type SignedIn } from './accounts.js';
import {
  FieldCheck,
  coordinate,
  fssaiNumber,
  idProofNumber,
  optionalText,
  phoneNumber,
  pincodes,
  SAME_TIMES,
  text,
  timeOfDay,
} from './fields.js';
import { hashPassword } from './passwords.js';
import { checkSignupToken } from './signup.js';
import { say } from '../texts/index.js';

export const ALREADY_REGISTERED = 'This number is already registered. Log in instead.';
export const SHORT_PASSWORD = 'Choose a password of at least 6 characters.';
export const BAD_SIGNUP_TOKEN = 'Your number check has expired or was for another number. Verify your number again.';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

type Body = Record<string, unknown>;

/**
 * What is kept of an identity-proof number: its last four digits, the rest written as X
 * ("XXXX XXXX 1234" for an Aadhaar, "XXXXX1234X" for a PAN). Verification reads it masked
 * anyway, and a stolen copy of the database then holds no identity numbers.
 */
export function keptIdProof(id: string): string {
  if (/^\d{12}$/.test(id)) return `XXXX XXXX ${id.slice(-4)}`;
  if (/^[A-Z]{5}\d{4}[A-Z]$/.test(id)) return `XXXXX${id.slice(5, 9)}X`;
  return id.replace(/[^\s]/g, 'X');
}

interface Login {
  phone: string;
  /** A password to set; null when a signup token proved the number and no password came. */
  password: string | null;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Phone, then password or signup token; the duplicate check runs once the phone is well formed. */
async function readLogin(db: Db, config: Config, body: Body, check: FieldCheck, role: Role): Promise<Partial<Login>> {
  const phone = check.read('phone', phoneNumber(body.phone));
  if (phone !== undefined && (await findUser(db, phone, role))) check.fail('phone', ALREADY_REGISTERED);

  const token = body.signup_token;
  if (given(token) && phone !== undefined) {
    if (typeof token !== 'string' || !checkSignupToken(config.signupSecret, token, phone, role)) {
      check.fail('signup_token', BAD_SIGNUP_TOKEN);
    }
  }
  let password: string | null = null;
  const typed = body.password;
  if (given(typed)) {
    // As typed: spaces count, nothing is trimmed.
    if (typeof typed !== 'string' || typed.length < MIN_PASSWORD) check.fail('password', SHORT_PASSWORD);
    else if (typed.length > MAX_PASSWORD) check.fail('password', say('Use at most {n} characters.', { n: MAX_PASSWORD }));
    else password = typed;
  } else if (!given(token)) {
    check.fail('password', SHORT_PASSWORD);
  }
  return { phone, password };
}

function readLanguage(body: Body, check: FieldCheck): Language {
  if (body.language === undefined || body.language === null || body.language === '') return DEFAULT_LANGUAGE;
  if (isLanguage(body.language)) return body.language;
  check.fail('language', 'Language must be one of ml, en, hi, ta.');
  return DEFAULT_LANGUAGE;
}

function readRole(body: Body, check: FieldCheck): Role | undefined {
  const role = body.role ?? 'vendor';
  if (role === 'vendor' || role === 'customer') return role;
  check.fail('role', 'Role must be "vendor" or "customer".');
  return undefined;
}

/** Inserts the rows; a number registered by a racing request meanwhile reads as already registered. */
async function insertAccount<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw invalidField('phone', ALREADY_REGISTERED);
    throw error;
  }
}

/**
 * Creates an account from a registration request and signs it in. A shop owner's request
 * creates the login and the shop (status "pending") together; a customer's only the login.
 * Every field is checked here whatever the app checked; refusals name fields in the order the
 * app's form asks for them.
 */
/** `client`: the client's address, which gets its fair share of the hashing pool only. */
export async function register(db: Db, config: Config, body: Body, now = Date.now(), client: string | null = null): Promise<SignedIn> {
  const check = new FieldCheck();
  const role = readRole(body, check);
  if (role === 'customer') return registerCustomer(db, config, body, check, now, client);

  const fssai = check.read('fssai_number', fssaiNumber(body.fssai_number));
  const idProof = check.read('id_proof_number', idProofNumber(body.id_proof_number));
  const firstName = check.read('first_name', text(body.first_name, "Enter the owner's first name.", { required: true, max: 100, name: true }));
  const lastName = check.read('last_name', optionalText(body.last_name, 'Enter the last name as text.', 100, true));
  const pins = check.read('delivery_pincodes', pincodes(body.delivery_pincodes));
  const login = await readLogin(db, config, body, check, 'vendor');
  const shopName = check.read('shop_name', text(body.shop_name, 'Enter the shop name.', { required: true, max: 100, name: true }));
  const address = check.read('address', text(body.address, 'Enter the shop address.', { required: true, max: 500 }));
  const latitude = check.read('latitude', coordinate(body.latitude, 90, 'Pin your shop location on the map.'));
  const longitude = check.read('longitude', coordinate(body.longitude, 180, 'Pin your shop location on the map.'));
  const upiId = check.read('upi_id', text(body.upi_id, 'Add the UPI ID or bank account you want to be paid to.', { required: true, max: 100 }));
  const opening = body.opening_time == null ? null : check.read('opening_time', timeOfDay(body.opening_time, 'Enter the opening time as HH:MM.'));
  const closing = body.closing_time == null ? null : check.read('closing_time', timeOfDay(body.closing_time, 'Enter the closing time as HH:MM.'));
  if (opening && closing && opening === closing) check.fail('closing_time', SAME_TIMES);
  const language = readLanguage(body, check);
  check.throwIfFailed();

  const passwordHash = login.password ? await hashPassword(login.password, config.scryptN, client) : null;
  const user = await insertAccount(db, async (trx) => {
    const created = await createUser(
      trx,
      { phone: login.phone!, role: 'vendor', passwordHash, firstName: firstName!, lastName: lastName!, language },
      now,
    );
    await createVendor(
      trx,
      created.id,
      {
        status: 'pending',
        language,
        shop_name: shopName!,
        owner_name: [firstName, lastName].filter(Boolean).join(' '),
        address: address!,
        latitude: latitude!,
        longitude: longitude!,
        licence_photo: null,
        upi_id: upiId!,
        opening_time: opening ?? null,
        closing_time: closing ?? null,
        delivery_pincodes: pins!,
        fssai_number: fssai!,
        id_proof_number: keptIdProof(idProof!),
        verified_at: null,
      },
      now,
    );
    return created;
  });
  return signIn(db, user, now);
}

async function registerCustomer(db: Db, config: Config, body: Body, check: FieldCheck, now: number, client: string | null): Promise<SignedIn> {
  const login = await readLogin(db, config, body, check, 'customer');
  const firstName = check.read('first_name', text(body.first_name, 'Enter your first name.', { required: true, max: 100, name: true }));
  const lastName = check.read('last_name', optionalText(body.last_name, 'Enter the last name as text.', 100, true));
  const language = readLanguage(body, check);
  check.throwIfFailed();

  const passwordHash = login.password ? await hashPassword(login.password, config.scryptN, client) : null;
  const user = await insertAccount(db, (trx) =>
    createUser(trx, { phone: login.phone!, role: 'customer', passwordHash, firstName: firstName!, lastName: lastName!, language }, now),
  );
  return signIn(db, user, now);
}
