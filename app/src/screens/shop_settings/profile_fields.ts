import { formEncode } from '../../core/api';
import { t } from '../../core/i18n';
import type { ProfileChanges, Vendor } from '../../records/accounts';

export type { ProfileChanges };
import { parseTime, showSpan, type TimeOfDay } from '../../core/timings';

/** The shop's weekday names, Monday (0) to Sunday (6), in the owner's language. */
export function dayName(n: number): string {
  switch (n) {
    case 0:
      return t('Monday');
    case 1:
      return t('Tuesday');
    case 2:
      return t('Wednesday');
    case 3:
      return t('Thursday');
    case 4:
      return t('Friday');
    case 5:
      return t('Saturday');
    default:
      return t('Sunday');
  }
}

export const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

const WHOLE = /^[+-]?\d+$/;

/** The stored closed weekdays in stored order; parts that are not a weekday number are dropped. */
export function closedDays(vendor: Vendor | null | undefined): number[] {
  if (!vendor) return [];
  return vendor.closed_days
    .split(',')
    .map((part) => part.trim())
    .filter((part) => WHOLE.test(part))
    .map((part) => parseInt(part, 10))
    .filter((n) => n >= 0 && n <= 6);
}

/** The wire form of a choice of closed days: ascending, comma-separated, empty for none. */
export function closedDaysText(days: Iterable<number>): string {
  return [...new Set(days)].sort((a, b) => a - b).join(',');
}

export function closedDaysValue(vendor: Vendor | null | undefined): string {
  const days = closedDays(vendor);
  return days.length === 0 ? t('Open every day') : days.map(dayName).join(', ');
}

export function pincodeCount(vendor: Vendor | null | undefined): number {
  if (!vendor) return 0;
  return vendor.delivery_pincodes
    .split(',')
    .filter((part) => part.trim() !== '').length;
}

export function pincodesValue(vendor: Vendor | null | undefined): string {
  const n = pincodeCount(vendor);
  if (n === 0) return t('Add pincodes');
  if (n === 1) return t('1 pincode');
  return t('{n} pincodes', { n });
}

export type Hours = { opening: TimeOfDay | null; closing: TimeOfDay | null };

export function hoursOf(vendor: Vendor | null | undefined): Hours {
  return { opening: parseTime(vendor?.opening_time), closing: parseTime(vendor?.closing_time) };
}

export function timingValue(vendor: Vendor | null | undefined): string {
  const { opening, closing } = hoursOf(vendor);
  return opening && closing ? showSpan(opening, closing) : t('Set timing');
}

/** Only a UPI ID (it has an "@") can be paid through a QR; a bank account cannot. */
export function isUpiId(payTo: string): boolean {
  return payTo.includes('@');
}

/**
 * The UPI payment link the counter QR encodes: "pa" (pay-to), "pn" (shop name), "cu" (currency),
 * form-encoded, with an empty value written as its bare name, as UPI apps read it.
 */
export function payLink(upiId: string, shopName: string): string {
  const params: [string, string][] = [
    ['pa', upiId],
    ['pn', shopName],
    ['cu', 'INR'],
  ];
  const query = params.map(([name, value]) => (value === '' ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`));
  return `upi://pay?${query.join('&')}`;
}
