/*
 * Checks the lookups t, tc and tn, the language switch, the content of the translation tables and,
 * by parsing the app's own source, the texts that are passed to those lookups. The lookups read
 * two process-wide values, Lang.I.code and TABLES, so a test picks its language by assigning the
 * code. The code and the storage are reset before each test but the tables are not, so a test that
 * changes a table puts it back itself. The tables must be installed before the suite is collected,
 * since one block reads them outside a test.
 */
import fs from 'fs';
import path from 'path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import ts from 'typescript';
import { BASE_TABLES, Lang, TABLES, t, tc, tn } from './i18n';

beforeEach(async () => {
  // Assigned directly rather than through set, so no listener is told and nothing is written to
  // storage.
  Lang.I.code = 'ml';
  await AsyncStorage.clear();
});

describe('t', () => {
  // Missing params leave a placeholder as it stands, while a param that is present but null or
  // undefined empties it. The Tamil row has no entry in its table and so falls back to the key,
  // then fills it. "constructor" needs the own-property check in t: a plain table lookup would
  // find the function inherited from Object.prototype.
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
    // In the first row "{a} and {b}" becomes "{b} and {b}" and then "x and x". In the second, b
    // goes first and gives "{a} and x", then a gives "{b} and x".
    Lang.I.code = 'en';
    expect(t('{a} and {b}', params)).toBe(out);
  });
});

describe('tc', () => {
  // Runs even when an expectation fails. A key left behind in ml alone would break the later check
  // that hi and ta have exactly its keys.
  afterEach(() => {
    delete TABLES.ml['button|Cancelled'];
  });

  it('takes the context\'s own translation when there is one, else the plain one, and English as given', () => {
    expect(tc('button', 'Cancelled')).toBe(TABLES.ml['Cancelled']);
    TABLES.ml['button|Cancelled'] = 'റദ്ദാക്കൂ';
    expect(tc('button', 'Cancelled')).toBe('റദ്ദാക്കൂ');
    expect(t('Cancelled')).toBe(TABLES.ml['Cancelled']);
    // English has no table, so tc passes on the plain text and the "button|" prefix never shows.
    Lang.I.code = 'en';
    expect(tc('button', 'Cancelled')).toBe('Cancelled');
  });
});

describe('tn', () => {
  const forms = { one: 'Updated 1 product.', other: 'Updated {n} products.' };

  it.each([
    ['en', 1, 'Updated 1 product.'],
    ['en', 0, 'Updated 0 products.'],
    ['en', 2, 'Updated 2 products.'],
    ['en', 1.5, 'Updated 1.5 products.'],
    // Hindi counts 0 as "one"; the English key decides, so 0 never reads as "1".
    ['hi', 0, TABLES.hi['Updated {n} products.'].replace('{n}', '0')],
    ['ml', 1, TABLES.ml['Updated 1 product.']],
  ] as const)('in %s, %p gives %p', (code, n, out) => {
    Lang.I.code = code;
    expect(tn(n, forms)).toBe(out);
  });

  it('takes the other form when there is no one form, and params beside the count', () => {
    Lang.I.code = 'en';
    // The count 1 selects "one", but with no such form the other one is used and still gets its
    // number.
    expect(tn(1, { other: '{n} min' })).toBe('1 min');
    expect(tn(3, { other: '{open} to {close}' }, { open: '6 AM', close: '9 PM' })).toBe('6 AM to 9 PM');
  });
});

describe('Lang', () => {
  // Null stands for nothing stored. Codes are matched exactly, so "EN" is refused like any unknown
  // code and the default stays.
  it.each([
    [null, 'ml'],
    ['xx', 'ml'],
    ['EN', 'ml'],
    ['ta', 'ta'],
    ['en', 'en'],
  ])('starts in Malayalam and loads a stored %p as %p', async (stored, code) => {
    if (stored != null) await AsyncStorage.setItem('lang', stored);
    // A new instance shows the initial code; on Lang.I it would only be the value assigned before
    // each test.
    const lang = new Lang();
    expect(lang.code).toBe('ml');
    await lang.load();
    expect(lang.code).toBe(code);
  });

  // The code is checked before anything else in set, so a refused one fetches no table, tells no
  // listener and leaves the storage empty.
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
    // Returning the code records what a listener sees during the call, which shows that the code
    // changes before listeners are told.
    const heard = jest.fn(() => Lang.I.code);
    const off = Lang.I.subscribe(heard);
    await Lang.I.set('hi');
    // Lang.I outlives the test, so the listener has to be taken off again.
    off();
    expect(heard).toHaveReturnedWith('hi');
    expect(Lang.I.code).toBe('hi');
    expect(t('Just now')).toBe('अभी');
    expect(await AsyncStorage.getItem('lang')).toBe('hi');
  });
});

