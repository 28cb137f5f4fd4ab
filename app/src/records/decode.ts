import { t } from '../core/i18n';

// Answers are decoded once, here at the edge, into the contract's records. A field the answer
// lacks, or holds as something else, takes its default: empty text, 0, false, null for a field
// that may be null, an empty list. Screens read typed fields and never a raw map.

export type Decoder<T> = (value: unknown) => T;

type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text as it came; a number as its digits; anything else (missing, null) as empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Text, or null when the answer holds none. */
export function maybeText(value: unknown): string | null {
  return value == null ? null : text(value);
}

const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/** A number, or one written as plain decimal text; anything else reads 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return 0;
}

/** A number, or `fallback` when the answer holds none. */
export function numOr(fallback: number): Decoder<number> {
  return (value) => (value == null ? fallback : num(value));
}

/** A number, or null when the answer holds none. */
export function maybeNum(value: unknown): number | null {
  return value == null ? null : num(value);
}

/** Only JSON true is true. */
export function bool(value: unknown): boolean {
  return value === true;
}

/** A boolean, or `fallback` when the answer holds none or something else ("false" as text too). */
export function boolOr(fallback: boolean): Decoder<boolean> {
  return (value) => (typeof value === 'boolean' ? value : fallback);
}

/** One of `values`; anything else reads as `fallback`. */
export function oneOf<const T extends string>(values: readonly T[], fallback: T): Decoder<T> {
  return (value) => ((values as readonly unknown[]).includes(value) ? (value as T) : fallback);
}

/** Text that names one of `values` when it does; kept as the answer gave it for the screens to show. */
export function named<T extends string>(value: unknown): T {
  return text(value) as T;
}

export function maybeNamed<T extends string>(value: unknown): T | null {
  return value == null ? null : (text(value) as T);
}

/** A list of `item`; entries of a list of records that are not records are left out. */
export function list<T>(item: Decoder<T>, records = false): Decoder<T[]> {
  return (value) => (Array.isArray(value) ? (records ? value.filter(isRecord) : value).map(item) : []);
}

type Shape<T> = { [K in keyof T]-?: Decoder<T[K]> };

/** A record with every field of `shape`, each decoded by its decoder; what the answer holds beyond them is dropped. */
export function record<T>(shape: Shape<T>): Decoder<T> {
  const fields = Object.entries(shape) as [keyof T & string, Decoder<unknown>][];
  return (value) => {
    const from = isRecord(value) ? value : {};
    const out = {} as Record<string, unknown>;
    for (const [name, decode] of fields) out[name] = decode(from[name]);
    return out as T;
  };
}

/** `decoder`'s record, or null when the answer holds none. */
export function maybe<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value) => (isRecord(value) ? decoder(value) : null);
}

/** A field that is left out when the answer has none (a daily report's orders, a weekly one's days). */
export function optional<T>(decoder: Decoder<T>): Decoder<T | undefined> {
  return (value) => (value === undefined ? undefined : decoder(value));
}

/** The whole answer must be a record: anything else fails the call rather than reading as an empty one. */
export function answer<T>(decoder: Decoder<T>): Decoder<T> {
  return (value) => {
    if (!isRecord(value)) throw new Error(t('Something went wrong.'));
    return decoder(value);
  };
}

/** The whole answer must be a list of records. */
export function answerList<T>(decoder: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(t('Something went wrong.'));
    return value.map(decoder);
  };
}

/** A record the answer must hold: anything else fails the call rather than reading as an empty record. */
export const required = answer;
