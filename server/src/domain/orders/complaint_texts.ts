import type { ComplaintStatus } from '../../db/schema.js';

// A complaint's fixed reasons and statuses with the English texts the app shows (and translates).

export const COMPLAINT_REASONS = {
  wrong_weight: 'Wrong weight',
  not_fresh: 'Not fresh',
  missing_item: 'Missing item',
  wrong_cut: 'Wrong cut',
  other: 'Other',
} as const satisfies Record<string, string>;

export type ComplaintReason = keyof typeof COMPLAINT_REASONS;
export const COMPLAINT_REASON_KEYS = Object.keys(COMPLAINT_REASONS) as ComplaintReason[];

const STATUS_LABELS: Record<ComplaintStatus, string> = {
  open: 'Open',
  replied: 'Vendor replied',
  refunded: 'Refunded',
  closed: 'Closed, no refund',
};

export function isComplaintReason(value: unknown): value is ComplaintReason {
  return typeof value === 'string' && Object.hasOwn(COMPLAINT_REASONS, value);
}

/** A reason sent by its key or as its English text, as its key; null for anything else. */
export function complaintReasonOf(value: unknown): ComplaintReason | null {
  if (isComplaintReason(value)) return value;
  const found = COMPLAINT_REASON_KEYS.find((key) => COMPLAINT_REASONS[key] === value);
  return found ?? null;
}

export function complaintReasonLabel(reason: string): string {
  return isComplaintReason(reason) ? COMPLAINT_REASONS[reason] : reason;
}

export function complaintStatusLabel(status: ComplaintStatus): string {
  return STATUS_LABELS[status] ?? status;
}
