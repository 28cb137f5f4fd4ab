// A text the backend writes, kept as its English key and the values that fill it, so that it
// can be written out in whichever language reads it. The key is the English text itself, with
// "{name}" placeholders, as in the app's tables.

export type Lang = 'ml' | 'en' | 'hi' | 'ta';
export const LANGS: readonly Lang[] = ['ml', 'en', 'hi', 'ta'];

/** Rupees, written as the app writes money: "₹1,875", "₹12.50". */
export interface Money {
  readonly rupees: number;
}

/** An order's stored summary ("Mud crab 2 pieces, Seer fish 1.5 kg"), its quantity words translated. */
export interface Summary {
  readonly summary: string;
}

export type Value = string | number | Phrase | Money | Summary;

export interface Phrase {
  readonly key: string;
  readonly params?: Readonly<Record<string, Value>>;
}

/** A refusal or label as domain code hands it over: a bare key, or a key with its values. */
export type Said = string | Phrase;

export function say(key: string, params?: Record<string, Value>): Phrase {
  return params === undefined ? { key } : { key, params };
}

export const money = (rupees: number): Money => ({ rupees });

export function isPhrase(value: unknown): value is Phrase {
  return typeof value === 'object' && value !== null && typeof (value as Phrase).key === 'string';
}

/** "en" unless the header names one of the app's languages; the first one named wins. */
export function langOf(header: string | string[] | undefined): Lang {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const tag = part.split(';')[0].trim().toLowerCase();
    const primary = tag.split('-')[0];
    if ((LANGS as readonly string[]).includes(primary)) return primary as Lang;
  }
  return 'en';
}

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}
