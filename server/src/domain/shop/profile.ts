import type { Db, VendorRow, VendorUpdate } from '../../db/schema.js';
import { conflict } from '../../errors.js';
import { DEVICE_PLATFORMS, type DevicePlatform } from './devices.js';
import { nextOpening } from './opening.js';
import { FieldCheck, Refused, SAME_TIMES, boolean, closedDays, pincodes, text, timeOfDay, type Parsed } from './fields.js';
import { isLang, say } from '../../texts/index.js';

// The part of the shop's record that the owner may change. Status, rating, ids, the documents
// checked at verification and everything else stay with the backend and the admin.

type Reader = (value: unknown, fromText: boolean) => Parsed<unknown>;

const time = (message: string): Reader => (value) => (value === null || value === '' ? null : timeOfDay(value, message));

const READERS = {
  shop_name: (value) => text(value, 'Enter the shop name.', { required: true, max: 100, name: true }),
  address: (value) => text(value, 'Enter the shop address.', { required: true, max: 500 }),
  is_open: (value, fromText) => boolean(value, fromText),
  sound_alert: (value, fromText) => boolean(value, fromText),
  speak_orders: (value, fromText) => boolean(value, fromText),
  opening_time: time('Enter the opening time as HH:MM.'),
  closing_time: time('Enter the closing time as HH:MM.'),
  closed_days: (value) => closedDays(value),
  delivery_pincodes: (value) => pincodes(value),
  // The pay-to editor may clear it; an empty value only stops payouts until one is set.
  upi_id: (value) => payTo(value),
  // The app registers its device on every start and sends "" at sign-out; these two are kept
  // on the device's own row, not on the shop.
  push_token: (value) => pushToken(value),
  push_platform: (value) => pushPlatform(value),
  // The app's language, for the texts written to the shop without a request (pushes).
  language: (value) => (isLang(value) ? value : new Refused('Language must be one of ml, en, hi, ta.')),
  // With a close: open again by itself at the next opening time.
  reopen: (value) => (value === 'next_opening' ? value : new Refused(REOPEN_MESSAGE)),
} satisfies Record<string, Reader>;

export const PUSH_PLATFORM_MESSAGE = say("Send the device's platform as one of: {list}.", { list: DEVICE_PLATFORMS.join(', ') });

export const PUSH_PLATFORM_ALONE = 'Send the platform together with the push token.';

function pushPlatform(value: unknown): Parsed<DevicePlatform> {
  return DEVICE_PLATFORMS.find((p) => p === value) ?? new Refused(PUSH_PLATFORM_MESSAGE);
}

export const REOPEN_MESSAGE = 'Reopen must be "next_opening".';
export const REOPEN_NEEDS_CLOSE = 'A reopening time goes with closing the shop.';
export const REOPEN_NEEDS_HOURS = 'Set your opening time first, so the shop knows when to open again.';

export const MAX_PUSH_TOKEN = 4096;
export const PUSH_TOKEN_MESSAGE = say("Send the device's push token as text of at most {n} characters, without spaces.", { n: MAX_PUSH_TOKEN });

/** A device token as the messaging service issued it, or null for "" (no device). */
export function pushToken(value: unknown): Parsed<string | null> {
  if (typeof value !== 'string') return new Refused(PUSH_TOKEN_MESSAGE);
  const token = value.trim();
  if (token === '') return null;
  return token.length <= MAX_PUSH_TOKEN && /^[\x21-\x7e]+$/.test(token) ? token : new Refused(PUSH_TOKEN_MESSAGE);
}

export const PAY_TO_MESSAGE = 'Enter a UPI ID like name@okaxis, or a bank account number of 9 to 18 digits.';

/**
 * Where payouts go: a UPI ID (name@handle, kept as typed) or a bank account number (9 to 18
 * digits, kept without the spaces or hyphens people type in it), or empty.
 */
export function payTo(value: unknown): Parsed<string> {
  const typed = text(value, 'Enter the UPI ID or bank account as text.', { max: 100 });
  if (typed instanceof Refused || typed === '') return typed;
  if (typed.includes('@')) return /^[A-Za-z0-9][A-Za-z0-9._-]{1,98}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(typed) ? typed : new Refused(PAY_TO_MESSAGE);
  const digits = typed.replace(/[\s-]+/g, '');
  return /^\d{9,18}$/.test(digits) ? digits : new Refused(PAY_TO_MESSAGE);
}

type ProfileKey = keyof typeof READERS;
const isProfileKey = (key: string): key is ProfileKey => Object.hasOwn(READERS, key);

