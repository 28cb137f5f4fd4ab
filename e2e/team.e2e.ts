/*
 * Follows one helper from being added to being removed, with the owner and the helper signed in
 * side by side in two browser contexts. The owner adds the helper on the page, the helper then
 * takes an order from acceptance to out for delivery, and money must stay out of the helper's
 * sight throughout. The helper's own token is then used against the API directly, through answer,
 * to show that the backend refuses as well. The order of steps matters, since the token stops
 * being useful once the owner removes the helper at the end.
 */
import { call, type Json } from './api';
import { choosePhoto, expect, logIn, openInEnglish, test } from './harness';
import { customer, placeOrder, shopOrder, weighedShop } from './packing_api';

/**
 * For changes the helper's app has to discover by itself, with no tap or reload from the test.
 */
const WITHIN_A_POLL = { timeout: 9_000 };
const HELPER = { phone: '9000000011', name: 'Ravi', password: 'first-pass' };

/** What a call answers, refusals included. */
async function answer(url: string, method: string, path: string, token: string): Promise<{ status: number; body: Json }> {
  // fetch resolves on a 403 as it does on a 200, so a refusal comes back as a value to compare and
  // not as an exception.
  const res = await fetch(`${url}/api/${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  const text = await res.text();
  // JSON.parse throws on an empty string, so an empty answer is turned into an empty object.
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

test('a helper added by the owner works an order on their own phone without seeing money, and is signed out when removed', async ({ browser, page, backend }) => {
  const shop = await weighedShop(backend);

  // The owner adds the helper: Earnings, Shop settings, Team.
  await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
  await openInEnglish(page, backend);
  await page.getByTestId('tab-2').click();
  await page.getByText('Shop settings', { exact: true }).click();
  await page.getByTestId('row-team').click();
  await expect(page.getByText('No helpers yet.')).toBeVisible();
  await page.getByLabel('Mobile number').fill(HELPER.phone);
  await page.getByLabel('Name').fill(HELPER.name);
  await page.getByLabel('First password').fill(HELPER.password);
  await page.getByRole('button', { name: 'Add helper' }).click();
  await expect(page.getByText(`${HELPER.name} can now sign in with ${HELPER.phone}.`)).toBeVisible();
  await expect(page.getByText('Helpers (1 of 5)')).toBeVisible();

  // The helper signs in on a phone of their own.
  const phone = await browser.newContext();
  // A page in a context of its own has separate local storage. In the owner's context, the
  // helper's sign-in would overwrite the owner's token.
  const helper = await phone.newPage();
  try {
    await openInEnglish(helper, backend);
    await logIn(helper, HELPER.phone, HELPER.password);
    await expect(helper.getByText(/^New orders \(\d+\)$/)).toBeVisible();
    await expect(helper.getByTestId('tab-1')).toBeVisible();
    // Checked after tab-1 is visible, so the missing tab means it is withheld and not that the
    // tabs are still loading.
    await expect(helper.getByTestId('tab-2')).toHaveCount(0);
    await expect(helper.getByText('Sales today')).toHaveCount(0);
    await expect(helper.getByTestId('shop-open-switch')).toHaveCount(0);

    // Placed while the helper is already on the orders screen, so the banner has to arrive without
    // a reload.
    const order = await placeOrder(backend, shop, await customer(backend));
    const banner = helper.getByTestId(`new-order-${order.id}`);
    await expect(banner).toBeVisible(WITHIN_A_POLL);
    await expect(helper.getByTestId(`new-order-card-${order.id}`).getByText(/^Est\. /)).toHaveCount(0);
    await banner.click();
    await helper.getByRole('button', { name: 'Accept' }).click();
    await expect(helper.getByText(/You get about/)).toHaveCount(0);
    await expect(helper.getByText('Cancel this order')).toHaveCount(0);
    await helper.getByRole('button', { name: 'Pack and weigh' }).click();
    await helper.getByLabel('Actual weight (gm), required').fill('1000');
    await choosePhoto(helper, 'Pack photo', 1);
    await choosePhoto(helper, 'Scale photo', 2);
    await helper.getByRole('button', { name: 'Mark ready for delivery' }).click();
    await expect(helper.getByText('Out for delivery. Ask the customer for the OTP.')).toBeVisible();
    await expect(helper.getByTestId('order-history')).toContainText(`by ${HELPER.name}`);
    // One pattern covers three money texts, and a count of zero means that none of them is on the
    // page.
    await expect(helper.getByText(/You get about|Settled to your wallet|Platform commission/)).toHaveCount(0);

    // Whatever the app shows, the backend keeps the money from the helper.
    const helperToken = await helper.evaluate(() => window.localStorage.getItem('access'));
    expect(helperToken).toBeTruthy();
    // The payouts address is tried with both GET and POST, because being refused the list would
    // not prove that a helper cannot request a payout.
    for (const [method, path] of [['GET', 'vendor/earnings/'], ['GET', 'vendor/payouts/'], ['POST', 'vendor/payouts/'], ['GET', 'vendor/team/']]) {
      const refused = await answer(backend.url, method, path, helperToken!);
      // Method and path stand on both sides so that a failure shows which call answered
      // differently.
      expect([method, path, refused.status, refused.body.detail]).toEqual([method, path, 403, "This is for the shop's owner only. Ask the owner to do it."]);
    }

    // The owner's record of the order names the helper on each move they made.
    const record = await shopOrder(backend, shop, order.id);
    const moves = (record.history as Json[]).filter((h) => h.by === HELPER.name).map((h) => h.status);
    // Other moves by the helper may be in the list as well; these two must be there, in any order.
    expect(moves).toEqual(expect.arrayContaining(['preparing', 'out_for_delivery']));

    // The owner removes the helper; the helper's app is signed out at its next request.
    const [added] = await call(backend, 'GET', 'vendor/team/', shop.token) as unknown as Json[];
    // The id comes from the owner's team list, which holds just this one helper, and it picks the
    // matching remove button.
    await page.getByTestId(`remove-${added.id}`).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(`Remove ${HELPER.name}?`)).toBeVisible();
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByText('No helpers yet.')).toBeVisible();
    await expect(helper.getByLabel('Phone number')).toBeVisible(WITHIN_A_POLL);
  } finally {
    // The fixtures do not know about this context, so it is closed here even when a check above
    // fails.
    await phone.close();
  }
});