/** Texts that read the same in every language: brand and payment names. */
const SAME_IN_EVERY_LANGUAGE = new Set(['BETA', 'UPI ID', 'UPI / Google Pay (Razorpay)']);

/**
 * The Unicode blocks of Malayalam, Devanagari and Tamil. The patterns carry no "g" flag, because
 * test() would then remember a position from one text to the next.
 */
const SCRIPTS: Record<string, RegExp> = {
  ml: /[\u0D00-\u0D7F]/,
  hi: /[\u0900-\u097F]/,
  ta: /[\u0B80-\u0BFF]/,
};

/** What a translation must carry over unchanged: placeholders (with their "#"), signs and emoji. */
function marks(s: string): string[] {
  // Sorting lets a translation change the word order, while repeats stay in the list and must
  // match in number. "{open} to {close}" gives "{close}" and "{open}", whichever comes first in
  // the text.
  return (s.match(/#?\{\w+\}|[±%₹]|\p{Extended_Pictographic}/gu) ?? []).sort();
}

describe('translation tables', () => {
  // Read while the tests are being collected, so the ml table must already be installed at that
  // point.
  const ml = TABLES.ml;

  it('hold one table each for ml, hi and ta, and none for English', () => {
    expect(Object.keys(TABLES).sort()).toEqual(['hi', 'ml', 'ta']);
  });

  // Adding or removing a base key means changing the number here. The merged table is only bounded
  // from below, since an area key that repeats a base key replaces its text and adds nothing to
  // the count.
  it('ml holds all 426 keys of the base table, and every area key beside them', () => {
    expect(Object.keys(BASE_TABLES.ml)).toHaveLength(426);
    expect(Object.keys(ml).length).toBeGreaterThanOrEqual(426);
  });

  // Compared in both directions through filtered lists, so that a failure names the keys concerned
  // instead of two differing counts.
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
        // An empty text, or one with blanks at either end, is reported before its script is looked
        // at.
        if (text.trim() === '' || text !== text.trim()) return true;
        if (SAME_IN_EVERY_LANGUAGE.has(key)) return text !== key;
        // One character of the language's own script is enough, so Latin names and placeholders
        // may stand beside it. A single character of another table's script marks a text pasted
        // into the wrong table.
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

/**
 * One translated call: the keys any of which a table must hold for each text it shows (for `tc`,
 * its "context|Text" key or the plain text), or null when a text is not a literal.
 */
type Call = { line: number; texts: string[][] | null };

/**
 * Calls are recognised by these names alone. A new lookup function needs its name here and a
 * branch in textsOf, which otherwise reads its arguments as those of tn.
 */
const TRANSLATORS = new Set(['t', 'tc', 'tn']);

/** The text of a plain string literal (or a template literal without `${}`), else null. */
function literal(node: ts.Expression | undefined): string | null {
  // The text comes with its escapes resolved, so 'Couldn\'t open maps.' matches the key that holds
  // a bare apostrophe. A concatenation or a template with a placeholder is another kind of node
  // and gives null.
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) return node.text;
  return null;
}

/** The texts of one call, by its kind: `t(text)`, `tc(context, text)`, `tn(count, { one, other })`. */
function textsOf(name: string, args: readonly ts.Expression[]): string[][] | null {
  if (name === 't') {
    const text = literal(args[0]);
    return text === null ? null : [[text]];
  }
  if (name === 'tc') {
    const context = literal(args[0]);
    const text = literal(args[1]);
    if (text === null) return null;
    // The inner list holds alternatives: tc('button', 'Cancelled') gives "button|Cancelled" or
    // "Cancelled". With a dynamic context only the plain text can be checked, which is also what
    // tc falls back to. The plain text stays last because the report quotes the last key.
    return [context === null ? [text] : [`${context}|${text}`, text]];
  }
  const forms = args[1];
  if (!forms || !ts.isObjectLiteralExpression(forms)) return null;
  const texts: string[][] = [];
  // Each form becomes an entry of its own, so all of them must be translated. A spread, a
  // shorthand property or a computed text makes the whole call count as dynamic.
  for (const prop of forms.properties) {
    const text = ts.isPropertyAssignment(prop) ? literal(prop.initializer) : null;
    if (text === null) return null;
    texts.push([text]);
  }
  return texts;
}

/** Finds the calls of `t`, `tc` and `tn` in TypeScript source, as the compiler reads it. */
function findTCalls(src: string, file = 'f.tsx'): Call[] {
  // The source is only parsed, not type-checked, so comments, strings and regular expressions that
  // look like calls yield no call nodes. JSX is enabled by the file's ending, because a type
  // assertion in angle brackets is valid only in a plain .ts file.
  const sf = ts.createSourceFile(file, src, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const calls: Call[] = [];
  const visit = (node: ts.Node): void => {
    // Only a bare name counts, which leaves out obj.t('Nope') and the declaration of t itself.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && TRANSLATORS.has(node.expression.text)) {
      // The parser counts lines from 0. A call spread over several lines is reported where its
      // name stands.
      const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
      calls.push({ line, texts: textsOf(node.expression.text, node.arguments) });
    }
    // Goes on below a matched call too, so a call nested in another's arguments is found. The
    // visitor returns nothing, since a truthy result would end the walk early.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return calls;
}

const has = (code: string, key: string) => Object.prototype.hasOwnProperty.call(TABLES[code], key);

/** Problems with the translated calls of one file: texts missing from a table, unmarked dynamic calls. */
function tProblems(file: string, src: string): string[] {
  const lines = src.split('\n');
  const out: string[] = [];
  for (const call of findTCalls(src, file)) {
    if (call.texts === null) {
      // The marker must be on the line where the call starts; the marker text is looked up in the
      // raw source because the parsed calls carry no comments.
      if (!lines[call.line - 1].includes('// t-dynamic')) out.push(`${file}:${call.line} passes a non-literal text to t`);
      continue;
    }
    for (const keys of call.texts) {
      // A language is missing only when it has none of the alternative keys. The codes come in the
      // order in which the tables were installed, which the expected messages below rely on.
      const missing = Object.keys(TABLES).filter((code) => !keys.some((key) => has(code, key)));
      if (missing.length) out.push(`${file}:${call.line} ${JSON.stringify(keys.at(-1))} is missing from ${missing.join(', ')}`);
    }
  }
  return out;
}

/**
 * Leaves out the translations folders, which hold the tables themselves, and the test files, whose
 * lookups use made-up or computed texts.
 */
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
    ["tc('button', 'Cancelled')", []],
    ["tc('button', 'Nope')", ['f.tsx:1 "Nope" is missing from ml, hi, ta']],
    ["tc(kind, 'Accept')", []],
    ['tc(\'button\', label)', ['f.tsx:1 passes a non-literal text to t']],
    ["tn(n, { one: 'Updated 1 product.', other: 'Updated {n} products.' })", []],
    ["tn(n, { one: 'Updated 1 product.', other: 'Nope' })", ['f.tsx:1 "Nope" is missing from ml, hi, ta']],
    ['tn(n, forms)', ['f.tsx:1 passes a non-literal text to t']],
    ["const el = <Text a={`${x}`}>{t('Nope')}</Text>;", ['f.tsx:1 "Nope" is missing from ml, hi, ta']],
  ] as const)('in %p reports %p', (src, expected) => {
    // The name ends in "x", so the rows with JSX are parsed as such.
    expect(tProblems('f.tsx', src)).toEqual(expected);
  });

  it('every literal text in the app is in all three tables, and every other call is marked', () => {
    // One level above this folder, so the scan covers the whole src tree.
    const root = path.resolve(__dirname, '..');
    const problems = sourceFiles(root).flatMap((file) =>
      tProblems(path.relative(root, file), fs.readFileSync(file, 'utf8')),
    );
    expect(problems).toEqual([]);
  });
});

