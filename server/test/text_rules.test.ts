/*
 * Tries the text rule at two levels: fitsTextRule alone on single code points and whole words,
 * then the API, where the stored row is compared with what was sent. WORDS feeds both, so a word
 * the rule takes must also survive being stored. The API tests share one app and one signed-in
 * vendor, so a stored shop name carries over from one test to the next, and a test that needs the
 * old value reads it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fitsTextRule } from '../src/http/validation.js';
import { json, makeApp, type TestContext } from './helpers.js';
import { multipart, signedIn } from './upload-helpers.js';

// Text that shows other than it reads is refused; text that scripts need is kept, in NFC.

const ZWJ = '\u200d';
/**
 * Both joiners are written as escapes because they are invisible and could not be told apart in
 * the source.
 */
const ZWNJ = '\u200c';
// Real words that are spelled with the joiners: chillu forms in Malayalam, half forms in Hindi.
const WORDS = [
  ['Malayalam, with ZWJ', `അവന${'\u0d4d'}${ZWJ}`],
  ['Malayalam, with ZWNJ', `കാര${'\u0d4d'}${ZWNJ}ത്തിക`],
  ['Malayalam fish name', 'നെയ്മീൻ'],
  ['Hindi, with ZWJ', `क्${ZWJ}ष`],
  ['Hindi, with ZWNJ', `क्${ZWNJ}ष`],
  ['Hindi shop name', 'मछली की दुकान'],
] as const;

/**
 * The two flags say whether the code point is taken in a one-line field and in one of several
 * lines. Embeddings, overrides, isolates and tags are refused in both, the line and paragraph
 * separators just in one line. 0xdffff and 0xe0080 lie directly outside the tag block, U+E0000 to
 * U+E007F, and so pin down both of its ends.
 */
const CODE_POINTS: Array<[name: string, cp: number, line: boolean, lines: boolean]> = [
  ['left-to-right embedding', 0x202a, false, false],
  ['right-to-left embedding', 0x202b, false, false],
  ['pop directional formatting', 0x202c, false, false],
  ['left-to-right override', 0x202d, false, false],
  ['right-to-left override', 0x202e, false, false],
  ['left-to-right isolate', 0x2066, false, false],
  ['right-to-left isolate', 0x2067, false, false],
  ['first strong isolate', 0x2068, false, false],
  ['pop directional isolate', 0x2069, false, false],
  ['tag space', 0xe0020, false, false],
  ['tag letter a', 0xe0061, false, false],
  ['cancel tag', 0xe007f, false, false],
  ['language tag', 0xe0001, false, false],
  ['line separator', 0x2028, false, true],
  ['paragraph separator', 0x2029, false, true],
  ['zero-width joiner', 0x200d, true, true],
  ['zero-width non-joiner', 0x200c, true, true],
  ['zero-width space', 0x200b, true, true],
  ['left-to-right mark', 0x200e, true, true],
  ['variation selector 16', 0xfe0f, true, true],
  ['the code point before the tags', 0xdffff, true, true],
  ['the code point after the tags', 0xe0080, true, true],
  ['no-break space', 0x00a0, true, true],
];

describe('the text rule', () => {
  // Builds the title in the usual notation: 0xa0 is padded to U+00A0, while 0xe0020 keeps its five
  // digits as U+E0020.
  it.each(CODE_POINTS.map(([name, cp, line, lines]) => [`${name} (U+${cp.toString(16).toUpperCase().padStart(4, '0')})`, cp, line, lines] as const))(
    'takes %s as told, in one line and in several',
    (_name, cp, line, lines) => {
      // Visible words on both sides keep the text from being refused as blank, so the result
      // depends on the code point alone. String.fromCodePoint is needed above 0xffff, where
      // fromCharCode would cut the number to 16 bits.
      const value = `Fresh ${String.fromCodePoint(cp)} catch`;
      expect([fitsTextRule(value, 'line'), fitsTextRule(value, 'lines')]).toEqual([line, lines]);
    },
  );

  it.each(WORDS)('keeps %s', (_name, word) => {
    expect(fitsTextRule(word, 'line')).toBe(true);
  });
});

