/*
 * Reads shops joined with their owner's account, moves them between statuses and shapes the record
 * an admin sees. The lookups share one join, so a shop always comes with its owner's phone and
 * names. A status change takes its target status and the owner's notice from one table, writes
 * both in a single transaction, then reads the shop again for the answer. Missing shops and bad
 * reasons are thrown as errors.
 */
import type { Db, VendorRow, VendorStatus } from '../db/schema.js';
import { invalidField, notFound } from '../errors.js';
import { createNotification } from './notifications.js';
import { iso } from './records.js';
import { say, type Said } from '../texts/index.js';

// Verification of shops by the platform's admin; the admin CLI and the admin API both call these.

export const VENDOR_STATUSES: readonly VendorStatus[] = ['pending', 'verified', 'suspended', 'rejected'];

export function isVendorStatus(value: unknown): value is VendorStatus {
  return typeof value === 'string' && (VENDOR_STATUSES as readonly string[]).includes(value);
}

export type AdminVendorRow = VendorRow & { phone: string; first_name: string; last_name: string };

const MAX_REASON = 500;

/**
 * Takes the users columns by name because both tables have id, language and created_at; selecting
 * all of users as well would make those clash with the shop's own.
 */
function vendorsWithOwner(db: Db) {
  return db
    .selectFrom('vendors')
    .innerJoin('users', 'users.id', 'vendors.user_id')
    .selectAll('vendors')
    .select(['users.phone', 'users.first_name', 'users.last_name']);
}

/** Shops, oldest first, optionally of one status. */
export async function listVendors(db: Db, status?: VendorStatus): Promise<AdminVendorRow[]> {
  let query = vendorsWithOwner(db);
  // The query builder is immutable: where returns a new query, so without the assignment the
  // filter would be lost.
  if (status) query = query.where('vendors.status', '=', status);
  return query.orderBy('vendors.id', 'asc').execute();
}

export async function getVendor(db: Db, id: number): Promise<AdminVendorRow> {
  const row = await vendorsWithOwner(db).where('vendors.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('No shop has this id.');
  return row;
}

export async function getVendorByPhone(db: Db, phone: string): Promise<AdminVendorRow> {
  const row = await vendorsWithOwner(db).where('users.phone', '=', phone).where('users.role', '=', 'vendor').executeTakeFirst();
  if (!row) throw notFound(say('No shop is registered with the number {phone}.', { phone }));
  return row;
}

/**
 * Missing, null and blank reasons all become null, so later code has one case for "no reason". The
 * length is checked after trimming: 500 characters with spaces around them still pass.
 */
function readReason(reason: unknown): string | null {
  if (reason === undefined || reason === null) return null;
  if (typeof reason !== 'string') throw invalidField('reason', 'Give the reason as text.');
  const trimmed = reason.trim();
  if (trimmed.length > MAX_REASON) throw invalidField('reason', say('Use at most {n} characters.', { n: MAX_REASON }));
  return trimmed === '' ? null : trimmed;
}

interface StatusChange {
  status: VendorStatus;
  notice: (reason: string | null) => { kind: 'approved' | 'warning'; title: Said; body: Said };
}

/**
 * The satisfies check keeps the keys literal, so VendorAction and VENDOR_ACTIONS follow from this
 * table and a new entry extends both.
 */
const CHANGES = {
  verify: {
    status: 'verified',
    notice: () => ({
      kind: 'approved',
      title: 'Your shop is approved',
      body: 'Customers can now find your shop and order. Add your products and open the shop.',
    }),
  },
  suspend: {
    status: 'suspended',
    notice: (reason) => ({
      kind: 'warning',
      title: 'Your shop is suspended',
      body: reason ? say('Reason: {reason}. Please contact Brantoval support.', { reason }) : 'Please contact Brantoval support.',
    }),
  },
  reject: {
    status: 'rejected',
    notice: (reason) => ({
      kind: 'warning',
      title: 'Your shop was not approved',
      body: reason
        ? say('Reason: {reason}. Correct the photo or details and submit again.', { reason })
        : 'Correct the photo or details and submit again.',
    }),
  },
} as const satisfies Record<string, StatusChange>;

export type VendorAction = keyof typeof CHANGES;
export const VENDOR_ACTIONS = Object.keys(CHANGES) as VendorAction[];

/**
 * Moves a shop to the action's status and tells its owner. A shop already in that status is
 * left as it is (no second notification); the conditional update makes two racing calls act once.
 */
export async function changeVendorStatus(
  db: Db,
  id: number,
  action: VendorAction,
  options: { reason?: unknown } = {},
  now = Date.now(),
): Promise<{ vendor: AdminVendorRow; changed: boolean }> {
  const change: StatusChange = CHANGES[action];
  // Verifying ignores any reason given, even an invalid one, and the null clears the reason stored
  // by an earlier suspension or rejection.
  const reason = action === 'verify' ? null : readReason(options.reason);
  // Throws not found for an unknown id; the update below matches no row both then and when the
  // status is already set, so it can't tell the two apart.
  await getVendor(db, id);
  const changed = await db.transaction().execute(async (trx) => {
    // Only verifying writes verified_at: a suspended shop keeps its earlier time, and verifying it
    // again replaces that.
    const result = await trx
      .updateTable('vendors')
      .set({
        status: change.status,
        status_reason: reason,
        ...(change.status === 'verified' ? { verified_at: now } : {}),
      })
      .where('id', '=', id)
      .where('status', '<>', change.status)
      .returning(['user_id'])
      .executeTakeFirst();
    // No row matched, so the stored reason stays too: suspending a suspended shop with a new
    // reason changes nothing.
    if (!result) return false;
    // Runs on trx, so if it throws, the status change is rolled back with it.
    await createNotification(trx, { userId: result.user_id, ...change.notice(reason) }, now);
    return true;
  });
  return { vendor: await getVendor(db, id), changed };
}

/** Aadhaar numbers are shown with only their last four digits; a PAN in full. */
export function maskIdProof(value: string): string {
  // For example, 123456789012 becomes XXXX XXXX 9012.
  return /^\d{12}$/.test(value) ? `XXXX XXXX ${value.slice(-4)}` : value;
}

/** What the admin sees of a shop: the app's fields plus the owner and the documents. */
export function adminVendorRecord(row: AdminVendorRow, licenceUrl: string | null) {
  // The caller supplies the licence link; the stored file name in the row is not sent.
  return {
    id: row.id,
    status: row.status,
    status_reason: row.status_reason,
    shop_name: row.shop_name,
    owner_name: row.owner_name,
    phone: row.phone,
    first_name: row.first_name,
    last_name: row.last_name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    upi_id: row.upi_id,
    fssai_number: row.fssai_number,
    id_proof_number: maskIdProof(row.id_proof_number),
    licence_photo: licenceUrl,
    opening_time: row.opening_time,
    closing_time: row.closing_time,
    delivery_pincodes: row.delivery_pincodes,
    closed_days: row.closed_days,
    is_open: row.is_open === 1,
    created_at: iso(row.created_at),
    verified_at: iso(row.verified_at),
  };
}
