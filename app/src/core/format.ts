import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { t } from './i18n';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number or numeric text as a number; 0 for anything else. */
export function toD(x: unknown): number {
  if (x == null) return 0;
  if (typeof x === 'number') return x;
  const s = String(x).trim();
  return DECIMAL.test(s) ? Number(s) : 0;
}

let inr0: Intl.NumberFormat | null = null;
let inr2: Intl.NumberFormat | null = null;

function _inr0(): Intl.NumberFormat {
  return (inr0 ??= new Intl.NumberFormat('en-IN'));
}

function _inr2(): Intl.NumberFormat {
  return (inr2 ??= new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
}

/** A value that rounds to zero would otherwise print as "-0" or "-0.00". */
function unsignedZero(text: string): string {
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

export function rupee(x: unknown): string {
  const v = toD(x);
  const body = Number.isInteger(v) ? _inr0().format(v) : _inr2().format(v);
  return `₹${unsignedZero(body)}`;
}

export function qty(x: unknown): string {
  const v = toD(x);
  if (Number.isInteger(v)) return String(v);
  const text = v.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return unsignedZero(text);
}

// Whole ISO-8601 texts only: parseISO alone would also read "2024-3-5" or a bare year.
const ISO_SHAPE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time; a zone suffix is honoured, a time without one is local. */
export function parseDt(x: unknown): Date | null {
  if (x == null || (typeof x !== 'string' && typeof x !== 'number')) return null;
  const text = String(x).trim();
  if (!ISO_SHAPE.test(text)) return null;
  const out = parseISO(text.replace(/\s+(?=[Zz+-]\d*)/, ''));
  return isValid(out) ? out : null;
}

/** "6:05 PM"; not translated. */
export function clock(dt: Date | null | undefined): string {
  return dt ? format(dt, 'h:mm a') : '';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A short relative time: "Just now", "5 min", a clock time today, "Yesterday", a weekday, a date. */
export function ago(dt: Date | null | undefined, now: Date = new Date()): string {
  if (!dt) return '';
  const d = now.getTime() - dt.getTime();
  if (d < MINUTE) return t('Just now');
  if (d < HOUR) return t('{n} min', { n: Math.trunc(d / MINUTE) });
  if (d < DAY && dt.getDate() === now.getDate()) return clock(dt);
  const days = Math.trunc(d / DAY);
  if (days < 2) return t('Yesterday');
  if (days >= 7) return format(dt, 'd MMM');
  return format(dt, 'EEE');
}