describe('text through the API', () => {
  let ctx: TestContext;
  let auth: Record<string, string>;
  beforeAll(async () => {
    ctx = await makeApp();
    auth = (await signedIn(ctx)).auth;
  });
  afterAll(() => ctx.close());
  const patch = (payload: object) => ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: auth, payload });
  // The vendor signed in above is the only one these tests create, so the first row is theirs.
  // Reading the table shows what was stored, whatever the API makes of it on output.
  const shopName = async () => (await ctx.db.selectFrom('vendors').select('shop_name').executeTakeFirstOrThrow()).shop_name;

  it.each(WORDS)('stores %s as a shop name', async (_name, word) => {
    const res = await patch({ shop_name: word });
    expect(res.statusCode).toBe(200);
    // NFC is the stored form; a word that is already in NFC comes back unchanged.
    expect(await shopName()).toBe(word.normalize('NFC'));
  });

  // The first three hold a refused character beside visible text. The last three are made of
  // characters that are fine within a word, but nothing visible remains: zero-width spaces,
  // joiners with spaces, and a combining mark without a letter to sit on.
  it.each([
    ['a right-to-left override', 'Fish \u202eeman'],
    ['a tag character', `Fish${String.fromCodePoint(0xe0041)}`],
    ['a line separator', 'Fish\u2028Stall'],
    ['zero-width spaces only', '\u200b\u200b\u200b'],
    ['joiners and spaces only', ` ${ZWJ}${ZWNJ} `],
    ['marks only', '\u0d4d\u0d4d'],
  ])('refuses a shop name with %s, and keeps the old one', async (_name, value) => {
    const before = await shopName();
    const res = await patch({ shop_name: value });
    expect(res.statusCode).toBe(400);
    // Exactly one message under the field's name, with its wording left open.
    expect(json(res).shop_name).toEqual([expect.any(String)]);
    expect(await shopName()).toBe(before);
  });

  it('stores text in NFC, from JSON and from a form', async () => {
    // "é" as e and a combining accent, and the Malayalam vowel sign ൊ as its two halves.
    const decomposed = 'Cafe\u0301 \u0d15\u0d46\u0d3e';
    expect((await patch({ shop_name: decomposed })).statusCode).toBe(200);
    expect(await shopName()).toBe('Caf\u00e9 \u0d15\u0d4a');
    // A multipart body is parsed differently from JSON, so the conversion is checked there too, on
    // another field than the one just stored.
    const form = multipart({ address: `Beach Road, Cafe\u0301` }, []);
    const res = await ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: { ...auth, ...form.headers }, payload: form.payload });
    expect(res.statusCode).toBe(200);
    const row = await ctx.db.selectFrom('vendors').select('address').executeTakeFirstOrThrow();
    expect(row.address).toBe('Beach Road, Caf\u00e9');
  });

  it.each([
    ['the shop address', 'address'],
    ['the UPI ID', 'upi_id'],
  ])('refuses hidden characters in %s too', async (_name, field) => {
    for (const value of ['x\u202ey', `x${String.fromCodePoint(0xe0020)}y`, '\u2066x\u2069']) {
      const res = await patch({ [field]: value });
      // The value stands beside the status so that a failure tells which of the three got through.
      expect([value, res.statusCode]).toEqual([value, 400]);
    }
  });

  it('keeps line separators out of one-line fields only', async () => {
    const items = (payload: object) => ctx.app.inject({ method: 'POST', url: '/api/vendor/items/', headers: auth, payload });
    const item = { name: 'Seer fish', category: 'fish', product_type: 'fresh', price: '920.00', unit: 'kg', stock_qty: '1.000', weight_unit: 'kg' };
    // The description may have several lines and the name just one, so U+2028 passes in the first
    // and is refused in the second. The override is refused even in the description, and a name of
    // one zero-width space counts as blank.
    expect((await items({ ...item, description: 'Fresh\u2028from Kollam' })).statusCode).toBe(201);
    expect((await items({ ...item, name: 'Seer\u2028fish' })).statusCode).toBe(400);
    expect((await items({ ...item, description: 'Fresh \u202efrom Kollam' })).statusCode).toBe(400);
    expect((await items({ ...item, name: '\u200b' })).statusCode).toBe(400);
  });
});
