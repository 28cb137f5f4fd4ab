import { format } from 'date-fns/format';
import { parseDt, rupee } from '../../core/format';
import { t } from '../../core/i18n';
import type { Payout, PayoutSummary } from '../../records/money';

/** The pay-to text of a summary: missing or null is empty. */
export function payToOf(summary: PayoutSummary): string {
  return summary.pay_to ?? '';
}

export function isUpi(payTo: string): boolean {
  return payTo.includes('@');
}

/** A UPI ID is shown whole; an account number by its last four characters, unless it is short. */
export function masked(payTo: string): string {
  if (isUpi(payTo) || payTo.length <= 7) return payTo;
  return `••••${payTo.slice(-4)}`;
}

/** A payout's day as "05 Mar" in English; one with no readable date is shown as today's. */
export function payoutDate(entry: Payout, now: Date = new Date()): string {
  return format(parseDt(entry.created_at) ?? now, 'dd MMM');
}

/** "₹500 · Requested": the amount and the backend's state label, translated where the tables know it. */
export function payoutValue(entry: Payout): string {
  const label = entry.status_label;
  // No state, no separator: "₹500", never "₹500 · ".
  return label === '' ? rupee(entry.amount) : `${rupee(entry.amount)} · ${t(label)}`; // t-dynamic
}
