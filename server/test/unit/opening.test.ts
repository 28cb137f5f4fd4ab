/*
 * Checks nextOpening, which takes an opening time, a list of closed weekdays and the current
 * instant, and gives the instant of the next opening on a later day in Indian time, or null when
 * there is none.
 */
import { describe, expect, it } from 'vitest';
import { nextOpening } from '../../src/domain/shop/opening.js';

// Times in India (UTC+5:30); 2 March 2026 is a Monday.
const ist = (text: string) => Date.parse(`${text}+05:30`);

describe('the next opening of a shop', () => {
  // Closed days count from Monday as 0, unlike Date.getDay: '1' is Tuesday and '6' is Sunday. In
  // the third row 00:30 on 2 March in India is still 1 March in UTC, so a UTC day would give an
  // answer one day early.
  it.each([
    ['evening, open every day', '07:00', '', '2026-03-02T18:00:00', '2026-03-03T07:00:00'],
    ['before today’s opening still waits for tomorrow', '07:00', '', '2026-03-02T05:00:00', '2026-03-03T07:00:00'],
    ['past midnight in India, still early in UTC', '06:30', '', '2026-03-02T00:30:00', '2026-03-03T06:30:00'],
    ['Tuesday closed: skips to Wednesday', '07:00', '1', '2026-03-02T18:00:00', '2026-03-04T07:00:00'],
    ['Saturday evening, Sunday closed: Monday', '08:15', '6', '2026-03-07T20:00:00', '2026-03-09T08:15:00'],
    ['every day but Monday closed: a week on', '07:00', '1,2,3,4,5,6', '2026-03-02T18:00:00', '2026-03-09T07:00:00'],
  ])('%s', (_name, opening, closed, now, expected) => {
    expect(nextOpening(opening, closed, ist(now))).toBe(ist(expected));
  });

  it.each([
    ['no opening time', null, ''],
    ['every day closed', '07:00', '0,1,2,3,4,5,6'],
  ])('is none with %s', (_name, opening, closed) => {
    expect(nextOpening(opening, closed, ist('2026-03-02T18:00:00'))).toBeNull();
  });
});
