import type { Db, PayoutRow, PayoutStatus } from '../db/schema.js';
import { engineOf } from '../db/engine.js';
import { invalid, invalidField, notFound } from '../errors.js';
import { createNotification, KIND_PAYOUT_PAID } from './notifications.js';
import { iso } from './records.js';
import { rupees } from './units.js';
import { debitPayout, walletBalances } from './wallet.js';
import { money, say, type Phrase } from '../texts/index.js';

export const MIN_PAYOUT_PAISE = 100_00;
const HISTORY_LIMIT = 100;

export const NO_PAY_TO = 'Add your UPI ID or bank account in Shop settings before you request a payout.';

export function minimumMessage(availablePaise: number): Phrase {
  return say('The minimum payout is ₹100. You have {amount} available.', { amount: money(rupees(availablePaise)) });
}

/** "₹1,234.50", "₹100", as the shop reads money. */
export function rupeeText(paise: number): string {
  const value = rupees(paise);
  return `₹${value.toLocaleString('en-IN', { minimumFractionDigits: Number.isInteger(value) ? 0 : 2, maximumFractionDigits: 2 })}`;
}

/** A UPI ID is shown whole; an account number only by its last four digits. */
export function maskPayTo(payTo: string): string {
  const value = payTo.trim();
  if (value.includes('@') || value.length <= 7) return value;
  return `••••${value.slice(-4)}`;
}

const STATUS_LABELS = { requested: 'Requested', paid: 'Paid' } as const satisfies Record<PayoutStatus, string>;

export const PAYOUT_STATUSES = Object.keys(STATUS_LABELS) as PayoutStatus[];
export const isPayoutStatus = (value: string): value is PayoutStatus => (PAYOUT_STATUSES as string[]).includes(value);

/** For the platform: payouts of every shop, oldest first, with where the shop wants its money now. */
export async function listPayouts(db: Db, status?: PayoutStatus) {
  let query = db
    .selectFrom('payouts')
    .innerJoin('vendors', 'vendors.id', 'payouts.vendor_id')
    .selectAll('payouts')
    .select(['vendors.shop_name', 'vendors.upi_id']);
  if (status) query = query.where('payouts.status', '=', status);
  return query.orderBy('payouts.created_at').orderBy('payouts.id').limit(500).execute();
}

export function payoutRecord(row: PayoutRow) {
  return {
    id: row.id,
    amount: rupees(Number(row.amount)),
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    pay_to: row.pay_to,
    created_at: iso(row.created_at),
    paid_at: iso(row.paid_at),
  };
}

/** What the payouts screen shows: the balances, the destination and the payouts, newest first. */
export async function payoutSummary(db: Db, vendorId: number) {
  const [balances, vendor, history] = await Promise.all([
    walletBalances(db, vendorId),
    db.selectFrom('vendors').select('upi_id').where('id', '=', vendorId).executeTakeFirstOrThrow(),
    db
      .selectFrom('payouts')
      .selectAll()
      .where('vendor_id', '=', vendorId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute(),
  ]);
  return {
    available: rupees(balances.available),
    requested: rupees(balances.requested),
    paid: rupees(balances.paid),
    pay_to: vendor.upi_id || null,
    history: history.map(payoutRecord),
  };
}

const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;

/** The "Idempotency-Key" header: absent, or up to 100 visible ASCII characters. */
export function readIdempotencyKey(header: unknown): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw invalidField('Idempotency-Key', 'The Idempotency-Key header must be 1 to 100 visible ASCII characters.');
  }
  return header;
}

/** The shop's row, locked until the transaction ends (SQLite: the database's write lock). */
async function lockShop(trx: Db, vendorId: number) {
  if (engineOf(trx) === 'postgres') {
    return trx.selectFrom('vendors').select(['id', 'upi_id']).where('id', '=', vendorId).forUpdate().executeTakeFirst();
  }
  // A write first, so that another server process cannot slip in between the read and the insert.
  return trx.updateTable('vendors').set((eb) => ({ upi_id: eb.ref('upi_id') })).where('id', '=', vendorId).returning(['id', 'upi_id']).executeTakeFirst();
}

/**
 * Moves the whole available balance into one payout in "requested". The shop's row is locked
 * for the transaction, so racing requests take the balance one after the other: the first
 * empties it and the rest find too little. A key already used by this shop answers the payout
 * it made, without taking anything again.
 */
export async function requestPayout(db: Db, vendorId: number, key: string | null, now: number): Promise<{ payout: PayoutRow; replayed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const shop = await lockShop(trx, vendorId);
    if (!shop) throw notFound();
    if (key !== null) {
      const earlier = await trx
        .selectFrom('payouts')
        .selectAll()
        .where('vendor_id', '=', vendorId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (earlier) return { payout: earlier, replayed: true };
    }
    const { available } = await walletBalances(trx, vendorId);
    if (available < MIN_PAYOUT_PAISE) throw invalid(minimumMessage(Math.max(0, available)));
    if (shop.upi_id.trim() === '') throw invalid(NO_PAY_TO);
    const payout = await trx
      .insertInto('payouts')
      .values({
        vendor_id: vendorId,
        amount: available,
        status: 'requested',
        pay_to: maskPayTo(shop.upi_id),
        idempotency_key: key,
        created_at: now,
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await debitPayout(trx, vendorId, payout.id, available, now);
    return { payout, replayed: false };
  });
}

/**
 * Marks a requested payout paid and tells the shop. A payout already paid stays as it was, with
 * no second notification; the conditional update makes two racing calls act once.
 */
export async function markPayoutPaid(db: Db, payoutId: number, now: number): Promise<{ payout: PayoutRow; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('payouts')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', payoutId)
      .where('status', '=', 'requested')
      .returningAll()
      .executeTakeFirst();
    if (!paid) {
      const existing = await trx.selectFrom('payouts').selectAll().where('id', '=', payoutId).executeTakeFirst();
      if (!existing) throw notFound(say('No payout #{id}.', { id: payoutId }));
      return { payout: existing, changed: false };
    }
    const owner = await trx.selectFrom('vendors').select('user_id').where('id', '=', paid.vendor_id).executeTakeFirstOrThrow();
    await createNotification(
      trx,
      {
        userId: owner.user_id,
        kind: KIND_PAYOUT_PAID,
        title: 'Payout paid',
        body: say('{amount} was paid to {pay_to}.', { amount: money(rupees(Number(paid.amount))), pay_to: paid.pay_to }),
      },
      now,
    );
    return { payout: paid, changed: true };
  });
}
