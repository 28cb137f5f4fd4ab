import type { Vendor } from '../../records/accounts';
import type { Product } from '../../records/catalogue';
import { clock, parseDt } from '../../core/format';
import { t } from '../../core/i18n';
import { dayName, type ProfileChanges } from '../shop_settings/profile_fields';

/** How a closing ends: when the owner opens the shop again, or at its next opening time by itself. */
export type CloseUntil = 'manual' | 'next_opening';

/** The profile change that closes the shop until `until`. */
export function closingChanges(until: CloseUntil): ProfileChanges {
  return until === 'next_opening' ? { is_open: false, reopen: 'next_opening' } : { is_open: false };
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days from `now` to `at`: 0 today, 1 tomorrow (so 1 AM tomorrow is tomorrow). */
function daysAhead(at: Date, now: Date): number {
  return Math.round((dayStart(at) - dayStart(now)) / 86_400_000);
}

/** The shop's weekday name of a date; getDay() counts from Sunday, the shop's days from Monday. */
function weekday(at: Date): string {
  return dayName((at.getDay() + 6) % 7);
}

/** "Closed until 7:00 AM tomorrow" for a shop closed until its next opening; null otherwise. */
export function closedUntilText(vendor: Pick<Vendor, 'is_open' | 'reopens_at'> | null | undefined, now = new Date()): string | null {
  if (!vendor || vendor.is_open === true) return null;
  const at = parseDt(vendor.reopens_at);
  if (!at) return null;
  const days = daysAhead(at, now);
  const time = clock(at);
  if (days <= 0) return t('Closed until {time} today', { time });
  if (days === 1) return t('Closed until {time} tomorrow', { time });
  return t('Closed until {time} on {day}', { time, day: weekday(at) });
}

/** "Back tomorrow" on a product sold out for today; null for one that is not paused. */
export function backText(product: Pick<Product, 'back_at'>, now = new Date()): string | null {
  const at = parseDt(product.back_at);
  if (!at) return null;
  const days = daysAhead(at, now);
  if (days <= 0) return t('Back at {time}', { time: clock(at) });
  if (days === 1) return t('Back tomorrow');
  return t('Back on {day}', { day: weekday(at) });
}
