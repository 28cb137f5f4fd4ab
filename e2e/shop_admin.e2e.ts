/*
 * Runs the owner's app through its settings, its pay QR and its inbox, and checks what the screen
 * shows against what the backend stores. The shop is prepared over the API, then openShop signs
 * the page in by planting the shop's token, and openSettings goes on from the orders screen.
 * Changes made on the page are read back with shopRecord or inbox, so a value that merely looks
 * saved does not pass. The QR test goes one step further and decodes a screenshot of the code, as
 * a customer's phone would.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { placeOrder, type Shop } from './api';
import { expect, openInEnglish, test, type Backend } from './harness';
import { customer, inbox, shopRecord, stockedShop, updateShop } from './shop_admin_api';

// The demo customer would place orders of its own, and leave notifications the inbox journey does not expect.
test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

/** The shop owner's app, already signed in with the shop's token. */
async function openShop(page: Page, backend: Backend, shop: Shop): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the token at
  // its very first start. It also runs again on a reload.
  await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
  await openInEnglish(page, backend);
  await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByText('Shop settings', { exact: true }).click();
  await expect(page.getByTestId('row-timing')).toBeVisible();
}

const rowValue = (page: Page, id: string) => page.getByTestId(id);

test('settings: hours and closed days are saved, still there after a reload, then log out', async ({ page, backend }) => {
  const shop = await stockedShop(backend);
  // Known starting values, so the rows checked first and the changes made later do not depend on
  // how the demo shop was set up.
  await updateShop(backend, shop, { closed_days: '', opening_time: '06:00', closing_time: '20:00' });
  await openShop(page, backend, shop);
  await openSettings(page);
  await expect(rowValue(page, 'row-timing')).toContainText('6 AM to 8 PM');
  await expect(rowValue(page, 'row-closed-days')).toContainText('Open every day');

  await page.getByTestId('row-timing').click();
  await page.getByTestId('timing-sheet-opens-input').fill('07:30');
  // The field takes 24-hour time while the row shows 12-hour time: 21:15 becomes 9:15 PM.
  await page.getByTestId('timing-sheet-closes-input').fill('21:15');
  await page.getByTestId('timing-save').click();
  await expect(page.getByText('Shop timing saved.')).toBeVisible();
  await expect(rowValue(page, 'row-timing')).toContainText('7:30 AM to 9:15 PM');

  // Equal times are refused before anything is sent.
  await page.getByTestId('row-timing').click();
  // The opening time saved above is 07:30, so changing the closing time alone is enough to make
  // them equal.
  await page.getByTestId('timing-sheet-closes-input').fill('07:30');
  await page.getByTestId('timing-save').click();
  await expect(page.getByText("Opening and closing time can't be the same.")).toBeVisible();
  await expect(rowValue(page, 'row-timing')).toContainText('7:30 AM to 9:15 PM');

  await page.getByTestId('row-closed-days').click();
  // Sunday is tapped before Monday on purpose. The row and the stored value both come out in
  // weekday order, not in the order of tapping.
  await page.getByRole('button', { name: 'Sunday' }).click();
  await page.getByRole('button', { name: 'Monday' }).click();
  await page.getByTestId('closed-days-save').click();
  await expect(rowValue(page, 'row-closed-days')).toContainText('Monday, Sunday');

  const saved = await shopRecord(backend, shop);
  // Days are stored as numbers counted from Monday, so Monday is 0 and Sunday is 6.
  expect([saved.opening_time, saved.closing_time, saved.closed_days]).toEqual(['07:30', '21:15', '0,6']);

  // A reload throws away what the app held in memory, so the rows that follow have to come from
  // saved data.
  await page.reload();
  await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
  await openSettings(page);
  await expect(rowValue(page, 'row-timing')).toContainText('7:30 AM to 9:15 PM');
  await expect(rowValue(page, 'row-closed-days')).toContainText('Monday, Sunday');

  await page.getByTestId('log-out').click();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page.getByTestId('tab-2')).toHaveCount(0);
  // Read without another reload, because the init script in openShop would put the token back and
  // hide whether logging out removed it.
  expect(await page.evaluate(() => window.localStorage.getItem('access'))).toBeNull();
});

