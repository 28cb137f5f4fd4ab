/*
 * Plays the shop owner in a browser and the customer through API calls, and checks how waiting
 * orders are announced, answered and withdrawn. A test first creates its shop, whose token signs
 * the page in; orders placed or cancelled through the API then reach the screen by the app's own
 * polling. The id in the API's answer ties an order to its banner, card and row, so assertions
 * don't depend on position in a list. Simulated orders are switched off for the group, because the
 * checks on counts expect just the test's own order.
 */
import type { Page } from '@playwright/test';
import { call, placeOrder, demoShop, newCustomer, shopSelling, type Json, type Shop, type Stocked } from './api';
import { expect, openInEnglish, test, type Backend } from './harness';


/** The demo shop with one fish on sale. */
function stockedShop(backend: Backend): Promise<Stocked> {
  return shopSelling(backend, { name: 'Seer fish', price: '900.00' });
}

function customer(backend: Backend): Promise<string> {
  return newCustomer(backend, 'Asha', 'Menon');
}


/** The shop owner's app, already signed in with the shop's token. */
async function openShop(page: Page, backend: Backend, shop: Shop): Promise<void> {
  // An init script runs before the page's own scripts, and only for navigations that start after
  // it is added, so this has to precede openInEnglish. The token goes in as an argument because
  // the function runs inside the browser, where `shop` is out of scope.
  await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
  await openInEnglish(page, backend);
  // Waiting for the heading makes sure the signed-in screen is up before a test goes on. The count
  // is left open because some tests place their order before this call and others after it.
  await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
}

/**
 * Locators are looked up again at each use, so these can be built for an order whose element isn't
 * on the page yet or is already gone.
 */
const banner = (page: Page, order: Json) => page.getByTestId(`new-order-${order.id}`);
const card = (page: Page, order: Json) => page.getByTestId(`new-order-card-${order.id}`);

// One poll period, and a little for the two requests of the cycle.
const WITHIN_A_POLL = { timeout: 9_000 };

test.describe('orders arriving', () => {
  // The demo shop's simulated customers would place orders of their own.
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  test('a new order is announced on the orders screen and on the products tab, and its banner opens it', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const buyer = await customer(backend);
    // Opened before any order exists, so the banner can't come from the first load and has to
    // arrive through a poll.
    await openShop(page, backend, shop);

    const first = await placeOrder(backend, shop, buyer);
    await expect(banner(page, first)).toBeVisible(WITHIN_A_POLL);
    await expect(banner(page, first).getByText(`New order #${first.code}`)).toBeVisible();
    await expect(banner(page, first).getByText(/\. Accept within 3 minutes\.$/)).toBeVisible();

    // The backend reports the oldest waiting order, so the first one has to go before the next is announced.
    await call(backend, 'POST', `customer/orders/${first.id}/cancel/`, buyer, {});
    // Leaves the orders screen before the second order is placed; the stock hint checked below
    // shows that the banner appeared while the products tab was open.
    await page.getByTestId('tab-1').click();
    const second = await placeOrder(backend, shop, buyer);
    await expect(banner(page, second)).toBeVisible(WITHIN_A_POLL);
    await expect(banner(page, first)).toBeHidden();
    await expect(page.getByText('Update today’s price and stock here. Set stock to 0 when sold out.')).toBeVisible();

    await banner(page, second).click();
    await expect(banner(page, second)).toBeHidden();
    await expect(page.getByText(`ORDER #${second.code} · NEW`)).toBeVisible();
  });

  test('accepting from the card confirms and counts the order as active', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const order = await placeOrder(backend, shop, await customer(backend));
    await openShop(page, backend, shop);
    await expect(banner(page, order)).toBeVisible(WITHIN_A_POLL);

    // The button is looked up inside the card, so that an Accept button elsewhere on the page
    // can't be clicked instead.
    await card(page, order).getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText(`#${order.code} accepted. Pack it from Active orders.`)).toBeVisible();
    await expect(banner(page, order)).toBeHidden();
    // This count and the next one belong together: the single order has to leave the new ones (1
    // to 0) and join the active ones.
    await expect(page.getByRole('button', { name: 'Active 1' })).toBeVisible();
    await expect(page.getByText('New orders (0)')).toBeVisible();
  });

  test('rejecting asks first and moves the order to Cancelled', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const order = await placeOrder(backend, shop, await customer(backend));
    await openShop(page, backend, shop);
    await expect(card(page, order)).toBeVisible(WITHIN_A_POLL);

    await card(page, order).getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByText(`Reject #${order.code}?`)).toBeVisible();
    // Backing out must leave the order untouched, so the card is checked before the second attempt
    // really rejects it.
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect(card(page, order)).toBeVisible();

    await card(page, order).getByRole('button', { name: 'Reject' }).click();
    // The dialog's own button comes after the card's.
    await page.getByRole('button', { name: 'Reject', exact: true }).last().click();
    await expect(card(page, order)).toBeHidden();
    await page.getByRole('button', { name: 'Cancelled', exact: true }).click();
    await expect(page.getByTestId(`order-row-${order.id}`)).toBeVisible();
    // Searched within the row because the filter button carries the same word; a page-wide lookup
    // would match both, and Playwright fails an assertion on an ambiguous locator.
    await expect(page.getByTestId(`order-row-${order.id}`).getByText('Cancelled', { exact: true })).toBeVisible();
  });

  test('a customer’s cancellation takes the banner away at the next poll', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const buyer = await customer(backend);
    await openShop(page, backend, shop);
    const order = await placeOrder(backend, shop, buyer);
    await expect(banner(page, order)).toBeVisible(WITHIN_A_POLL);

    await call(backend, 'POST', `customer/orders/${order.id}/cancel/`, buyer, { reason: 'Ordered by mistake' });
    // This means something only because the banner was seen above: toBeHidden also passes for an
    // element that was never there.
    await expect(banner(page, order)).toBeHidden(WITHIN_A_POLL);
    await expect(card(page, order)).toBeHidden();
  });

  test('a closed shop says so, and the switch opens it again', async ({ page, backend }) => {
    const shop = await demoShop(backend);
    // Closed through the API before the page opens, so the app meets the closed state on its first
    // load.
    await call(backend, 'PATCH', 'vendor/profile/', shop.token, { is_open: false });
    await openShop(page, backend, shop);

    await expect(page.getByText('Shop closed: customers can’t order. Switch on to open.')).toBeVisible();
    await expect(page.getByText('Open your shop to start taking orders.')).toBeVisible();
    await expect(page.getByText('Closed', { exact: true })).toBeVisible();

    await page.getByRole('switch').click();
    await expect(page.getByText('Your shop is open. New orders will show up here.')).toBeVisible();
    await expect(page.getByText('Open', { exact: true })).toBeVisible();
    // Read back from the backend, since the texts above show just what the page believes. A
    // missing vendor gives undefined, which fails the check as well.
    const me = await call(backend, 'GET', 'auth/me/', shop.token);
    expect(me.vendor?.is_open).toBe(true);
  });
});
