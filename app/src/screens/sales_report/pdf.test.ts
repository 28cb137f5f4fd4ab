/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SalesReport } from '../../records/money';
import { readPdf } from '../../test_support/pdf_text';
import { salesReport } from '../../test_support/records';
import { dailyReport, monthlyReport, weeklyReport } from '../../test_support/sales_reports';
import { buildSalesPdf } from './pdf';

const assets = join(__dirname, '../../../assets/pdf');
/**
 * No script fonts are given, so all text here is drawn in DM Sans.
 */
const fonts = { regular: readFileSync(join(assets, 'DMSans-Regular.ttf')), bold: readFileSync(join(assets, 'DMSans-Bold.ttf')) };
/**
 * Months count from 0, so 2 is March. The date is made and printed in local time, so the footer
 * reads 6:05 PM in whatever zone the tests run.
 */
const NOW = new Date(2025, 2, 10, 18, 5);

/**
 * Builds the PDF and reads it back, so the tests check what was drawn: texts per page in drawing
 * order, positions and page sizes.
 */
async function pdfOf(report: SalesReport, shop = 'Sea Fresh Fish Stall') {
  return readPdf(await buildSalesPdf(report, shop, fonts, NOW));
}

/**
 * Same words and order as the header cells in buildSalesPdf. A header cell that wrapped would come
 * back as two texts and fail the comparison.
 */
const ORDER_HEAD = ['Time', 'Order', 'Type', 'Paid by', 'Amount', 'Commission', 'Fee', 'Payout'];
const DAY_HEAD = ['Date', 'Orders', 'Sales', 'Commission', 'Fees', 'Payout'];

