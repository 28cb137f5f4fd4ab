/*
 * Follows a weighed order through the shop owner's app from acceptance to hand-over, with a weight
 * inside the limit, one beyond it, and a wrong delivery code. The page does the shop's part, while
 * API calls do the customer's: reading the code and approving a changed bill. Amounts and statuses
 * on screen are compared with what the backend answers, so the tests hold no price or commission
 * rules of their own. The steps depend on order, as the code is read from the customer's view once
 * the order is out for delivery.
 */
import type { Page } from '@playwright/test';
import { call, type Json } from './api';
import { choosePhoto, expect, openNewOrder, test } from './harness';
import { approveBill, customer, customerOrder, placeOrder, shopOrder, weighedShop } from './packing_api';


/**
 * Whole amounts get no decimals and others at least two, with Indian digit grouping: 880 gives
 * ₹880, 880.5 gives ₹880.50 and 100000 gives ₹1,00,000.
 */
const rupees = (x: number) => `₹${new Intl.NumberFormat('en-IN', Number.isInteger(x) ? {} : { minimumFractionDigits: 2 }).format(x)}`;
/**
 * The id of the order's first line, as a string because it serves as a key in the weights map. An
 * order without lines would throw here.
 */
const line = (order: Json): string => String(order.items[0].id);

/** Accepts the order and weighs its one line at `grams`, with both photos. */
async function pack(page: Page, grams: string): Promise<void> {
  await page.getByRole('button', { name: 'Accept' }).click();
  // Needs no explicit wait after accepting: the click itself waits until this button is there and
  // enabled.
  await page.getByRole('button', { name: 'Pack and weigh' }).click();
  await page.getByLabel('Actual weight (gm), required').fill(grams);
  await choosePhoto(page, 'Pack photo', 1);
  await choosePhoto(page, 'Scale photo', 2);
}

test.describe('packing and hand-over', () => {
  test('a weight inside the limit goes out for delivery, and the customer’s code settles it', async ({ page, backend }) => {
    const shop = await weighedShop(backend);
    const buyer = await customer(backend);
    const order = await placeOrder(backend, shop, buyer);
    await openNewOrder(page, backend, shop.token, order);
    // The weights are chosen against an order of 1000 g: 1100 shows as +10%, and the 1300 of the
    // next test as +30%.
    await pack(page, '1100');

    await expect(page.getByText('+10% vs order')).toBeVisible();
    await expect(page.getByText('Final bill (1.1 kg)')).toBeVisible();
    // The form takes grams, the API kilograms as a decimal string, so 1100 becomes '1.100'. The
    // backend's preview for the same weight supplies the amount the page has to show.
    const preview = await call(backend, 'POST', `vendor/orders/${order.id}/settlement-preview/`, shop.token, { weights: { [line(order)]: '1.100' } });
    await expect(page.getByTestId('final-bill').getByText(rupees(preview.final_bill), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Mark ready for delivery' }).click();
    await expect(page.getByText('Out for delivery. Ask the customer for the OTP.')).toBeVisible();

    await page.getByRole('button', { name: 'Deliver: enter customer OTP' }).click();
    await expect(page.getByText('Seer fish 1.1 kg')).toBeVisible();
    const seen = await customerOrder(backend, buyer, order.id);
    expect(seen.delivery_code).toMatch(/^\d{4}$/);
    // The code travels as it would between two people, from the customer's view of the order into
    // the shop's form.
    await page.getByLabel('Customer OTP', { exact: true }).fill(seen.delivery_code);
    await page.getByRole('button', { name: 'Confirm delivered' }).click();

    await expect(page.getByText('Delivery confirmed')).toBeVisible();
    const settled = await shopOrder(backend, shop, order.id);
    expect(settled.status).toBe('delivered');
    const receipt = page.getByTestId('settled-receipt');
    await expect(receipt.getByText(rupees(settled.final_bill), { exact: true })).toBeVisible();
    await expect(receipt.getByText(`\u2212 ${rupees(settled.commission)}`)).toBeVisible();
    await expect(receipt.getByText(rupees(settled.wallet_credit), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
  });

  test('a weight beyond the limit waits for the customer, whose approval lets it go out', async ({ page, backend }) => {
    const shop = await weighedShop(backend);
    const buyer = await customer(backend);
    const order = await placeOrder(backend, shop, buyer);
    await openNewOrder(page, backend, shop.token, order);
    await pack(page, '1300');

    await expect(page.getByText('+30% vs order')).toBeVisible();
    await page.getByRole('button', { name: 'Send to customer for approval' }).click();
    await expect(page.getByText('Sent to the customer to approve the new weight.')).toBeVisible();
    await expect(page.getByText('Waiting for the customer', { exact: true })).toBeVisible();
    // This reads the status once, without retrying, so it has to come after the page has reported
    // the sending.
    expect((await shopOrder(backend, shop, order.id)).status).toBe('awaiting_customer');

    // The approval happens outside the page, so the test goes back and opens the order again from
    // the active list to see its new state.
    await approveBill(backend, buyer, order.id, true);
    await page.getByLabel('Back').click();
    // Anchored at the start only, because a count may follow the word, as in "Active 1".
    await page.getByRole('button', { name: /^Active/ }).click();
    await page.getByTestId(`order-row-${order.id}`).click();
    await expect(page.getByText(/ · PACKED$/)).toBeVisible();
    await page.getByRole('button', { name: 'Out for delivery' }).click();
    await expect(page.getByRole('button', { name: 'Deliver: enter customer OTP' })).toBeVisible();
    expect((await shopOrder(backend, shop, order.id)).status).toBe('out_for_delivery');
  });

  test('a wrong code keeps the page and says so', async ({ page, backend }) => {
    const shop = await weighedShop(backend);
    const buyer = await customer(backend);
    const order = await placeOrder(backend, shop, buyer);
    await openNewOrder(page, backend, shop.token, order);
    await pack(page, '1000');
    await page.getByRole('button', { name: 'Mark ready for delivery' }).click();
    await page.getByRole('button', { name: 'Deliver: enter customer OTP' }).click();

    const { delivery_code: code } = await customerOrder(backend, buyer, order.id);
    // Gives a code that is sure to differ from the real one: 4821 leads to 0000, and 0000 itself
    // leads to 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByLabel('Customer OTP', { exact: true }).fill(wrong);
    await page.getByRole('button', { name: 'Confirm delivered' }).click();
    await expect(page.getByText(/^Wrong OTP\./)).toBeVisible();
    await expect(page.getByLabel('Customer OTP', { exact: true })).toHaveValue(wrong);
    // The refusal must hold on the backend too: the order is still out for delivery and can be
    // settled with the right code.
    expect((await shopOrder(backend, shop, order.id)).status).toBe('out_for_delivery');
  });
});
