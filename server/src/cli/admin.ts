/*
 * Runs one administration command from the command line against the configured database: listing
 * and showing shops, changing their status, marking payouts paid, settling complaints. main loads
 * the settings, opens and migrates the database, and hands the arguments to runAdmin. That prints
 * through the AdminOutput it is given and returns an exit code rather than ending the process, so
 * it also works on a database its caller already holds. The changes themselves are made by the
 * domain functions; the code here reads arguments and words the results. Importing the module
 * starts nothing.
 */
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { createDb, migrateToLatest } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { closeComplaint, COMPLAINT_STATUSES, isComplaintStatus, listComplaints, refundComplaint } from '../domain/orders/complaints.js';
import { complaintReasonLabel } from '../domain/orders/complaint_texts.js';
import { markPayoutPaid, rupeeText } from '../domain/money/payouts.js';
import {
  changeVendorStatus,
  getVendorByPhone,
  isVendorStatus,
  listVendors,
  maskIdProof,
  VENDOR_STATUSES,
  type AdminVendorRow,
  type VendorAction,
} from '../domain/shop/vendors.js';
import { AppError } from '../errors.js';
import { parseId } from '../http/ids.js';

/**
 * Nothing ties these lines to the cases in runAdmin: a new command needs both. The status lists do
 * follow the domain's constants.
 */
export const USAGE = [
  'Usage: npm run admin -- COMMAND',
  '  list [STATUS]            shops, oldest first; STATUS is one of ' + VENDOR_STATUSES.join(', '),
  '  show PHONE               one shop in full',
  '  verify PHONE             approve a shop (its owner is notified)',
  '  suspend PHONE [REASON]   hide a shop from customers',
  '  reject PHONE [REASON]    refuse a shop under review',
  '  payout-paid ID           mark a requested payout paid (its shop is notified)',
  '  complaints [STATUS]      complaints, oldest first; STATUS is one of ' + COMPLAINT_STATUSES.join(', '),
  '  complaint-refund ID AMOUNT  refund AMOUNT rupees on a complaint (taken from the shop)',
  '  complaint-close ID       close a complaint without a refund',
];

export interface AdminOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * UTC to the minute, so 0 gives "1970-01-01 00:00"; the text does not say UTC itself, its user has
 * to.
 */
const moment = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/** Why a shop is closed, when the platform closed it. */
export function platformCloseText(row: Pick<AdminVendorRow, 'closed_by_platform_at'>): string | null {
  // Number() takes the time as a number or as numeric text, so both print the same.
  return row.closed_by_platform_at === null ? null : `closed by the platform ${moment(Number(row.closed_by_platform_at))} UTC: no contact from the app`;
}

/**
 * padEnd fills a status up to nine characters to keep the phones in one column; a longer one is
 * not cut.
 */
function summary(row: AdminVendorRow): string {
  // filter(Boolean) drops a null or empty half, so a lone first name gets no trailing space;
  // owner_name steps in only when both are missing.
  const owner = [row.first_name, row.last_name].filter(Boolean).join(' ') || row.owner_name;
  const closed = platformCloseText(row);
  return `#${row.id}  ${row.status.padEnd(9)}  ${row.phone}  ${row.shop_name}  (${owner}, registered ${day(row.created_at)})${closed ? `  [${closed}]` : ''}`;
}

function details(row: AdminVendorRow, mediaDir: string): string[] {
  // A null value means there is nothing to show. Coordinates are compared with null because 0 is a
  // real latitude, and hours with one end set read like "09:00 to ?".
  const lines: Array<[string, string | null]> = [
    ['Shop', `${row.shop_name} (#${row.id})`],
    ['Status', row.status_reason ? `${row.status}: ${row.status_reason}` : row.status],
    ['Owner', [row.first_name, row.last_name].filter(Boolean).join(' ') || row.owner_name],
    ['Phone', row.phone],
    ['Address', row.address],
    ['Location', row.latitude === null || row.longitude === null ? null : `${row.latitude}, ${row.longitude}`],
    ['FSSAI number', row.fssai_number],
    ['ID proof', maskIdProof(row.id_proof_number)],
    ['UPI ID', row.upi_id],
    ['Licence photo', row.licence_photo ? join(mediaDir, row.licence_photo) : null],
    ['Hours', row.opening_time || row.closing_time ? `${row.opening_time ?? '?'} to ${row.closing_time ?? '?'}` : null],
    ['Delivery pincodes', row.delivery_pincodes],
    ['Registered', new Date(row.created_at).toISOString()],
    ['Verified', row.verified_at === null ? null : new Date(row.verified_at).toISOString()],
    ['Open', row.is_open === 1 ? 'yes' : (platformCloseText(row) ?? 'no')],
    ['Last poll of the app', row.last_poll_at === null ? null : new Date(Number(row.last_poll_at)).toISOString()],
  ];
  // With || an empty string prints as "-" too, not only null.
  return lines.map(([label, value]) => `${label}: ${value || '-'}`);
}