describe('buildSalesPdf, a long day', () => {
  let pdf: Awaited<ReturnType<typeof pdfOf>>;
  const report = dailyReport(130);
  // Built once for the whole group; the tests below only read it.
  beforeAll(async () => {
    pdf = await pdfOf(report);
  });

  it('flows 130 orders over A4 pages, each order once and in order', () => {
    // A one-line row takes 10 × 1.25 + 2 × 5 = 22.5 points. About 21 rows fit under the totals on
    // page one and 32 on a full page, so 130 orders fill 21 + 32 + 32 + 32 + 13. A full page has
    // almost no room to spare, so a small change in padding or font size can alter this count.
    expect(pdf.pages.length).toBe(5);
    expect(pdf.size.every(([w, h]) => w === 595.28 && h === 841.89)).toBe(true);
    // Flattening keeps page order, so the equality below catches an order lost, repeated or moved
    // at a page break.
    const codes = pdf.pages.flat().filter((t) => /^#K\d+$/.test(t));
    expect(codes).toEqual((report.order_list ?? []).map((o) => `#${o.code}`));
  });

  it('repeats the table header at the top of every page and puts the footer on every page', () => {
    pdf.pages.forEach((texts, i) => {
      const firstHead = texts.indexOf('Time');
      expect(texts.slice(firstHead, firstHead + ORDER_HEAD.length)).toEqual(ORDER_HEAD);
      // On later pages the header comes before any order.
      if (i > 0) expect(firstHead).toBe(0);
      // The total is known only when the content is complete, which is why the footer is drawn
      // last.
      expect(texts).toContain(`Page ${i + 1} of 5`);
      expect(texts).toContain('Brantoval · generated 10 Mar 2025, 6:05 PM');
    });
  });

  it('keeps the content above the footer and inside the margins', () => {
    for (const page of pdf.runs) {
      // These y values are baselines measured up from the foot of the page, so a larger y is
      // higher. 36 is the bottom margin.
      const footerY = page.find((r) => r.text.startsWith('Page '))!.y;
      expect(footerY).toBeGreaterThanOrEqual(36);
      for (const run of page.filter((r) => !r.text.startsWith('Page ') && !r.text.startsWith('Brantoval'))) {
        // 8.5 is the footer's font size, so content has to clear the height of the footer text,
        // not just its baseline.
        expect(run.y).toBeGreaterThan(footerY + 8.5);
        expect(run.x).toBeGreaterThanOrEqual(40);
      }
    }
  });

  it('writes the title, the shop and the day, the totals and one order row', () => {
    const first = pdf.pages[0];
    expect(first.slice(0, 2)).toEqual(['Daily sales report', 'Sea Fresh Fish Stall · Wed, 5 Mar 2025']);
    expect(first).toEqual(
      expect.arrayContaining(['Orders delivered', '130', 'Commission', '- ₹452.50', 'Platform fees', '- ₹650', 'Your payout', 'Cancelled orders', '2']),
    );
    // The time is drawn just before the code, so the eight cells start at row - 1. Here 453.50 −
    // 47.25 − 5 = 401.25.
    const row = first.indexOf('#K4101');
    // Amount − commission − fee = payout on every row.
    expect(first.slice(row - 1, row + 7)).toEqual(['7:06 AM', '#K4101', 'Delivery', 'UPI', '₹453.50', '₹47.25', '₹5', '₹401.25']);
  });
});

describe('buildSalesPdf, blocks by kind', () => {
  it('a month of 1,000 orders: every day of the month, the top items, the header on both pages', async () => {
    const pdf = await pdfOf(monthlyReport(1000));
    // The monthly table has a row per day, not per order, so 1,000 orders still need only 31 rows,
    // which run from page one onto page two.
    expect(pdf.pages.length).toBe(2);
    expect(pdf.pages[0].slice(0, 2)).toEqual(['Monthly sales report', 'Sea Fresh Fish Stall · March 2025']);
    const texts = pdf.pages.flat();
    expect(texts.filter((t) => /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d+ Mar$/.test(t))).toHaveLength(31);
    for (const page of pdf.pages) expect(page.slice(page.indexOf('Date'), page.indexOf('Date') + DAY_HEAD.length)).toEqual(DAY_HEAD);
    // A unit other than kg is printed as "pc".
    expect(texts).toEqual(expect.arrayContaining(['Top items', 'Seer fish (Neymeen)', '12.5 kg', '10.5 pc', 'Page 2 of 2']));
  });

  it('a week: a day with no orders shows "-" for sales and payout; no cancelled line at 0', async () => {
    const pdf = await pdfOf(weeklyReport());
    const texts = pdf.pages[0];
    expect(texts[1]).toBe('Sea Fresh Fish Stall · 3 Mar – 9 Mar 2025');
    const wed = texts.indexOf('Wed, 5 Mar');
    // The order count is still printed as 0; the four money cells turn to "-" when a day has no
    // orders.
    expect(texts.slice(wed, wed + 6)).toEqual(['Wed, 5 Mar', '0', '-', '-', '-', '-']);
    expect(texts).not.toContain('Cancelled orders');
  });

  // Both cases must end alike, since a missing list is read as an empty one.
  it.each([
    ['no order list', { order_list: undefined }],
    ['an empty order list', { order_list: [] }],
  ])('a day with %s prints the note and no table; without items no "Top items"', async (_case, change) => {
    const pdf = await pdfOf(salesReport({ ...dailyReport(0), ...change, items: undefined }));
    const texts = pdf.pages.flat();
    expect(texts).toContain('No delivered orders on this day.');
    expect(texts).not.toContain('Time');
    expect(texts).not.toContain('Top items');
    expect(pdf.pages).toHaveLength(1);
  });

  it('wraps a long shop name and long item names inside the page', async () => {
    const long = 'Kumarakom Backwater Fresh Fish and Meat Centre Near the Old Boat Jetty, Ward 14';
    const pdf = await pdfOf(salesReport({ ...weeklyReport(), items: [{ name: `${long} special`, quantity: 1.25, unit: 'kg', amount: 100 }] }), long);
    const texts = pdf.pages[0];
    const subtitle = `${long} · 3 Mar – 9 Mar 2025`;
    // The subtitle is drawn as two or more lines that read as the whole text again.
    expect(texts[1]).not.toBe(subtitle);
    // Wrapping drops the space at a break, so joining the two lines with one space restores the
    // text.
    expect(texts.slice(1, 3).join(' ')).toBe(subtitle);
    // Indexes 0 to 2 are the title and the two subtitle lines. They are skipped because the
    // subtitle starts with the same word as the item.
    const item = texts.findIndex((t, i) => i > 2 && t.startsWith('Kumarakom'));
    expect(texts.slice(item, item + 2).join(' ')).toBe(`${long} special`);
  });

  // The first two cases stop before the document is created, the third while the day rows are
  // being made. In each the promise rejects and no partial PDF comes back.
  it.each([
    ['an unreadable first day', { from: 'soon' }],
    ['no last day', { to: undefined }],
    ['a day entry without a date', { days: [{ orders: 1, sales: 10, payout: 9 }] }],
  ])('refuses a report with %s', async (_case, change) => {
    await expect(buildSalesPdf(salesReport({ ...weeklyReport(), ...change }), 'Shop', fonts, NOW)).rejects.toThrow();
  });
});
