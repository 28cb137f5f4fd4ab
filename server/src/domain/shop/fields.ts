import { AppError, type FieldErrors } from '../../errors.js';

// Readers for values that arrive from outside (JSON or multipart text), one rule each. A reader
// returns the cleaned value or a Refused with the sentence to show on that field.

export class Refused {
  constructor(readonly message: string) {}
}

export type Parsed<T> = T | Refused;

/** Collects the refusals of a whole request, in the order the fields were read. */
export class FieldCheck {
  readonly errors: FieldErrors = {};

  /** The value, or undefined after noting the refusal on `field`. */
  read<T>(field: string, parsed: Parsed<T>): T | undefined {
    if (parsed instanceof Refused) {
      this.fail(field, parsed.message);
      return undefined;
    }
    return parsed;
  }

  fail(field: string, message: string): void {
    if (!Object.hasOwn(this.errors, field)) this.errors[field] = [message];
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Throws the 400 with every refusal noted so far, the first-read field first. */
  throwIfFailed(): void {
    if (!this.failed) return;
    const first = Object.values(this.errors)[0][0];
    throw new AppError('invalid', first, { fields: this.errors });
  }
}

export function text(value: unknown, message: string, options: { required?: boolean; max?: number } = {}): Parsed<string> {
  if (typeof value !== 'string') return new Refused(message);
  const trimmed = value.trim();
  if (options.required && trimmed === '') return new Refused(message);
  const max = options.max ?? 200;
  if (trimmed.length > max) return new Refused(`Use at most ${max} characters.`);
  return trimmed;
}

/** Text that may also come as null or be left out: both read as "". */
export function optionalText(value: unknown, message: string, max = 200): Parsed<string> {
  return value === undefined || value === null ? '' : text(value, message, { max });
}

export const PHONE_REGISTER_MESSAGE = 'Enter your 10-digit mobile number.';

export function phoneNumber(value: unknown): Parsed<string> {
  return typeof value === 'string' && /^\d{10}$/.test(value.trim()) ? value.trim() : new Refused(PHONE_REGISTER_MESSAGE);
}

export const FSSAI_MESSAGE = 'FSSAI number must be 14 digits.';
export const ID_PROOF_MESSAGE = 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.';

/** People type these in groups; the stored form has no spaces or hyphens. */
function compact(value: string): string {
  return value.replace(/[\s-]+/g, '');
}

export function fssaiNumber(value: unknown): Parsed<string> {
  if (typeof value !== 'string') return new Refused(FSSAI_MESSAGE);
  const digits = compact(value);
  return /^\d{14}$/.test(digits) ? digits : new Refused(FSSAI_MESSAGE);
}

/** A 12-digit Aadhaar number or a PAN (five letters, four digits, a letter), stored upper-case. */
export function idProofNumber(value: unknown): Parsed<string> {
  if (typeof value !== 'string') return new Refused(ID_PROOF_MESSAGE);
  const id = compact(value).toUpperCase();
  return /^\d{12}$/.test(id) || /^[A-Z]{5}\d{4}[A-Z]$/.test(id) ? id : new Refused(ID_PROOF_MESSAGE);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number sent as a JSON number or as decimal text. */
export function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return null;
}

export function coordinate(value: unknown, limit: 90 | 180, message: string): Parsed<number> {
  const n = decimal(value);
  if (n === null) return new Refused(message);
  if (n < -limit || n > limit) return new Refused(`Must be between -${limit} and ${limit}.`);
  return n;
}

export const SAME_TIMES = "Opening and closing time can't be the same.";

/** "HH:MM", 24-hour, as the app sends shop hours. */
export function timeOfDay(value: unknown, message: string): Parsed<string> {
  if (typeof value !== 'string') return new Refused(message);
  const trimmed = value.trim();
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(trimmed) ? trimmed : new Refused(message);
}

export const PINCODES_MESSAGE = 'Delivery pincodes must be 6-digit PIN codes separated by commas.';
const MAX_PINCODES = 200;

/**
 * PIN codes separated by commas or spaces, as typed; stored as "682024, 682025" (the form the
 * app shows back in its editor), each code once, in the order given.
 */
export function pincodes(value: unknown): Parsed<string> {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return new Refused(PINCODES_MESSAGE);
  const codes = value.split(/[\s,]+/).filter((code) => code !== '');
  if (!codes.every((code) => /^\d{6}$/.test(code))) return new Refused(PINCODES_MESSAGE);
  const unique = [...new Set(codes)];
  if (unique.length > MAX_PINCODES) return new Refused(`Add at most ${MAX_PINCODES} delivery pincodes.`);
  return unique.join(', ');
}

export const CLOSED_DAYS_MESSAGE = 'Closed days must be weekday numbers from 0 (Monday) to 6 (Sunday), separated by commas.';

/** Weekday numbers, 0 = Monday … 6 = Sunday, stored ascending without repeats: "0,6". */
export function closedDays(value: unknown): Parsed<string> {
  if (typeof value !== 'string') return new Refused(CLOSED_DAYS_MESSAGE);
  const parts = value.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (!parts.every((part) => /^[0-6]$/.test(part))) return new Refused(CLOSED_DAYS_MESSAGE);
  return [...new Set(parts.map(Number))].sort((a, b) => a - b).join(',');
}

export const BOOLEAN_MESSAGE = 'Must be true or false.';

/** JSON booleans; multipart text carries them as "true" and "false". */
export function boolean(value: unknown, fromText: boolean): Parsed<boolean> {
  if (!fromText && typeof value === 'boolean') return value;
  if (fromText && (value === 'true' || value === 'false')) return value === 'true';
  return new Refused(BOOLEAN_MESSAGE);
}

const PLAIN_DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * A decimal written in plain digits, read exactly as an integer count of 10^-digits: "12.5" with
 * 2 digits is 1250. A JSON number is read by its shortest written form, which is the one it was
 * sent as. Null for anything else: signs, exponents, spaces inside, or more decimals than
 * `digits` (even zeros). No binary fraction ever comes in between, so no tolerance is needed.
 */
export function exactDecimal(value: unknown, digits: number): bigint | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const match = PLAIN_DECIMAL.exec(text);
  if (!match) return null;
  const [, whole, fraction = ''] = match;
  if (fraction.length > digits) return null;
  return BigInt(whole + fraction.slice(0, digits).padEnd(digits, '0'));
}

/**
 * A decimal amount as an integer count of its smallest unit (paise for 2 digits, thousandths
 * for 3), refused when it is not plain digits, has more decimals than that or falls outside
 * the bounds.
 */
export function fixedPoint(
  value: unknown,
  digits: 2 | 3,
  message: string,
  bounds: { min: number; above?: boolean; max: number },
): Parsed<number> {
  const scaled = exactDecimal(value, digits);
  if (scaled === null) return new Refused(message);
  const scale = 10n ** BigInt(digits);
  const min = BigInt(Math.round(bounds.min * Number(scale)));
  const max = BigInt(Math.round(bounds.max * Number(scale)));
  if (bounds.above ? scaled <= min : scaled < min) return new Refused(message);
  if (scaled > max) return new Refused(message);
  return Number(scaled);
}
