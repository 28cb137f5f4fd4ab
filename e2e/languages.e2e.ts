import type { Page } from '@playwright/test';
import { call, newCustomer, shopSelling, type Stocked } from './api';
import { DEMO, expect, test, type Backend } from './harness';

// The demo customer would order on its own; this journey counts what is on screen.
test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });


const FISH = 'കരിമീൻ';

/**
 * The words left on screen once the names the shop and its customers typed are taken out: the
 * Latin words of three letters or more, but for brands and the app's abbreviations.
 */
async function englishOnScreen(page: Page, backend: Backend, typed: string[]): Promise<string[]> {
  let text = await page.locator('body').innerText();
  // The notice above the screens is the operator's setting, shown in the words the operator set.
  for (const name of [backend.env.APP_NOTICE ?? '', ...typed].filter(Boolean)) text = text.split(name).join(' ');
  // English is the name of its own language chip.
  const allowed = new Set(['Brantoval', 'BETA', 'UPI', 'OTP', 'PDF', 'SMS', 'Vendor', 'English']);
  return (text.match(/[A-Za-z]{3,}/g) ?? []).filter((w) => !allowed.has(w));
}

async function order(backend: Backend, shop: Stocked, token: string) {
  return call(backend, 'POST', 'customer/orders/', token, {
    vendor: shop.vendorId,
    items: [{ item: shop.itemId, quantity: 1 }],
    mode: 'delivery',
    address_label: 'Home',
    address_text: 'TC 12/345, Beach Road, Kollam 691001',
    ready_by: new Date(Date.now() + 2 * 3600_000).toISOString(),
    payment_method: 'netbanking',
  });
}

async function openInMalayalam(page: Page, backend: Backend, token?: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((t) => {
    window.localStorage.setItem('lang', 'ml');
    if (t) window.localStorage.setItem('access', t);
  }, token ?? null);
  await page.goto(backend.url);
}

test('a day in Malayalam: the inbox, a cancelled order and its history, in Malayalam', async ({ page, backend }, info) => {
  const shop = await shopSelling(backend, { name: FISH, price: '450' });
  const buyer = await newCustomer(backend, 'Asha', 'Nair');
  const open = await order(backend, shop, buyer);
  const cancelled = await order(backend, shop, buyer);
  await call(backend, 'POST', `customer/orders/${cancelled.id}/cancel/`, buyer);
  const typed = [FISH, 'Kollam Fresh Fish', 'Asha N.', 'Asha', 'TC 12/345, Beach Road, Kollam 691001', 'Home'];

  await openInMalayalam(page, backend, shop.token);
  await expect(page.getByText(/^പുതിയ ഓർഡറുകൾ/).first()).toBeVisible();

  await page.getByTestId('inbox-button').click();
  // The open order's banner may stand over the inbox with the same title: read the inbox's rows.
  const inbox = page.locator('[data-testid^="notification-"]');
  await expect(inbox.getByText(`പുതിയ ഓർഡർ #${open.code}`)).toBeVisible();
  await expect(inbox.getByText(`ഓർഡർ #${cancelled.code} റദ്ദാക്കി`)).toBeVisible();
  await expect(inbox.getByText(/· ₹[\d,]+ · ഹോം ഡെലിവറി$/).first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('ml-inbox.png') });
  expect(await englishOnScreen(page, backend, typed)).toEqual([]);

  await page.getByRole('button', { name: 'തിരികെ' }).click();
  await page.getByRole('button', { name: /^റദ്ദാക്കിയവ/ }).click();
  await page.getByTestId(`order-row-${cancelled.id}`).click();
  await expect(page.getByText(/ഓർഡർ ചെയ്തു .* → കസ്റ്റമർ റദ്ദാക്കി/)).toBeVisible();
  await page.screenshot({ path: info.outputPath('ml-cancelled-order.png'), fullPage: true });
  expect(await englishOnScreen(page, backend, typed)).toEqual([]);
});

test('a refused sign-in and the limit on tries, in Malayalam', async ({ page, backend }, info) => {
  await openInMalayalam(page, backend);
  const phone = page.getByLabel('ഫോൺ നമ്പർ');
  await phone.fill(DEMO.phone);
  await page.getByLabel('പാസ്‌വേഡ്').fill('wrong-one');
  const logIn = page.getByRole('button', { name: 'ലോഗിൻ ചെയ്യൂ' });
  const limit = page.getByText(/^വളരെയധികം തെറ്റായ ശ്രമങ്ങൾ\. .* കഴിഞ്ഞ് വീണ്ടും ശ്രമിക്കൂ\.$/);
  const again = page.getByRole('button', { name: 'വീണ്ടും ശ്രമിക്കൂ' });
  for (let i = 0; i < 12 && !(await limit.isVisible()); i++) {
    await logIn.click();
    await expect(again.or(limit).first()).toBeVisible();
    if (await again.isVisible()) {
      await expect(page.getByRole('heading', { name: 'നമ്പറോ പാസ്‌വേഡോ തെറ്റാണ്' })).toBeVisible();
      await again.click();
    }
  }
  await expect(limit).toBeVisible();
  await page.screenshot({ path: info.outputPath('ml-sign-in-limit.png') });
  expect(await englishOnScreen(page, backend, [DEMO.phone, 'wrong-one'])).toEqual([]);
});
