import fs from 'fs';
import path from 'path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BASE_TABLES, Lang, TABLES, t, tc } from './i18n';

beforeEach(async () => {
  Lang.I.code = 'ml';
  await AsyncStorage.clear();
});

describe('t', () => {
  it.each([
    ['en', 'Accept', undefined, 'Accept'],
    ['ml', 'Accept', undefined, 'സ്വീകരിക്കൂ'],
    ['hi', 'New order #{code}', { code: 'K42' }, 'नया ऑर्डर #K42'],
    ['en', '{n} min', undefined, '{n} min'],
    ['en', '{n} min', null, '{n} min'],
    ['en', '{n} min', { n: 5 }, '5 min'],
    ['en', '{n} min', { n: 2.5 }, '2.5 min'],
    ['en', '{n} min', { n: null }, ' min'],
    ['en', '{n} min', { n: undefined }, ' min'],
    ['en', '{open} to {close}', { open: '6 AM' }, '6 AM to {close}'],
    ['en', '{n}/3 photos and {n}/1 video', { n: 1 }, '1/3 photos and 1/1 video'],
    ['ta', 'Only {n} left', { n: 2 }, 'Only 2 left'],
    ['ml', 'constructor', undefined, 'constructor'],
  ] as const)('in %s, %s with %p gives %p', (code, key, params, out) => {
    Lang.I.code = code;
    expect(t(key, params as Record<string, unknown> | null | undefined)).toBe(out);
  });

  // Each param fills the result of the one before, so a value that spells a later
  // placeholder is filled too, while one that spells an earlier one stays as typed.
  it.each([
    ['a value naming a later placeholder is filled', { a: '{b}', b: 'x' }, 'x and x'],
    ['a value naming an earlier placeholder stays', { b: 'x', a: '{b}' }, '{b} and x'],
  ])('applies params in map order: %s', (_case, params, out) => {
    Lang.I.code = 'en';
    expect(t('{a} and {b}', params)).toBe(out);
  });
});

describe('tc', () => {
  afterEach(() => {
    delete TABLES.ml['button|Cancelled'];
  });

  it('takes the context\'s own translation when there is one, else the plain one, and English as given', () => {
    expect(tc('button', 'Cancelled')).toBe(TABLES.ml['Cancelled']);
    TABLES.ml['button|Cancelled'] = 'റദ്ദാക്കൂ';
    expect(tc('button', 'Cancelled')).toBe('റദ്ദാക്കൂ');
    expect(t('Cancelled')).toBe(TABLES.ml['Cancelled']);
    Lang.I.code = 'en';
    expect(tc('button', 'Cancelled')).toBe('Cancelled');
  });
});

describe('Lang', () => {
  it.each([
    [null, 'ml'],
    ['xx', 'ml'],
    ['EN', 'ml'],
    ['ta', 'ta'],
    ['en', 'en'],
  ])('starts in Malayalam and loads a stored %p as %p', async (stored, code) => {
    if (stored != null) await AsyncStorage.setItem('lang', stored);
    const lang = new Lang();
    expect(lang.code).toBe('ml');
    await lang.load();
    expect(lang.code).toBe(code);
  });

  it('ignores an unknown code', async () => {
    const heard = jest.fn();
    const off = Lang.I.subscribe(heard);
    await Lang.I.set('fr');
    off();
    expect(Lang.I.code).toBe('ml');
    expect(heard).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('lang')).toBeNull();
  });

  it('switches to an accepted code, tells listeners and stores it under "lang"', async () => {
    const heard = jest.fn(() => Lang.I.code);
    const off = Lang.I.subscribe(heard);
    await Lang.I.set('hi');
    off();
    expect(heard).toHaveReturnedWith('hi');
    expect(Lang.I.code).toBe('hi');
    expect(t('Just now')).toBe('अभी');
    expect(await AsyncStorage.getItem('lang')).toBe('hi');
  });
});

/** Texts that read the same in every language: brand and payment names. */
const SAME_IN_EVERY_LANGUAGE = new Set(['BETA', 'UPI ID', 'UPI / Google Pay (Razorpay)']);

const SCRIPTS: Record<string, RegExp> = {
  ml: /[\u0D00-\u0D7F]/,
  hi: /[\u0900-\u097F]/,
  ta: /[\u0B80-\u0BFF]/,
};

