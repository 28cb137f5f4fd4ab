import { format } from 'date-fns/format';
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

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date or date-time; a zone suffix is honoured, a time without one is local. */
export function parseDt(x: unknown): Date | null {
  if (x == null) return null;
  const m = ISO.exec(String(x).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  let out: Date;
  if (zone) {
    const utc = new Date(0);
    utc.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    utc.setUTCHours(Number(h), Number(mi), Number(s), ms);
    out = new Date(utc.getTime() - zoneMinutes(zone) * 60_000);
  } else {
    out = new Date(0);
    out.setFullYear(Number(y), Number(mo) - 1, Number(d));
    out.setHours(Number(h), Number(mi), Number(s), ms);
  }
  return Number.isNaN(out.getTime()) ? null : out;
}

function zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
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