/**
 * The first text opens the line after a change, the second follows the shop's name when nothing
 * changed. The Record type makes a new VendorAction fail to compile until it has both.
 */
const DONE: Record<VendorAction, [string, string]> = {
  verify: ['Verified', 'is already verified'],
  suspend: ['Suspended', 'is already suspended'],
  reject: ['Rejected', 'is already rejected'],
};

/** Runs one admin command on the database; returns the process exit code. */
export async function runAdmin(db: Db, args: string[], io: AdminOutput, options: { mediaDir: string }, now = Date.now()): Promise<number> {
  const [command, ...rest] = args;
  try {
    // A finished case returns its code. A break means a required argument is missing or
    // unreadable, and leads to the usage text and code 2 below, so a case that succeeded must
    // never end in break.
    switch (command) {
      case 'list': {
        const status = rest[0];
        if (status !== undefined && !isVendorStatus(status)) {
          io.err(`Unknown status "${status}". Use one of: ${VENDOR_STATUSES.join(', ')}.`);
          return 2;
        }
        const rows = await listVendors(db, status);
        if (rows.length === 0) io.out(status ? `No ${status} shops.` : 'No shops yet.');
        for (const row of rows) io.out(summary(row));
        return 0;
      }
      case 'show': {
        if (!rest[0]) break;
        for (const line of details(await getVendorByPhone(db, rest[0]), options.mediaDir)) io.out(line);
        return 0;
      }
      case 'verify':
      case 'suspend':
      case 'reject': {
        if (!rest[0]) break;
        const shop = await getVendorByPhone(db, rest[0]);
        // The words after the phone need no quotes: "suspend PHONE kitchen closed" gives the
        // reason "kitchen closed". Blank text becomes undefined, the same as no reason.
        const reason = rest.slice(1).join(' ').trim() || undefined;
        // A repeated command comes back with changed false and still exits with 0, so a script may
        // run it twice.
        const { vendor, changed } = await changeVendorStatus(db, shop.id, command, { reason }, now);
        const [verb, already] = DONE[command];
        io.out(changed ? `${verb} ${vendor.shop_name} (#${vendor.id}, ${vendor.phone}).` : `${vendor.shop_name} (#${vendor.id}) ${already}.`);
        return 0;
      }
      case 'payout-paid': {
        const id = parseId(rest[0]);
        if (id === null) break;
        const { payout, changed } = await markPayoutPaid(db, id, now);
        io.out(changed ? `Payout #${payout.id} of ${rupeeText(Number(payout.amount))} marked paid.` : `Payout #${payout.id} is already paid.`);
        return 0;
      }
      case 'complaints': {
        const status = rest[0];
        if (status !== undefined && !isComplaintStatus(status)) {
          io.err(`Unknown status "${status}". Use one of: ${COMPLAINT_STATUSES.join(', ')}.`);
          return 2;
        }
        const rows = await listComplaints(db, status);
        if (rows.length === 0) io.out(status ? `No ${status} complaints.` : 'No complaints yet.');
        for (const row of rows) {
          const paid = rupeeText(Number(row.total));
          io.out(`#${row.id}  ${row.status.padEnd(8)}  order #${row.code} (${paid}) at ${row.shop_name}: ${complaintReasonLabel(row.reason)}${row.text ? ` - ${row.text}` : ''}`);
        }
        return 0;
      }
      case 'complaint-refund': {
        const id = parseId(rest[0]);
        // Only the presence of the amount is checked here; it goes on as the text that was typed.
        if (id === null || rest[1] === undefined) break;
        const complaint = await refundComplaint(db, id, rest[1], now);
        io.out(`Refunded ${rupeeText(Number(complaint.refund_amount))} on complaint #${complaint.id}.`);
        return 0;
      }
      case 'complaint-close': {
        const id = parseId(rest[0]);
        if (id === null) break;
        const complaint = await closeComplaint(db, id, now);
        io.out(`Closed complaint #${complaint.id}.`);
        return 0;
      }
      default:
        break;
    }
  } catch (error) {
    // An AppError is an expected refusal, told in its message alone with code 1. Other errors go
    // on to the caller, to be printed in full.
    if (error instanceof AppError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
  for (const line of USAGE) io.err(line);
  return 2;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // The database is opened only after the settings have loaded, so the exit above leaves no
  // connection behind.
  const db = createDb(config.database);
  let code = 1;
  try {
    await migrateToLatest(db);
    // The first two entries of argv are node and the script's path; the command starts at the
    // third.
    code = await runAdmin(db, process.argv.slice(2), { out: console.log, err: console.error }, { mediaDir: config.mediaDir });
  } finally {
    // Also runs when the migration or the command throws. The error then skips the exit below and
    // reaches the handler at the end of the file, which exits with 1.
    await db.destroy();
  }
  process.exit(code);
}

const invokedDirectly = (() => {
  try {
    // Both sides are resolved to real paths, so a start through a symbolic link still counts. A
    // path that cannot be resolved makes realpathSync throw, which is taken as "imported, not
    // run".
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (invokedDirectly) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
