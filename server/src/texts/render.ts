import { APP_TABLES } from './app_tables.js';
import ml from './ml.js';
import hi from './hi.js';
import ta from './ta.js';
import { isPhrase, type Lang, type Said, type Value } from './phrase.js';

// The backend's words, one table per language: the app's tables for every text the app words
// too, and the backend's own beside them. A key missing from a table is written in English.

type Table = Readonly<Record<string, string>>;

export const SERVER_TABLES: Readonly<Record<Exclude<Lang, 'en'>, Table>> = { ml, hi, ta };

const TABLES: Readonly<Record<Exclude<Lang, 'en'>, Table>> = {
  ml: { ...APP_TABLES.ml, ...ml },
  hi: { ...APP_TABLES.hi, ...hi },
  ta: { ...APP_TABLES.ta, ...ta },
};

/** True when `lang`'s table words `key` (English words every key). */
export function hasText(lang: Lang, key: string): boolean {
  return lang === 'en' || Object.hasOwn(TABLES[lang], key);
}

function lookup(lang: Lang, key: string): string {
  if (lang === 'en') return key;
  const table = TABLES[lang];
  return Object.hasOwn(table, key) ? table[key] : key;
}

const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** "₹1,875", "₹12.50": the app's form of money. */
export function rupeeText(rupees: number): string {
  const whole = Number.isInteger(rupees);
  const digits = whole ? grouped.format(rupees) : new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(rupees);
  return `₹${digits}`;
}

// "2 pieces" and "1 piece" at the end of each line of a summary; names and kg/g stay as written.
const PIECES = /(^|\s)(\d+(?:\.\d+)?) (pieces|piece)(?=,\s|$)/g;

export function summaryText(lang: Lang, summary: string): string {
  if (lang === 'en') return summary;
  return summary.replace(PIECES, (_all, lead: string, n: string, word: string) =>
    `${lead}${lookup(lang, word === 'piece' ? '1 piece' : '{n} pieces').replace('{n}', n)}`,
  );
}

function valueText(lang: Lang, value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isPhrase(value)) return render(lang, value);
  if ('rupees' in value) return rupeeText(value.rupees);
  return summaryText(lang, value.summary);
}

/** The text in `lang`, its placeholders filled; nested phrases are written in the same language. */
export function render(lang: Lang, said: Said): string {
  if (typeof said === 'string') return lookup(lang, said);
  let out = lookup(lang, said.key);
  for (const [name, value] of Object.entries(said.params ?? {})) out = out.split(`{${name}}`).join(valueText(lang, value));
  return out;
}

/** A text sent as it was stored by older code: its translation when it is a key, else as written. */
export function labelText(lang: Lang, label: string): string {
  return lookup(lang, label);
}
