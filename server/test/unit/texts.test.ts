/*
 * Reads the backend's sources with the TypeScript parser, gathers the texts they write, and checks
 * them against the Malayalam, Hindi and Tamil tables. textsOf walks one file's syntax tree; the
 * first suite runs it once over what sourceFiles finds, and its tests share the resulting lists,
 * so a new text without a translation fails here without being registered anywhere. The second
 * suite covers the writer itself: rendering, money, summaries and the choice of language.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { hasText, langOf, render, rupeeText, say, SERVER_TABLES, summaryText, type Lang } from '../../src/texts/index.js';
import { APP_TABLES } from '../../src/texts/app_tables.js';

const SRC = path.resolve(import.meta.dirname, '../../src');
// Operator tools and start-up write to a terminal in English; the tables are not texts to check.
const SKIPPED = ['cli', 'sim', 'db', 'texts', 'config.ts', 'main.ts'];
/** Keys the writer itself looks up: the piece words of an order's summary. */
const WRITER_KEYS = ['1 piece', '{n} pieces'];

/** Calls whose texts are for people reading logs or stack traces, not the app. */
const LOG_CALLS = new Set(['info', 'warn', 'error', 'debug', 'trace', 'fatal', 'log', 'out']);

// Literals that look like words but are names: headers, zones, error classes, HTTP verbs.
const NOT_TEXTS = new Set(['A collected balance', 'A payout', 'A refund', 'An order credit', 'Problem reported: ', 'AppError', 'Asia/Kolkata', 'Idempotency-Key', 'Retry-After', 'Content-Type', 'Bearer', 'GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'HEAD', 'OPTIONS']);

// eslint-disable-next-line no-control-regex -- byte patterns of file headers are not texts
const looksLikeText = (s: string) => /^[A-Z₹“][^]*[a-z]/.test(s) && !/[\u0000-\u001f\u007f-\u009f]/.test(s) && !NOT_TEXTS.has(s) && !/^[A-Z][A-Z0-9_]+$/.test(s);

/**
 * keys may repeat within and across files; the suite removes duplicates later. Each problem is a
 * finished message that starts with file and line.
 */
type Found = { keys: string[]; problems: string[] };

/** The keys a source file writes: every `say` key, and every literal that reads as a sentence or label. */
/** A key into a table (a route's answers in the contract, say), maybe cast: a name, not a text. */
function isIndex(node: ts.Node): boolean {
  // Climbs out of casts and parentheses first, so in table[('Some key' as Key)] the node compared
  // is the whole bracketed expression. The identity check then tells the index from the object
  // being indexed.
  let child: ts.Node = node;
  while (child.parent && (ts.isAsExpression(child.parent) || ts.isParenthesizedExpression(child.parent))) child = child.parent;
  return child.parent !== undefined && ts.isElementAccessExpression(child.parent) && child.parent.argumentExpression === child;
}

export function textsOf(file: string, src: string): Found {
  // The true asks the parser to set parent links; isIndex and the property name check below read
  // node.parent and would not work without them.
  const sf = ts.createSourceFile(file, src, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const keys: string[] = [];
  const problems: string[] = [];
  const where = (node: ts.Node) => `${file}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
  const visit = (node: ts.Node): void => {
    // Module paths are not texts. An `export const` is a variable statement, not an export
    // declaration, so its literals are still visited.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      // Returning here skips the arguments as well, so nothing nested inside a log call or an
      // Error is collected.
      if (LOG_CALLS.has(name) || name === 'Error' || name === 'sql') return;
      if (name === 'say') {
        const first = node.arguments?.[0];
        // Follows a conditional into both branches: say(one ? '1 piece' : '{n} pieces') yields two
        // keys. One branch that is not a literal makes the whole result null, and the call is then
        // a problem unless its line is marked t-dynamic.
        const literals = (e: ts.Expression | undefined): string[] | null => {
          if (e && (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e))) return [e.text];
          if (e && ts.isConditionalExpression(e)) {
            const [a, b] = [literals(e.whenTrue), literals(e.whenFalse)];
            return a && b ? [...a, ...b] : null;
          }
          return null;
        };
        const found = literals(first);
        // A key held in a constant is found where the constant is written; such a call says so.
        if (found) keys.push(...found);
        else if (!/t-dynamic/.test(src.split('\n')[sf.getLineAndCharacterOfPosition(node.getStart(sf)).line])) problems.push(`${where(node)} passes a key that is not a literal to say`);
        // The values can hold texts of their own, so they are walked too. The first argument is
        // not, as its keys were taken above.
        for (const arg of node.arguments?.slice(1) ?? []) visit(arg);
        return;
      }
    }
    // Skips the whole tagged template, including the expressions inside its placeholders.
    if (ts.isTaggedTemplateExpression(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const parent = node.parent;
      const isName = parent && (ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent)) && parent.name === node;
      if (!isName && !isIndex(node) && !ts.isLiteralTypeNode(parent) && looksLikeText(node.text)) keys.push(node.text);
    }
    // The line index counts from 0, so subtracting 1 reads the line above the node, where the
    // marker must stand. On the first line that is undefined, hence the empty fallback.
    const untranslated = (n: ts.Node) => /untranslated:/.test(src.split('\n')[sf.getLineAndCharacterOfPosition(n.getStart(sf)).line - 1] ?? '');
    // Only the part before the first placeholder is judged: `Only ${n} left.` is tested as "Only".
    if (ts.isTemplateExpression(node) && !isIndex(node) && looksLikeText(node.head.text.trim()) && !untranslated(node)) problems.push(`${where(node)} builds a text from pieces: use say() with values`);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { keys, problems };
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // The skip list applies to the top level alone; a file of the same name in a subfolder is
    // still read.
    if (dir === SRC && SKIPPED.includes(entry.name)) return [];
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

describe('the texts the backend writes', () => {
  // Runs while the tests are being collected, because the cases below close over found and keys.
  const found = sourceFiles(SRC).map((file) => textsOf(path.relative(SRC, file), fs.readFileSync(file, 'utf8')));
  const keys = [...new Set([...found.flatMap((f) => f.keys), ...WRITER_KEYS])].sort();

  it('finds them in the source: keys of say, literal sentences and labels, and no text built from pieces', () => {
    expect(textsOf('f.ts', "throw invalid(say('Use at most {n} characters.', { n }));").keys).toEqual(['Use at most {n} characters.']);
    expect(textsOf('f.ts', "export const X = 'This shop is closed.'; log.info('Polled shop');").keys).toEqual(['This shop is closed.']);
    expect(textsOf('f.ts', 'throw invalid(`Only ${n} left.`);').problems).toEqual(['f.ts:1 builds a text from pieces: use say() with values']);
    expect(textsOf('f.ts', "const a = { kind: 'warning', title: 'Shop closed' };").keys).toEqual(['Shop closed']);
    expect(found.flatMap((f) => f.problems)).toEqual([]);
    // A floor against a walk that finds almost nothing: the checks for missing wordings would then
    // pass on an empty list.
    expect(keys.length).toBeGreaterThan(150);
  });

  // "“{review}”" reads the same in every language.
  const wordless = (key: string) => !/\p{L}/u.test(key.replace(/\{\w+\}/g, ''));

  it.each(['ml', 'hi', 'ta'] as const)('are all worded in %s', (lang) => {
    expect(keys.filter((key) => !wordless(key) && !hasText(lang, key))).toEqual([]);
  });

  it.each(['ml', 'hi', 'ta'] as const)('%s words each key with its placeholders, in its own script', (lang) => {
    const SCRIPT = { ml: /[\u0D00-\u0D7F]/, hi: /[\u0900-\u097F]/, ta: /[\u0B80-\u0BFF]/ }[lang];
    // Sorted, because a translation may put its placeholders in another order. '{amount} settled
    // for order #{code}' gives "{amount} {code}" whichever comes first; a dropped or repeated mark
    // shows up as a difference.
    const marks = (s: string) => (s.match(/\{\w+\}|[₹%]/g) ?? []).sort().join(' ');
    const bad = Object.entries(SERVER_TABLES[lang]).filter(([key, text]) => marks(key) !== marks(text) || !SCRIPT.test(text));
    expect(bad).toEqual([]);
  });

  it('keeps one source of each word: the backend does not word again what the app words', () => {
    for (const lang of ['ml', 'hi', 'ta'] as const) {
      // With no key in both tables, a wording is changed in one place and the two cannot drift
      // apart.
      expect(Object.keys(SERVER_TABLES[lang]).filter((key) => Object.hasOwn(APP_TABLES[lang], key))).toEqual([]);
    }
  });
});

describe('render', () => {
  // The cases cover a key with values, money passed as { rupees }, a key that lives in the app's
  // table, and a text without a translation, which comes back unchanged.
  it.each([
    ['ml', say('New order #{code}', { code: '1015' }), 'പുതിയ ഓർഡർ #1015'],
    ['en', say('{amount} settled for order #{code}', { amount: { rupees: 1875 }, code: '1001' }), '₹1,875 settled for order #1001'],
    ['hi', 'Out for delivery', APP_TABLES.hi['Out for delivery']],
    ['ta', 'A text no table has', 'A text no table has'],
  ] as const)('in %s writes %j as %s', (lang, said, out) => {
    expect(render(lang as Lang, said)).toBe(out);
  });

  it('writes money as the app does, and a summary with its piece words translated', () => {
    // Digits are grouped the Indian way (1,00,000), and decimals appear only when there is a
    // fraction, then always two.
    expect([rupeeText(1875), rupeeText(12.5), rupeeText(100000), rupeeText(0)]).toEqual(['₹1,875', '₹12.50', '₹1,00,000', '₹0']);
    expect(summaryText('en', 'Mud crab 2 pieces, Seer fish 1.5 kg')).toBe('Mud crab 2 pieces, Seer fish 1.5 kg');
    expect(summaryText('ml', 'Mud crab 2 pieces, Seer fish 1.5 kg, Egg 1 piece')).toBe(
      `Mud crab ${render('ml', say('{n} pieces', { n: 2 }))}, Seer fish 1.5 kg, Egg ${render('ml', '1 piece')}`,
    );
  });

  // A region is dropped (ta-IN gives ta), a language without a table is passed over for the next
  // one (fr, then hi), and English is the answer when nothing matches.
  it.each([
    [undefined, 'en'],
    ['ml', 'ml'],
    ['ta-IN', 'ta'],
    ['fr, hi;q=0.8', 'hi'],
    ['en-US,en;q=0.9', 'en'],
    ['xx', 'en'],
  ] as const)('reads Accept-Language %p as %p', (header, lang) => {
    expect(langOf(header)).toBe(lang);
  });
});
