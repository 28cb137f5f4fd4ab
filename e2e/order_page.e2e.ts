/*
 * Plays the shop owner's side of an order: accepting it, cancelling it with a reason, answering a
 * complaint and replying to a rating. The helpers from order_page_api bring the order to its
 * starting state through the API, and openShop loads the app after that, so the order is there on
 * the first load. The step under test is then done on screen. Where the screen alone could
 * mislead, the order is read back from the backend with the shop's token.
 */
import type { Page } from '@playwright/test';
import { call } from './api';
import { expect, test } from './harness';
import { accept, complain, customer, openShop, pickedUpOrder, placeOrder, rate, stockedShop } from './order_page_api';

// One poll period, and a little for the two requests of the cycle.
const WITHIN_A_POLL = { timeout: 9_000 };

/**
 * Texts looked up inside the order cannot match the same words elsewhere on the page, where a
 * second match would make an assertion fail.
 */
const detail = (page: Page) => page.getByTestId('order-detail');

async function openTab(page: Page, name: RegExp) {
  // The patterns passed in are anchored at the start, so a tab is found whatever follows its word.
  await page.getByRole('button', { name }).click();
}

test.describe('the order page', () => {
  // Keeps the demo customer from adding orders of its own to the lists these tests read.
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  test('a new order opens with its customer and bill; accepting it offers packing and cancelling', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const order = await placeOrder(backend, shop, await customer(backend));
    await openShop(page, backend, shop);
    await page.getByTestId(`new-order-card-${order.id}`).getByText(`#${order.code}`).click();

    await expect(page.getByText(`ORDER #${order.code} · NEW`)).toBeVisible();
    // The customer registered as Asha Menon; the shop sees the surname as an initial.
    await expect(page.getByRole('heading', { name: 'Asha M.' })).toBeVisible();
    await expect(detail(page).getByText('Home delivery')).toBeVisible();
    await expect(detail(page).getByText('TC 12/345, Beach Road, Kollam 691001', { exact: false })).toBeVisible();
    await expect(detail(page).getByText('Seer fish · 1 kg')).toBeVisible();
    // Calling the customer is offered once the order is accepted, as checked again below.
    // toBeHidden also passes for an element that does not exist yet, so this has to follow the
    // checks that the order is on screen.
    await expect(detail(page).getByText('Call')).toBeHidden();

    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText(`ORDER #${order.code} · PACKING`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pack and weigh' })).toBeVisible();
    await expect(page.getByText('Cancel this order')).toBeVisible();
    await expect(detail(page).getByText('Call')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Accept' })).toBeHidden();
    // The screen's word is PACKING and the backend's is preparing; this shows that the acceptance
    // reached the backend and did not just change the page.
    expect((await call(backend, 'GET', `vendor/orders/${order.id}/`, shop.token)).status).toBe('preparing');
  });

  test('an accepted order cancelled with a reason shows under Cancelled with its refund', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const order = await placeOrder(backend, shop, await customer(backend));
    // Accepted through the API, so the order is already under Active when the app opens.
    await accept(backend, shop, order);
    await openShop(page, backend, shop);
    await openTab(page, /^Active/);
    await page.getByTestId(`order-row-${order.id}`).click();

    await page.getByText('Cancel this order').click();
    await expect(page.getByText(`Cancel #${order.code}`)).toBeVisible();
    // Names match by substring, and "Cancel this order" does not contain "Cancel order", so this
    // finds the dialog's button and not the link that opened it.
    const cancel = page.getByRole('button', { name: 'Cancel order' });
    // A reason has to be chosen before the order can be cancelled.
    await expect(cancel).toBeDisabled();
    await page.getByRole('button', { name: 'Out of stock' }).click();
    await cancel.click();
    await expect(page.getByText(`#${order.code} cancelled. The customer is refunded in full.`)).toBeVisible();
    await expect(detail(page)).toBeHidden();

    // Without exact, any button with the word somewhere in its name would match, in upper or lower
    // case.
    await page.getByRole('button', { name: 'Cancelled', exact: true }).click();
    await expect(page.getByTestId(`order-row-${order.id}`).getByText(/^Out of stock · ₹/)).toBeVisible();
    await page.getByText('Refunds ›').click();
    // This list puts an o before the order's id: order 12 is cancellation-row-o12 here and
    // order-row-12 in the tab.
    const row = page.getByTestId(`cancellation-row-o${order.id}`);
    await expect(row.getByText('Vendor cancelled: out of stock')).toBeVisible();
    await expect(row.getByText('Refunded', { exact: true })).toBeVisible();
    await row.click();
    // Checks the form of the sentence and not the sum: ₹935 and ₹1,870.50 would both match.
    await expect(detail(page).getByText(/^Out of stock\. ₹[\d,.]+ refunded\.$/)).toBeVisible();
    // Nothing more can be done with a cancelled order, so its action bar is gone.
    await expect(page.getByTestId('order-actions')).toBeHidden();
  });

  test('a customer’s complaint shows in Cancellations and refunds and on the order, and the response is shown back', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const buyer = await customer(backend);
    // The complaint is made about an order that has gone all the way to delivered.
    const order = await pickedUpOrder(backend, shop, buyer);
    await complain(backend, buyer, order, 'The fish smelled off.');
    await openShop(page, backend, shop);

    await page.getByRole('button', { name: 'Cancelled', exact: true }).click();
    await page.getByText('Refunds ›').click();
    // Nothing was cancelled and a complaint waits: the screen opens on its tab.
    await expect(page.getByRole('button', { name: 'Disputes 1' })).toBeVisible();
    await expect(page.getByText('Complaint: not fresh')).toBeVisible();
    // Checked after the complaint is on screen, because a page still loading would pass it as
    // well.
    await expect(page.getByText('No cancelled orders.')).toBeHidden();
    await expect(page.getByRole('button', { name: `Respond to complaint #${order.code}` })).toBeVisible();

    await page.getByText('Complaint: not fresh').click();
    const complaint = page.getByTestId('complaint-card');
    // A plain string matches regardless of case, so the capital N does not tell this card from the
    // row in the list; the complaint-card scope does.
    await expect(complaint.getByText('Complaint: Not fresh')).toBeVisible();
    await expect(complaint.getByText('The fish smelled off.')).toBeVisible();
    await complaint.getByRole('button', { name: 'Respond to complaint' }).click();
    await page.getByTestId('ask-text-field').fill('Sorry! We will send a fresh one today.');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(complaint.getByText('Your reply: Sorry! We will send a fresh one today.')).toBeVisible();
    // A complaint takes one response: the reply takes the place of the button.
    await expect(complaint.getByRole('button', { name: 'Respond to complaint' })).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).click();
    // Answering does not remove the complaint from the list; its row now offers Review where it
    // offered a response.
    await expect(page.getByText('Complaint: not fresh')).toBeVisible();
    await expect(page.getByRole('button', { name: `Respond to complaint #${order.code}` })).toBeHidden();
    await expect(page.getByText('Review', { exact: true })).toBeVisible();
  });

  test('the owner replies to a customer’s rating from the order', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const buyer = await customer(backend);
    const order = await pickedUpOrder(backend, shop, buyer);
    await rate(backend, buyer, order, 'Very fresh, cleaned well.');
    await openShop(page, backend, shop);
    await openTab(page, /^Done/);
    await page.getByTestId(`order-row-${order.id}`).click();

    const rating = page.getByTestId('rating-card');
    // The rate helper sends 4 as the rating, next to 5 for fresh and 4 for weight.
    await expect(rating.getByText('4 / 5')).toBeVisible();
    await expect(rating.getByText('Very fresh, cleaned well.')).toBeVisible();
    await expect(detail(page).getByText('Settled to your wallet')).toBeVisible();
    await rating.getByText('Reply', { exact: true }).click();
    await expect(page.getByText('Reply to Asha M.')).toBeVisible();
    // The spaces around the reply are there to be trimmed. The text match below would overlook
    // them, so the exact comparison with the backend's vendor_reply at the end is what shows they
    // are gone.
    await page.getByTestId('ask-text-field').fill('  Thank you, Asha!  ');
    await page.getByRole('button', { name: 'Send' }).click();
    // The longer timeout leaves room for the reply to arrive with the app's next poll.
    await expect(rating.getByText('Your reply: Thank you, Asha!')).toBeVisible(WITHIN_A_POLL);
    expect((await call(backend, 'GET', `vendor/orders/${order.id}/`, shop.token)).vendor_reply).toBe('Thank you, Asha!');
  });
});
