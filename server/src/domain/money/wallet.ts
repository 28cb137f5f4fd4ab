import type { Db, WalletEntryKind } from '../../db/schema.js';

// The shop's wallet is a ledger: every credit and debit is one row, and every balance is a sum
// of rows, so no stored figure can drift from the entries that make it.

export type { WalletEntryKind } from '../../db/schema.js';

function checkPaise(paise: number, what: string): void {
  if (!Number.isSafeInteger(paise) || paise < 0) throw new Error(`${what} must be whole paise, not ${paise}`);
}

/**
 * Credits a delivered order's payout to its shop. Once per order: a repeated call (a retried
 * completion) leaves the first credit as it was.
 */
export async function creditOrderPayout(trx: Db, vendorId: number, orderId: number, paise: number, now: number): Promise<void> {
  checkPaise(paise, 'An order credit');
  await trx
    .insertInto('wallet_entries')
    .values({ vendor_id: vendorId, kind: 'order_credit', amount: paise, order_id: orderId, payout_id: null, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * The balance the shop took from the customer at completion: it already holds that money, so
 * the platform owes it that much less. Once per order, beside the order's credit.
 */
export async function debitCollected(trx: Db, vendorId: number, orderId: number, paise: number, now: number): Promise<void> {
  checkPaise(paise, 'A collected balance');
  if (paise === 0) return;
  await trx
    .insertInto('wallet_entries')
    .values({ vendor_id: vendorId, kind: 'collected_debit', amount: -paise, order_id: orderId, payout_id: null, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Takes a refund to the customer of an order out of the shop's wallet. */
export async function debitRefund(trx: Db, vendorId: number, orderId: number, paise: number, now: number): Promise<void> {
  checkPaise(paise, 'A refund');
  if (paise === 0) return;
  await trx
    .insertInto('wallet_entries')
    .values({ vendor_id: vendorId, kind: 'refund_debit', amount: -paise, order_id: orderId, payout_id: null, created_at: now })
    .execute();
}

/** Records the money a payout takes out; once per payout. */
export async function debitPayout(trx: Db, vendorId: number, payoutId: number, paise: number, now: number): Promise<void> {
  checkPaise(paise, 'A payout');
  await trx
    .insertInto('wallet_entries')
    .values({ vendor_id: vendorId, kind: 'payout', amount: -paise, order_id: null, payout_id: payoutId, created_at: now })
    .execute();
}

/** What the shop can take out now, in paise: credits less collected, refunds and every payout asked for. */
export async function availableBalance(db: Db, vendorId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('vendor_id', '=', vendorId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface WalletBalances {
  /** Can be requested now (may be below zero after a refund taken from money already paid out). */
  available: number;
  /** Requested and not yet paid. */
  requested: number;
  /** Paid out to the shop's account. */
  paid: number;
  /** Every credit so far, less what was collected in hand and refunds. */
  earned: number;
}

/** Every balance of the shop, in paise, from one pass over its entries and payouts. */
export async function walletBalances(db: Db, vendorId: number): Promise<WalletBalances> {
  const [entries, payouts] = await Promise.all([
    db
      .selectFrom('wallet_entries')
      .select((eb) => ['kind', eb.fn.sum<number>('amount').as('total')])
      .where('vendor_id', '=', vendorId)
      .groupBy('kind')
      .execute(),
    db
      .selectFrom('payouts')
      .select((eb) => ['status', eb.fn.sum<number>('amount').as('total')])
      .where('vendor_id', '=', vendorId)
      .groupBy('status')
      .execute(),
  ]);
  const byKind = (kind: WalletEntryKind) => Number(entries.find((e) => e.kind === kind)?.total ?? 0);
  const byStatus = (status: string) => Number(payouts.find((p) => p.status === status)?.total ?? 0);
  return {
    available: byKind('order_credit') + byKind('collected_debit') + byKind('refund_debit') + byKind('payout'),
    requested: byStatus('requested'),
    paid: byStatus('paid'),
    earned: byKind('order_credit') + byKind('collected_debit') + byKind('refund_debit'),
  };
}