describe('the tables on demand', () => {
  it('fetches a language\'s table when it is chosen or stored, before its texts are shown', async () => {
    const kept = { hi: TABLES.hi, ta: TABLES.ta, baseHi: BASE_TABLES.hi, baseTa: BASE_TABLES.ta };
    try {
      for (const code of ['hi', 'ta']) {
        // With its table gone, loadTable has to fetch the module. It also reuses a fetch it has
        // already started, so this works only while no earlier test has loaded these two through
        // it.
        delete TABLES[code];
        delete BASE_TABLES[code];
      }
      await Lang.I.set('hi');
      expect([Lang.I.code, t('Accept')]).toEqual(['hi', 'स्वीकार करें']);
      // Equal but not the same object, since installTable merges a new one.
      expect(TABLES.hi).toEqual(kept.hi);
      // Choosing one language must not fetch another.
      expect(TABLES.ta).toBeUndefined();

      await AsyncStorage.setItem('lang', 'ta');
      await Lang.I.load();
      expect(Lang.I.code).toBe('ta');
      expect(TABLES.ta).toEqual(kept.ta);
      expect(t('Accept')).toBe(kept.ta['Accept']);
    } finally {
      // Puts the original objects back even after a failure, so that no test is left with a table
      // short.
      Object.assign(TABLES, { hi: kept.hi, ta: kept.ta });
      Object.assign(BASE_TABLES, { hi: kept.baseHi, ta: kept.baseTa });
    }
  });
});
