import AsyncStorage from '@react-native-async-storage/async-storage';
import { Observable, useObservable } from './observable';
import { useScales } from './theme';
import { contextKey } from './translations/area';
import { AREAS } from './translations/areas';

export const LANG_CODES = ['ml', 'en', 'hi', 'ta'] as const;
export type LangCode = (typeof LANG_CODES)[number];

type TableCode = Exclude<LangCode, 'en'>;
type Table = Record<string, string>;

// Each language's table is a module of its own, fetched when that language is chosen (the web
// build sends only the chosen one with the first screen). `t` stays synchronous: a language is
// switched to once its table is in.
const TABLE_MODULES: Record<TableCode, () => Promise<{ default: Table }>> = {
  ml: () => import('./translations/ml'),
  hi: () => import('./translations/hi'),
  ta: () => import('./translations/ta'),
};

/** The tables loaded so far as first written, before any area added to them. */
export const BASE_TABLES: Record<string, Table> = {};

/** The tables loaded so far. English is the key itself, so it has no table. */
export const TABLES: Record<string, Table> = {};

/** Puts a language's table in place (from its module, or all of them at once in tests). */
export function installTable(code: TableCode, base: Table): void {
  BASE_TABLES[code] = base;
  TABLES[code] = Object.assign({}, base, ...AREAS.map((area) => area[code]));
}

const loading: Partial<Record<TableCode, Promise<void>>> = {};

/** Fetches the language's table once; English needs none. A failed fetch is tried again next time. */
export function loadTable(code: LangCode): Promise<void> {
  if (code === 'en' || TABLES[code]) return Promise.resolve();
  loading[code] ??= TABLE_MODULES[code]().then(
    (module) => installTable(code, module.default),
    (error: unknown) => {
      delete loading[code];
      throw error;
    },
  );
  return loading[code]!;
}

const KEY = 'lang';

export class Lang extends Observable {
  static readonly I = new Lang();
  code: LangCode = 'ml';

  static accepted(code: unknown): code is LangCode {
    return typeof code === 'string' && (LANG_CODES as readonly string[]).includes(code);
  }

  /** The stored language, with its table, before the first screen that shows texts. */
  async load(): Promise<void> {
    const stored = await AsyncStorage.getItem(KEY).catch(() => null);
    if (Lang.accepted(stored)) this.code = stored;
    await loadTable(this.code);
  }

  async set(code: string): Promise<void> {
    if (!Lang.accepted(code) || code === this.code) return;
    await loadTable(code);
    this.code = code;
    this.notify();
    await AsyncStorage.setItem(KEY, code);
  }
}

export type Params = Record<string, unknown> | null | undefined;

export function t(text: string, params?: Params): string {
  const table = TABLES[Lang.I.code];
  let out = table && Object.prototype.hasOwnProperty.call(table, text) ? table[text] : text;
  if (params == null) return out;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`{${name}}`).join(value == null ? '' : String(value));
  }
  return out;
}

/**
 * `t` for a text that serves more than one use on screen: the translation of `text` in `context`
 * when the table has one, else that of `text` alone. English shows `text` either way.
 */
export function tc(context: string, text: string, params?: Params): string {
  const table = TABLES[Lang.I.code];
  const key = contextKey(context, text);
  return t(table && Object.prototype.hasOwnProperty.call(table, key) ? key : text, params); // t-dynamic
}

/** The English forms of a text that counts something; `other` is required, the rest as English needs. */
export type PluralTexts = { one?: string; other: string };

// The keys are English texts, so English rules pick the key ("1 product" is only ever n = 1); each
// language's table then words that key as it likes.
const plurals: { select(n: number): string } =
  typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function'
    ? new Intl.PluralRules('en')
    : { select: (n: number) => (n === 1 ? 'one' : 'other') };

/**
 * `t` for a counted text: `tn(count, { one: 'Updated 1 product.', other: 'Updated {n} products.' })`.
 * The count fills "{n}" unless `params` gives "n" itself.
 */
export function tn(count: number, forms: PluralTexts, params?: Params): string {
  const text = plurals.select(count) === 'one' && forms.one != null ? forms.one : forms.other;
  return t(text, { n: count, ...params }); // t-dynamic
}

/**
 * Re-renders on every language change, and on every change of the display or text scale: both
 * change every text on screen, and every screen calls this.
 */
export function useLang(): Lang {
  useScales();
  return useObservable(Lang.I);
}