const BOOLEAN_COLUMNS = new Set<ProfileKey>(['is_open', 'sound_alert', 'speak_orders']);

/** What a profile request changes: the shop's own fields, and the sending device's registration. */
export interface ProfileChanges {
  shop: VendorUpdate;
  /** The device's messaging token (null: this device leaves), when the request sent one. */
  device?: { token: string | null; platform: DevicePlatform };
}

export const NOT_EDITABLE = "This field can't be changed here.";

/**
 * Checks a profile change. Any key outside the editable set refuses the whole request, so a
 * body that tries to set the status or the rating changes nothing at all.
 */
export function readProfileChanges(vendor: VendorRow, input: Record<string, unknown>, fromText: boolean, now = Date.now()): ProfileChanges {
  const check = new FieldCheck();
  const changes: VendorUpdate = {};
  let device: ProfileChanges['device'];
  for (const [key, value] of Object.entries(input)) {
    if (!isProfileKey(key)) {
      check.fail(key, key === 'licence_photo' ? 'Send the licence photo as a file.' : NOT_EDITABLE);
      continue;
    }
    const parsed = check.read(key, READERS[key](value, fromText));
    if (parsed === undefined || key === 'push_platform' || key === 'reopen') continue;
    if (key === 'push_token') {
      // Builds that sent no platform run on Android only.
      const platform = input.push_platform === undefined ? 'android' : pushPlatform(input.push_platform);
      if (!(platform instanceof Refused)) device = { token: parsed as string | null, platform };
      continue;
    }
    (changes as Record<string, unknown>)[key] = BOOLEAN_COLUMNS.has(key) ? (parsed ? 1 : 0) : parsed;
  }
  if (input.reopen !== undefined && !check.errors.reopen) {
    const closing = changes.is_open === 0 || (changes.is_open === undefined && vendor.is_open === 0);
    const opening = changes.opening_time !== undefined ? changes.opening_time : vendor.opening_time;
    const at = nextOpening(opening ?? null, changes.closed_days ?? vendor.closed_days, now);
    if (!closing) check.fail('reopen', REOPEN_NEEDS_CLOSE);
    else if (at === null) check.fail('reopen', REOPEN_NEEDS_HOURS);
    else changes.reopens_at = at;
  }
  const opening = changes.opening_time !== undefined ? changes.opening_time : vendor.opening_time;
  const closing = changes.closing_time !== undefined ? changes.closing_time : vendor.closing_time;
  if ((changes.opening_time !== undefined || changes.closing_time !== undefined) && opening && opening === closing) {
    check.fail(changes.closing_time !== undefined ? 'closing_time' : 'opening_time', SAME_TIMES);
  }
  if (input.push_platform !== undefined && input.push_token === undefined) check.fail('push_platform', PUSH_PLATFORM_ALONE);
  check.throwIfFailed();
  if (changes.is_open !== undefined) {
    // The owner has answered a close by the platform; an opened shop's silence counts from now.
    changes.closed_by_platform_at = null;
    // Opening by hand, or closing without a time, ends any planned reopening.
    if (changes.reopens_at === undefined) changes.reopens_at = null;
    if (changes.is_open === 1) changes.last_poll_at = now;
  }
  return device === undefined ? { shop: changes } : { shop: changes, device };
}

/**
 * Applies checked changes and, when given, a newly stored licence photo. Returns the updated row
 * and the licence file it replaced (for the caller to delete), compared-and-set so that two
 * racing uploads each get back the file that their own write replaced.
 */
export async function applyProfileChanges(
  db: Db,
  vendorId: number,
  changes: VendorUpdate,
  licencePhoto?: string,
): Promise<{ vendor: VendorRow; replacedLicence: string | null }> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const current = await db.selectFrom('vendors').selectAll().where('id', '=', vendorId).executeTakeFirstOrThrow();
    const set: VendorUpdate = licencePhoto === undefined ? changes : { ...changes, licence_photo: licencePhoto };
    if (Object.keys(set).length === 0) return { vendor: current, replacedLicence: null };
    let query = db.updateTable('vendors').set(set).where('id', '=', vendorId);
    if (licencePhoto !== undefined) {
      query = current.licence_photo === null ? query.where('licence_photo', 'is', null) : query.where('licence_photo', '=', current.licence_photo);
    }
    const updated = await query.returningAll().executeTakeFirst();
    if (updated) return { vendor: updated, replacedLicence: licencePhoto === undefined ? null : current.licence_photo };
  }
  throw conflict('Your shop was changed at the same moment. Please try again.');
}
