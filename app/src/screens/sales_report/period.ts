import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { parseDt } from '../../core/format';
import type { SalesReport } from '../../records/money';

export type PeriodKind = { label: 'Daily' | 'Weekly' | 'Monthly'; query: 'daily' | 'weekly' | 'monthly' };

/** The three kinds in toggle order; the label is English (the screen translates it, the PDF does not). */
export const PERIOD_KINDS: readonly PeriodKind[] = [
  { label: 'Daily', query: 'daily' },
  { label: 'Weekly', query: 'weekly' },
  { label: 'Monthly', query: 'monthly' },
];

/** The anchor one period back (−1) or forward (+1): a day, seven days, or the first of the next or previous month. */
export function stepAnchor(kind: number, anchor: Date, delta: -1 | 1): Date {
  if (kind === 0) return addDays(anchor, delta);
  if (kind === 1) return addDays(anchor, 7 * delta);
  return addMonths(startOfMonth(anchor), delta);
}

/** A calendar date as the backend takes it. */
export function ymd(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/**
 * A day of a report ("from", "to", a day entry's "date") at local midnight; null when it cannot be
 * read. A calendar day is the one written, even when a time and zone follow it.
 */
export function reportDay(value: string): Date | null {
  const dt = parseDt(value);
  if (!dt) return null;
  const written = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return written ? new Date(Number(written[1]), Number(written[2]) - 1, Number(written[3])) : startOfDay(dt);
}

/** True when the report already reaches today: there is nothing later to step to. */
export function atLatest(report: SalesReport | null, now: Date = new Date()): boolean {
  if (!report) return false;
  const to = reportDay(report.to);
  if (!to) return false;
  return to.getTime() >= startOfDay(now).getTime();
}

/** "Wed, 5 Mar 2025", "3 Mar – 9 Mar 2025" or "March 2025", in English; empty when a date cannot be read. */
export function periodLabel(report: SalesReport): string {
  const from = reportDay(report.from);
  const to = reportDay(report.to);
  if (!from || !to) return '';
  if (report.period === 'daily') return format(from, 'EEE, d MMM yyyy');
  if (report.period === 'weekly') return `${format(from, 'd MMM')} – ${format(to, 'd MMM yyyy')}`;
  return format(from, 'MMMM yyyy');
}

/**
 * "brantoval-sales-daily-2025-03-05.pdf". The period and the date come from the network, so the
 * name keeps only [a-z0-9-] of them and cannot point anywhere but at one file.
 */
export function salesPdfName(report: SalesReport): string {
  const clean = (text: string, fallback: string) => {
    const kept = text.toLowerCase().replace(/[^a-z0-9-]/g, '').replace(/-+/g, '-').replace(/^-|-$/g, '').slice(0, 32);
    return kept === '' ? fallback : kept;
  };
  const from = reportDay(report.from);
  const period = clean(report.period, 'report');
  const date = from ? ymd(from) : clean(report.from, 'undated');
  return `brantoval-sales-${period}-${date}.pdf`;
}
