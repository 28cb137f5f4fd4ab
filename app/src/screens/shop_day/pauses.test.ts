/*
 * Checks the wording for a closed shop and a paused product against one fixed moment, plus the
 * change sent for each way of closing. Passing NOW to the functions keeps "today" and "tomorrow"
 * independent of the day the tests run.
 */
import { Lang } from '../../core/i18n';
import { backText, closedUntilText, closingChanges } from './pauses';

// A Wednesday morning; the times below are local, as the phone shows them.
const NOW = new Date(2026, 11, 23, 9, 30);
/**
 * Months count from 0, so 11 is December. The local time is written out as a UTC instant and read
 * back as the same local hour, so the expected texts hold in any time zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();

beforeEach(() => {
  Lang.I.code = 'en';
});

describe('closedUntilText', () => {
  it.each([
    ['later today', { is_open: false, reopens_at: at(23, 18) }, 'Closed until 6:00 PM today'],
    ['tomorrow', { is_open: false, reopens_at: at(24, 7) }, 'Closed until 7:00 AM tomorrow'],
    ['tomorrow just after midnight', { is_open: false, reopens_at: at(24, 0, 30) }, 'Closed until 12:30 AM tomorrow'],
    ['past a closed day', { is_open: false, reopens_at: at(26, 7) }, 'Closed until 7:00 AM on Saturday'],
    ['no reopening', { is_open: false, reopens_at: null }, null],
    ['an open shop', { is_open: true, reopens_at: at(24, 7) }, null],
    ['a time that does not read', { is_open: false, reopens_at: 'soon' }, null],
  ])('%s', (_case, vendor, text) => {
    // Days are counted between midnights: 12:30 AM on the 24th is only 15 hours after NOW, yet
    // still reads as tomorrow.
    expect(closedUntilText(vendor, NOW)).toBe(text);
  });

  it('is in the owner’s language', () => {
    Lang.I.code = 'hi';
    expect(closedUntilText({ is_open: false, reopens_at: at(24, 7) }, NOW)).toBe('कल 7:00 AM तक बंद');
  });
});

describe('backText', () => {
  it.each([
    [at(24, 7), 'Back tomorrow'],
    [at(23, 18), 'Back at 6:00 PM'],
    [at(28, 7), 'Back on Monday'],
    [null, null],
  ])('back_at %p reads %p', (backAt, text) => {
    // The 28th is five days ahead, so the weekday is named: getDay() gives 1, and (1 + 6) % 7 = 0
    // is Monday.
    expect(backText({ back_at: backAt }, NOW)).toBe(text);
  });
});

it.each([
  ['manual', { is_open: false }],
  ['next_opening', { is_open: false, reopen: 'next_opening' }],
] as const)('closing %s sends %j', (until, body) => {
  expect(closingChanges(until)).toEqual(body);
});
