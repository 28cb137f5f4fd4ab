/*
 * Works the Earnings tab, the payout screen and the sales report in a browser, and holds what they
 * show against figures read from the backend's API. Delivered orders are made through the API
 * first and the app is opened after that, so its first load already has money to show. Expected
 * texts come from inr, labels and ymd, which must format exactly as the app does. The payout test
 * goes the other way too: it changes the balance on screen and reads the result back through the
 * API.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { call } from './api';
import { expect, test } from './harness';
import { earnings, inr, labels, payouts, shopWithDelivered, ymd } from './money_api';
import { openShop } from './order_page_api';

async function openEarnings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await expect(page.getByText('Recent orders')).toBeVisible();
}

const label = (page: Page) => page.getByTestId('period-label');

test.describe('money', () => {
  // An order the demo customer placed by itself would upset exact expectations such as the two
  // rows counted below.
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  test('a shop with delivered orders sees the backend figures on Earnings', async ({ page, backend }) => {
    const { shop, orders } = await shopWithDelivered(backend, 2);
    const figures = await earnings(backend, shop);
    // With a balance of zero the comparisons below could pass on an empty page.
    expect(figures.available_payout).toBeGreaterThan(0);
    await openShop(page, backend, shop);
    await openEarnings(page);
    await expect(page.getByTestId('stat-pending')).toContainText(inr(figures.pending_payout));
    await expect(page.getByTestId('stat-settled')).toContainText(inr(figures.settled_payout));
    // A plain string must match the whole text, but runs of whitespace are treated as one space,
    // so the line break need not match literally.
    await expect(page.getByTestId('week-line')).toHaveText(
      `This week sales ${inr(figures.week_sales)} · Commission ${figures.commission_percent}% (${inr(figures.week_commission)})\n` +
        `Platform fees ${inr(figures.week_platform_fees)} · Your payout ${inr(figures.week_payout)}`,
    );
    await expect(page.getByLabel(`Payouts, ${inr(figures.available_payout)} available`)).toBeVisible();
    // The newest delivered order first.
    const rows = page.locator('[data-testid^="recent-order-"]');
    // This assertion retries until both rows are there; evaluateAll below reads once without
    // waiting, so it has to come second.
    await expect(rows).toHaveCount(2);
    // The copy matters because reverse works in place and orders is used again below. Orders 7 and
    // 8, delivered in that order, give recent-order-8, then recent-order-7.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
      [...orders].reverse().map((o) => `recent-order-${o.id}`),
    );
    for (const order of orders) {
      await expect(page.getByTestId(`recent-order-${order.id}`)).toContainText(`#${order.code}`);
      await expect(page.getByTestId(`recent-order-${order.id}`)).toContainText(inr(order.final_bill));
    }
  });

  test('requesting a payout empties the balance and shows it in the history', async ({ page, backend }) => {
    const { shop } = await shopWithDelivered(backend, 1);
    const before = await payouts(backend, shop);
    await openShop(page, backend, shop);
    await openEarnings(page);
    await page.getByLabel(/^Payouts, /).click();
    await expect(page.getByTestId('payout-available')).toHaveText(inr(before.available));
    // The empty history shows that the row payout-0 seen later is the payout requested here.
    await expect(page.getByText('Your payouts will show up here.')).toBeVisible();
    await page.getByTestId('request-payout').click();
    await expect(page.getByText('Payout requested. Brantoval pays it to your account.')).toBeVisible();
    await expect(page.getByTestId('payout-available')).toHaveText('₹0');
    await expect(page.getByText(`${inr(before.available)} requested, on its way`)).toBeVisible();
    await expect(page.getByTestId('payout-0')).toContainText(`${inr(before.available)} · Requested`);
    await expect(page.getByTestId('request-payout')).toBeDisabled();
    // Read after the screen has confirmed the request, since the click itself does not wait for
    // the backend's answer.
    const after = await payouts(backend, shop);
    expect(after.history).toHaveLength(1);
    // Back on the tab, the figures follow.
    await page.getByLabel('Back').click();
    await expect(page.getByLabel('Payouts, ₹0 available')).toBeVisible();
  });

  test('steps through days, weeks and months, and downloads the PDF', async ({ page, backend }) => {
    const { shop } = await shopWithDelivered(backend, 1);
    await openShop(page, backend, shop);
    await openEarnings(page);
    await page.getByLabel('Sales report, Download PDF').click();

    const today = new Date();
    // Day 0 rolls back to the last day of the month before, so this also holds on the 1st.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const now = labels(today);
    const before = labels(yesterday);
    await expect(label(page)).toHaveText(now.daily);
    // Today is the last day the report offers, so there is no step into the future.
    await expect(page.getByTestId('report-forward')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('report-back').click();
    await expect(label(page)).toHaveText(before.daily);
    await page.getByTestId('report-forward').click();
    await expect(label(page)).toHaveText(now.daily);
    // The shop's day is India's; the count is the backend's for the date the app asked about.
    const report = await call(backend, 'GET', `vendor/reports/sales/?period=daily&date=${ymd(today)}`, shop.token);
    await expect(page.getByTestId('report-totals')).toContainText(`Orders delivered${report.orders}`);

    await page.getByLabel('Weekly').click();
    // labels goes back (getDay + 6) % 7 days to Monday: 2 from a Wednesday, 6 from a Sunday.
    await expect(label(page)).toHaveText(now.weekly);
    await page.getByLabel('Monthly').click();
    await expect(label(page)).toHaveText(now.monthly);
    await page.getByTestId('report-back').click();
    // Day 1 keeps the month right: on 31 March, the 31st of the month before would roll over into
    // March again.
    const lastMonth = labels(new Date(today.getFullYear(), today.getMonth() - 1, 1));
    await expect(label(page)).toHaveText(lastMonth.monthly);
    await page.getByTestId('report-forward').click();
    await expect(label(page)).toHaveText(now.monthly);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByTestId('download-pdf').click();
    const file = await download;
    // A monthly report is named by the first day of its month, so one made on 17 March ends in
    // 03-01.pdf.
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    expect(file.suggestedFilename()).toBe(`brantoval-sales-monthly-${ymd(first)}.pdf`);
    // path() resolves once the download has finished, so the bytes are complete.
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(1);
    // A4 upright, in PDF points.
    expect(pdf.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    await expect(page.getByTestId('download-pdf')).toBeEnabled();
  });
});