/** What a translation must carry over unchanged: placeholders (with their "#"), signs and emoji. */
function marks(s: string): string[] {
  return (s.match(/#?\{\w+\}|[±%₹]|\p{Extended_Pictographic}/gu) ?? []).sort();
}

describe('translation tables', () => {
  const ml = TABLES.ml;

  it('hold one table each for ml, hi and ta, and none for English', () => {
    expect(Object.keys(TABLES).sort()).toEqual(['hi', 'ml', 'ta']);
  });

  it('ml holds all 426 keys of the base table, and every area key beside them', () => {
    expect(Object.keys(BASE_TABLES.ml)).toHaveLength(426);
    expect(Object.keys(ml).length).toBeGreaterThanOrEqual(426);
  });

  it.each(['hi', 'ta'])('%s has exactly the keys of ml', (code) => {
    const keys = new Set(Object.keys(TABLES[code]));
    const base = new Set(Object.keys(ml));
    expect([...base].filter((k) => !keys.has(k))).toEqual([]);
    expect([...keys].filter((k) => !base.has(k))).toEqual([]);
  });

  it.each(['ml', 'hi', 'ta'])('%s translates every key into its own script', (code) => {
    const own = SCRIPTS[code];
    const others = Object.entries(SCRIPTS).filter(([c]) => c !== code).map(([, re]) => re);
    const bad = Object.entries(TABLES[code])
      .filter(([key, text]) => {
        if (text.trim() === '' || text !== text.trim()) return true;
        if (SAME_IN_EVERY_LANGUAGE.has(key)) return text !== key;
        return !own.test(text) || others.some((re) => re.test(text));
      })
      .map(([key, text]) => `${code}: ${JSON.stringify(key)} → ${JSON.stringify(text)}`);
    expect(bad).toEqual([]);
  });

  it.each(['ml', 'hi', 'ta'])('%s keeps every placeholder, sign and emoji of its key', (code) => {
    const bad = Object.entries(TABLES[code])
      .filter(([key, text]) => marks(key).join(' ') !== marks(text).join(' '))
      .map(([key, text]) => `${code}: ${JSON.stringify(key)} has [${marks(key)}] but [${marks(text)}]`);
    expect(bad).toEqual([]);
  });

  it('ml and hi carry the agreed sample rows', () => {
    expect([ml['Accept'], TABLES.hi['Accept']]).toEqual(['സ്വീകരിക്കൂ', 'स्वीकार करें']);
    expect([ml['New order #{code}'], TABLES.hi['New order #{code}']]).toEqual(['പുതിയ ഓർഡർ #{code}', 'नया ऑर्डर #{code}']);
    expect(ml['{summary}. Accept within {n} minutes.']).toBe('{summary}. {n} മിനിറ്റിനകം സ്വീകരിക്കൂ.');
    expect(ml['{open} to {close}']).toBe('{open} മുതൽ {close} വരെ');
    expect([ml['Just now'], TABLES.hi['Just now']]).toEqual(['ഇപ്പോൾ', 'अभी']);
  });
});

type Call = { line: number; text: string | null };

const REGEX_MAY_FOLLOW = new Set([...'(,=:[!&|?{};+-*%>~^']);
const WORD = /[\w$]+/y;
const KEYWORDS_BEFORE_VALUE = new Set(['return', 'typeof', 'case', 'in', 'of', 'yield', 'await', 'void']);

/**
 * Finds the calls of `t` in TypeScript source and their first argument: the text when it is
 * a plain string literal (or a template literal without `${}`), else null. Strings, template
 * literals, comments and regex literals are skipped so that what they hold is not read as code.
 */
function findTCalls(src: string): Call[] {
  const calls: Call[] = [];
  let i = 0;
  let line = 1;
  let lastCode = '';
  let prevWord = '';

  const isId = (c: string | undefined) => c !== undefined && /[\w$]/.test(c);

  function readQuoted(q: string): string | null {
    // i is on the opening quote; leaves i after the closing one.
    let out = '';
    i++;
    while (i < src.length) {
      const c = src[i];
      if (c === q) {
        i++;
        return out;
      }
      if (c === '\n' && q !== '`') return null;
      if (q === '`' && c === '$' && src[i + 1] === '{') {
        skipTemplateRest();
        return null;
      }
      if (c === '\\') {
        const e = src[i + 1];
        i += 2;
        if (e === 'n') out += '\n';
        else if (e === 't') out += '\t';
        else if (e === 'u' && src[i] === '{') {
          const end = src.indexOf('}', i);
          out += String.fromCodePoint(parseInt(src.slice(i + 1, end), 16));
          i = end + 1;
        } else if (e === 'u') {
          out += String.fromCharCode(parseInt(src.slice(i, i + 4), 16));
          i += 4;
        } else if (e === '\n') line++;
        else out += e;
        continue;
      }
      if (c === '\n') line++;
      out += c;
      i++;
    }
    return null;
  }

  function skipTemplateRest(): void {
    // Inside a template literal: code in `${}` is scanned too, as it may call `t`.
    while (i < src.length) {
      const c = src[i];
      if (c === '`') {
        i++;
        return;
      }
      if (c === '\\') {
        i += 2;
        continue;
      }
      if (c === '$' && src[i + 1] === '{') {
        i += 2;
        scanCode('}');
        i++;
        continue;
      }
      if (c === '\n') line++;
      i++;
    }
  }

  function skipRegex(): void {
    i++;
    let inClass = false;
    while (i < src.length && src[i] !== '\n') {
      const c = src[i];
      if (c === '\\') i++;
      else if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      i++;
    }
    i++;
  }

  function readCall(): void {
    // i is just after `t(`.
    const callLine = line;
    while (/\s/.test(src[i] ?? '')) {
      if (src[i] === '\n') line++;
      i++;
    }
    const q = src[i];
    let text: string | null = null;
    if (q === "'" || q === '"' || q === '`') {
      text = readQuoted(q);
      let j = i;
      while (/\s/.test(src[j] ?? '')) j++;
      if (src[j] !== ',' && src[j] !== ')') text = null;
    }
    calls.push({ line: callLine, text });
  }

  function scanCode(until?: string): void {
    let depth = 0;
    while (i < src.length) {
      const c = src[i];
      if (until && depth === 0 && c === until) return;
      if (c === '{') depth++;
      if (c === '}') depth--;
      if (c === '\n') {
        line++;
        i++;
        continue;
      }
      if (c === '/' && src[i + 1] === '/') {
        while (i < src.length && src[i] !== '\n') i++;
        continue;
      }
      if (c === '/' && src[i + 1] === '*') {
        const end = src.indexOf('*/', i + 2);
        const stop = end < 0 ? src.length : end + 2;
        for (let k = i; k < stop; k++) if (src[k] === '\n') line++;
        i = stop;
        continue;
      }
      if (c === "'" || c === '"' || c === '`') {
        readQuoted(c);
        lastCode = 'x';
        continue;
      }
      if (c === '/' && (lastCode === '' || REGEX_MAY_FOLLOW.has(lastCode))) {
        skipRegex();
        lastCode = 'x';
        continue;
      }
      if (isId(c)) {
        WORD.lastIndex = i;
        const word = WORD.exec(src)![0];
        let j = i + word.length;
        while (src[j] === ' ' || src[j] === '\t') j++;
        if (word === 't' && src[j] === '(' && lastCode !== '.' && prevWord !== 'function') {
          i = j + 1;
          lastCode = '(';
          prevWord = '';
          readCall();
          continue;
        }
        i += word.length;
        lastCode = KEYWORDS_BEFORE_VALUE.has(word) ? '(' : 'x';
        prevWord = word;
        continue;
      }
      if (!/\s/.test(c)) {
        lastCode = c;
        prevWord = '';
      }
      i++;
    }
  }

  scanCode();
  return calls;
}

/** Problems with the `t` calls of one file: texts missing from a table, unmarked dynamic calls. */
function tProblems(file: string, src: string): string[] {
  const lines = src.split('\n');
  const out: string[] = [];
  for (const call of findTCalls(src)) {
    if (call.text === null) {
      if (!lines[call.line - 1].includes('// t-dynamic')) out.push(`${file}:${call.line} passes a non-literal text to t`);
      continue;
    }
    const text = call.text;
    const missing = Object.keys(TABLES).filter((code) => !Object.prototype.hasOwnProperty.call(TABLES[code], text));
    if (missing.length) out.push(`${file}:${call.line} ${JSON.stringify(text)} is missing from ${missing.join(', ')}`);
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'translations' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\./.test(e.name) ? [full] : [];
  });
}

describe('texts passed to t', () => {
  it.each([
    ["t('Accept')", []],
    ['t("Accept", { a: 1 })', []],
    ['t(`Accept`)', []],
    ["t('Couldn\\'t open maps.')", []],
    ['t(\'Open the order and tap "Cancel this order" to choose a reason.\')', []],
    ["t('Not a key at all')", ['f.tsx:1 "Not a key at all" is missing from ml, hi, ta']],
    ["const a = 1;\n\nx = t(\n  'Nope',\n);", ['f.tsx:3 "Nope" is missing from ml, hi, ta']],
    ['t(label)', ['f.tsx:1 passes a non-literal text to t']],
    ["t('Accept' + x)", ['f.tsx:1 passes a non-literal text to t']],
    ['t(`Order ${code}`)', ['f.tsx:1 passes a non-literal text to t']],
    ['<Text>{t(status)}</Text> // t-dynamic', []],
    ["`${t('Nope')} and more`", ['f.tsx:1 "Nope" is missing from ml, hi, ta']],
    ["// t('Nope')\n/* t('Nope') */ 'see t(\"Nope\")'; const r = /'t('/;", []],
    ["export function t(text: string) {}\nformat('x'); obj.t('Nope'); at('Nope');", []],
  ] as const)('in %p reports %p', (src, expected) => {
    expect(tProblems('f.tsx', src)).toEqual(expected);
  });

  it('every literal text in the app is in all three tables, and every other call is marked', () => {
    const root = path.resolve(__dirname, '..');
    const problems = sourceFiles(root).flatMap((file) =>
      tProblems(path.relative(root, file), fs.readFileSync(file, 'utf8')),
    );
    expect(problems).toEqual([]);
  });
});
