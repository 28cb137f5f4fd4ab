/** @jest-environment node */
// Reads the PDF back with poppler's pdftotext and pdffonts (Debian package poppler-utils).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { salesReport } from '../../test_support/records';
import { dailyReport } from '../../test_support/sales_reports';
import { buildSalesPdf } from './pdf';
import { runs } from './scripts';

/**
 * Three folders up from here is the app root, so the font files are read from its assets/pdf
 * folder.
 */
const assets = join(__dirname, '../../../assets/pdf');
const read = (name: string) => readFileSync(join(assets, name));
const fonts = {
  regular: read('DMSans-Regular.ttf'),
  bold: read('DMSans-Bold.ttf'),
  scripts: { ml: read('NotoSansMalayalam-Regular.ttf'), ta: read('NotoSansTamil-Regular.ttf'), hi: read('NotoSansDevanagari-Regular.ttf') },
};
/**
 * Months count from zero here, so this is 10 March 2025, 18:05 local time. Passing it in keeps the
 * built PDF independent of the clock.
 */
const NOW = new Date(2025, 2, 10, 18, 5);
const SHOP = 'അനിൽ ഫിഷ് സ്റ്റാൾ';
// Conjuncts, vowel signs drawn before their consonant, a reph and a chillu: the shaper's work.
const ITEMS = ['കരിമീൻ (പൊള്ളിച്ചത്)', 'ചെമ്മീൻ', 'வஞ்சிரம் மீன்', 'கொடுவா', 'झींगा मछली', 'प्रॉन्स'];

/**
 * Each call writes the bytes to a fresh temporary folder, so calls never share a file, and returns
 * what the tool prints. pdftotext needs the "-" argument to print to standard output; without it
 * the text would go to a file beside the PDF. A missing program and a failing exit both end in the
 * error below.
 */
function poppler(tool: string, pdf: Uint8Array): string {
  const file = join(mkdtempSync(join(tmpdir(), 'pdf-')), 'report.pdf');
  writeFileSync(file, pdf);
  try {
    return execFileSync(tool, tool === 'pdftotext' ? [file, '-'] : [file], { encoding: 'utf8' });
  } catch (e) {
    throw new Error(`${tool} failed (it comes with Debian's poppler-utils): ${String(e)}`);
  }
}

async function reportPdf(shop: string, names: string[]): Promise<Uint8Array> {
  // Quantity and amount grow with the position: the first item is 1 kg for 100, the sixth 6 kg for
  // 600.
  const report = salesReport({ ...dailyReport(2), items: names.map((name, i) => ({ name, quantity: 1 + i, unit: 'kg', amount: 100 * (i + 1) })) });
  return buildSalesPdf(report, shop, fonts, NOW);
}

describe('names in Indian scripts', () => {
  let pdf: Uint8Array;
  // Built once and only read by the first two tests; the last one builds its own reports.
  beforeAll(async () => {
    pdf = await reportPdf(SHOP, ITEMS);
  });

  it('embeds a Noto Sans font for each script that occurs, beside DM Sans', () => {
    const listed = poppler('pdffonts', pdf);
    // An embedded subset is listed with a tag before the font name, so the check looks for the
    // name anywhere in the output.
    for (const family of ['DMSans-Regular', 'DMSans-Bold', 'NotoSansMalayalam-Regular', 'NotoSansTamil-Regular', 'NotoSansDevanagari-Regular']) {
      expect(listed).toContain(family);
    }
  });

  it('copies out as it went in: the shop and every item name, exactly', () => {
    const lines = poppler('pdftotext', pdf).split('\n');
    expect(lines.some((line) => line.startsWith(`${SHOP} · `))).toBe(true);
    for (const name of ITEMS) expect(lines.some((line) => line.includes(name))).toBe(true);
  });

  it('embeds only the scripts a report holds, and none for names in English', async () => {
    // The shop name is English as well, so the single Tamil item is the only reason for a Noto
    // font.
    const tamilOnly = poppler('pdffonts', await reportPdf('Sea Fresh', ['கொடுவா']));
    expect(tamilOnly).toContain('NotoSansTamil');
    expect(tamilOnly).not.toMatch(/NotoSansMalayalam|NotoSansDevanagari/);
    expect(poppler('pdffonts', await reportPdf('Sea Fresh', ['Seer fish']))).not.toContain('Noto');
  });
});

describe('runs', () => {
  it.each([
    ['Seer fish', [[null, 'Seer fish']]],
    [`${SHOP} · Wed, 5 Mar 2025`, [['ml', `${SHOP} `], [null, '· Wed, 5 Mar 2025']]],
    ['Fresh കരിമീൻ 2 kg', [[null, 'Fresh '], ['ml', 'കരിമീൻ '], [null, '2 kg']]],
    ['மீன்-झींगा', [['ta', 'மீன்'], [null, '-'], ['hi', 'झींगा']]],
  ] as const)('cuts %p where the script changes', (text, expected) => {
    // A space joins the run before it, but a digit, "-" or "·" does not: in "Fresh കരിമീൻ 2 kg"
    // the space after the Malayalam word stays in the ml run, and "2" opens a new run with a null
    // script.
    expect(runs(text).map((r) => [r.script, r.text])).toEqual(expected);
  });
});
