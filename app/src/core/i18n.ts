import AsyncStorage from '@react-native-async-storage/async-storage';
import { Observable, useObservable } from './observable';
import ml from './translations/ml';
import hi from './translations/hi';
import ta from './translations/ta';

export const LANG_CODES = ['ml', 'en', 'hi', 'ta'] as const;
export type LangCode = (typeof LANG_CODES)[number];

/** English is the key itself, so it has no table. */
export const TABLES: Record<string, Record<string, string>> = { ml, hi, ta };

const KEY = 'lang';

export class Lang extends Observable {
  static readonly I = new Lang();
  code: LangCode = 'ml';

  static accepted(code: unknown): code is LangCode {
    return typeof code === 'string' && (LANG_CODES as readonly string[]).includes(code);
  }

  async load(): Promise<void> {
    const stored = await AsyncStorage.getItem(KEY);
    if (Lang.accepted(stored)) this.code = stored;
  }

  async set(code: string): Promise<void> {
    if (!Lang.accepted(code) || code === this.code) return;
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

/** Re-renders on every language change. */
export function useLang(): Lang {
  return useObservable(Lang.I);
}