test('the pay QR decodes to the UPI link of the shop', async ({ page, backend }) => {
  const shop = await stockedShop(backend);
  await updateShop(backend, shop, { upi_id: 'pearl.spot@oksbi', shop_name: 'Kollam Fresh & Co' });
  await openShop(page, backend, shop);
  await openSettings(page);
  await expect(rowValue(page, 'row-qr')).toContainText('pearl.spot@oksbi');
  await page.getByTestId('row-qr').click();
  const qr = page.getByTestId('pay-qr');
  await expect(qr).toBeVisible();
  // The sheet is still rising: take the picture once the code stays put from one frame to the next.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector('[data-testid="pay-qr"]');
        // A false answer makes waitForFunction ask again, so a code that has not been drawn yet is
        // waited for like one that is still moving.
        if (!el) return resolve(false);
        const top = el.getBoundingClientRect().top;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.getBoundingClientRect().top === top)));
      }),
  );
  const box = (await qr.boundingBox())!;
  // The code has no quiet zone of its own; the white sheet around it gives the reader one.
  const margin = 24;
  // The clip starts 24 px to the left of and above the code and is 48 px larger both ways. A code
  // 200 px wide gives a picture 248 px wide.
  const shot = await page.screenshot({ clip: { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin } });
  const png = PNG.sync.read(shot);
  // The size comes from the decoded picture, not from the box, since a screenshot can hold more
  // than one pixel per CSS pixel.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // The values must be escaped: @ becomes %40, a space becomes + and & becomes %26. A bare & would
  // end the shop's name at "Kollam Fresh" and start a new parameter.
  expect(code?.data).toBe('upi://pay?pa=pearl.spot%40oksbi&pn=Kollam+Fresh+%26+Co&cu=INR');
  await expect(page.getByRole('dialog').getByText('Kollam Fresh & Co')).toBeVisible();

  // A bank account in place of the UPI ID: no code, a note asking for a UPI ID instead.
  await page.getByRole('button', { name: 'Change' }).click();
  // The spaces around the number are deliberate. The stored value checked below has none.
  await page.getByTestId('ask-text-field').fill(' 123456789012 ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(rowValue(page, 'row-qr')).toContainText('123456789012');
  expect((await shopRecord(backend, shop)).upi_id).toBe('123456789012');
  await page.getByTestId('row-qr').click();
  await expect(page.getByText('Add a UPI ID (like keralafish@oksbi) to get a pay QR for your counter.')).toBeVisible();
  await expect(page.getByTestId('pay-qr')).toHaveCount(0);
});

test('inbox: mark all read clears the dot, and a notification opens its order', async ({ page, backend }) => {
  const shop = await stockedShop(backend);
  const buyer = await customer(backend);
  const order = await placeOrder(backend, shop, buyer, { mode: 'pickup' });
  const before = await inbox(backend, shop);
  expect(before.unread).toBeGreaterThan(0);
  // A notification may belong to no order, so the one for this order is picked by its id and not
  // by its place in the list.
  const about = before.notifications.find((n: { order_id: number | null }) => n.order_id === order.id);
  expect(about).toBeTruthy();

  await openShop(page, backend, shop);
  await expect(page.getByTestId('inbox-button-dot')).toBeVisible();
  await page.getByTestId('inbox-button').click();
  // The title can appear more than once, and a locator matching several elements would fail, so
  // the first is taken.
  await expect(page.getByText(about.title).first()).toBeVisible();
  await page.getByTestId('mark-all-read').click();
  await expect(page.getByTestId('mark-all-read')).toHaveCount(0);
  expect((await inbox(backend, shop)).unread).toBe(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
  await expect(page.getByTestId('inbox-button-dot')).toHaveCount(0);

  await page.getByTestId('inbox-button').click();
  await page.getByTestId(`notification-${about.id}`).click();
  // The i flag lets the heading match whether "Order" is written in capitals or not.
  await expect(page.getByText(new RegExp(`^Order #${order.code} · `, 'i'))).toBeVisible();
});
