/*
 * Checks behaviour that matters when the app runs as a page in a desktop browser: the Enter key, a
 * script that fails to download, switch states for screen readers, and an order page that has gone
 * stale. The two stale-page tests share onNewOrderPage, then cancel the order as the customer
 * behind the app's back. One brings the page up to date by faking a return to the tab through
 * setVisibility, the other by pressing Refresh.
 */
import type { Page } from '@playwright/test';
import { call } from './api';
import { DEMO, expect, openInEnglish, test, type Backend } from './harness';
import { customer, openShop, placeOrder, stockedShop } from './order_page_api';

/** The orders screen, the first thing a verified shop sees. */
const SHOP_HOME = /^New orders \(\d+\)$/;

/** As when the owner switches to another tab and back: the page stays loaded all along. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    // visibilityState is read-only, so it is shadowed by a property on the document itself. It
    // must be configurable, or the second call, which sets it back to visible, would throw.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
    // Changing the properties notifies nobody, so the event is sent by hand, and last, because
    // listeners read the new values when it arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A new order placed by a customer, with the owner's app on its page. */
async function onNewOrderPage(page: Page, backend: Backend) {
  const shop = await stockedShop(backend);
  const buyer = await customer(backend);
  const order = await placeOrder(backend, shop, buyer);
  await openShop(page, backend, shop);
  await page.getByTestId(`new-order-card-${order.id}`).getByText(`#${order.code}`).click();
  await expect(page.getByText(`ORDER #${order.code} · NEW`)).toBeVisible();
  // The buyer's token goes along with the order so that a test can cancel as the customer.
  return { order, buyer };
}

test.describe('the web build at the counter', () => {
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  test('Enter in the password field signs in', async ({ page, backend }) => {
    await openInEnglish(page, backend);
    await page.getByLabel('Phone number').fill(DEMO.phone);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByLabel('Password').press('Enter');
    await expect(page.getByText(SHOP_HOME)).toBeVisible();
  });

  test('a failed download of the signed-in screens is tried again until the orders show', async ({ page, backend }) => {
    let asked = 0;
    await page.route('**/signed_in-*.js', (route) => {
      asked++;
      // The counter has already gone up, so requests 1 and 2 are cut off and request 3 goes
      // through.
      return asked <= 2 ? route.abort('connectionreset') : route.continue();
    });
    let loads = 0;
    page.on('load', () => loads++);
    const shop = await stockedShop(backend);
    await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
    await openInEnglish(page, backend);
    // Two failed tries and their waits, then the screens; the page is never reloaded.
    await expect(page.getByText(SHOP_HOME)).toBeVisible({ timeout: 20_000 });
    expect(asked).toBe(3);
    // The one load is the first opening. An app that recovered by reloading itself would count 2.
    expect(loads).toBe(1);
  });

  test('the open switch tells screen readers whether the shop is open, and the backend agrees', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    await openShop(page, backend, shop);
    const open = page.getByRole('switch', { name: /^(Open|Closed)$/ });
    const before = (await open.getAttribute('aria-checked')) === 'true';
    // Switches to the opposite state and then back, so both directions are tested whichever way
    // the shop started.
    for (const want of [!before, before]) {
      await open.click();
      // Closing asks until when; this shop stays closed until the owner opens it.
      if (!want) await page.getByTestId('close-until-manual').click();
      // aria-checked is text, so the wanted boolean is compared as 'true' or 'false'.
      await expect(open).toHaveAttribute('aria-checked', String(want));
      await expect(page.getByText(want ? 'Open' : 'Closed', { exact: true })).toBeVisible();
      const me = await call(backend, 'GET', 'auth/me/', shop.token);
      expect(me.vendor?.is_open).toBe(want);
    }
  });

  test('an order page left open catches up when the page is shown again', async ({ page, backend }) => {
    const { order, buyer } = await onNewOrderPage(page, backend);
    await expect(page.getByText(/^\d+ min left to accept$/)).toBeVisible();

    await setVisibility(page, 'hidden');
    // Cancelled over the API while the page counts as hidden, so the app has not been told and
    // still has a new order on screen.
    await call(backend, 'POST', `customer/orders/${order.id}/cancel/`, buyer);
    await setVisibility(page, 'visible');
    await expect(page.getByText(`ORDER #${order.code} · CANCELLED`)).toBeVisible();
    await expect(page.getByText('Customer cancelled')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Accept' })).toBeHidden();
  });

  test('the order page offers Refresh on the web, which shows what changed', async ({ page, backend }) => {
    const { order, buyer } = await onNewOrderPage(page, backend);

    await call(backend, 'POST', `customer/orders/${order.id}/cancel/`, buyer);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText(`ORDER #${order.code} · CANCELLED`)).toBeVisible();
  });
});
