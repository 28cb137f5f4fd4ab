import { TZDate } from '@date-fns/tz';
import { SHOP_ZONE } from '../money/reports.js';

// When a shop next opens by its own hours: its opening time on the next day that is not one of
// its closed days, in the shops' zone. Pauses that end by themselves ("closed until tomorrow",
// "sold out for today") end then.

/** Closed days as stored: weekday numbers with 0 for Monday. */
function closedSet(closedDays: string): Set<number> {
  return new Set(
    closedDays
      .split(',')
      .map((d) => d.trim())
      .filter((d) => /^[0-6]$/.test(d))
      .map(Number),
  );
}

/**
 * The next opening after `now` (milliseconds), never the same day's: a pause "until tomorrow"
 * taken before today's opening still waits for tomorrow's. Null without an opening time, or when
 * every day is a closed day.
 */
export function nextOpening(openingTime: string | null, closedDays: string, now: number): number | null {
  if (!openingTime || !/^\d{2}:\d{2}$/.test(openingTime)) return null;
  const closed = closedSet(closedDays);
  if (closed.size >= 7) return null;
  const [hh, mm] = openingTime.split(':').map(Number);
  const today = new TZDate(now, SHOP_ZONE);
  for (let ahead = 1; ahead <= 7; ahead++) {
    const day = new TZDate(today.getFullYear(), today.getMonth(), today.getDate() + ahead, hh, mm, 0, 0, SHOP_ZONE);
    // getDay(): 0 is Sunday; stored closed days count from Monday.
    const weekday = (day.getDay() + 6) % 7;
    if (!closed.has(weekday)) return day.getTime();
  }
  return null;
}
