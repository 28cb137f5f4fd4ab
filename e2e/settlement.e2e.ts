/*
 * Drives the shop app in a browser through orders, payouts and a refund, and checks that the
 * amounts on screen agree with the amounts the backend reports. A test first sets up the shop, its
 * customer and the order through API helpers, then acts as the shop owner on the page. It reads
 * the order or the wallet back over the API and builds the expected texts from those figures.
 * Wallet checks compare a snapshot taken before the money moves with one taken after, so the order
 * of these reads matters. Sums are compared in whole paise where float arithmetic could leave a
 * tiny difference.
 */
import { call } from './api';
import { choosePhoto, expect, openNewOrder, test } from './harness';
import { inr, payouts, shopWithDelivered } from './money_api';
import { complain, customer as buyerOf, openShop, pickedUpOrder, stockedShop } from './order_page_api';
import { customer, customerOrder, placeOrder, shopOrder, weighedShop } from './packing_api';


test.describe('money that adds up', () => {
  // Orders arriving by themselves could move the wallet or the weekly figures while a test is
  // comparing them.
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  test('an order weighed 10 % over: the balance is collected at the door and the wallet gets the rest', async ({ page, backend }) => {
    const shop = await weighedShop(backend);
    const buyer = await customer(backend);
    const order = await placeOrder(backend, shop, buyer);
    // Taken before the order is accepted, so that the later difference in the available amount is
    // what this one order brought in.
    const before = await payouts(backend, shop);
    await openNewOrder(page, backend, shop.token, order);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('button', { name: 'Pack and weigh' }).click();
    // 1100 g is 10 % over the 1 kg ordered. The extra 0.1 kg at ₹800 a kilo makes the ₹80 that the
    // checks below expect.
    await page.getByLabel('Actual weight (gm), required').fill('1100');
    await choosePhoto(page, 'Pack photo', 1);
    await choosePhoto(page, 'Scale photo', 2);
    await page.getByRole('button', { name: 'Mark ready for delivery' }).click();
    await expect(page.getByText('Out for delivery. Ask the customer for the OTP.')).toBeVisible();

    // 1.1 kg at ₹800 + fees against the estimate paid: the customer owes ₹80.
    const out = await shopOrder(backend, shop, order.id);
    // The difference of two amounts can carry a float error, so it is compared to two decimals.
    // The next line then pins the balance itself to exactly 80, which catches a bill and a total
    // that are wrong by the same amount.
    expect(out.balance_due).toBeCloseTo(out.final_bill - order.total, 2);
    expect(out.balance_due).toBe(80);
    await expect(page.getByTestId('balance-due')).toHaveText('Collect ₹80 from the customer.');
    await expect(page.getByTestId('bill-card').getByText('Platform fee')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('order-page-balance.png') });

    await page.getByRole('button', { name: 'Deliver: enter customer OTP' }).click();
    // The lookup stays inside the delivery bill, because a balance shown elsewhere on the page
    // would otherwise satisfy it or make the locator ambiguous.
    await expect(page.getByTestId('delivery-bill').getByTestId('balance-due')).toHaveText('Collect ₹80 from the customer.');
    await page.screenshot({ path: test.info().outputPath('hand-over-balance.png') });
    // The code is read with the customer's token, standing in for the customer telling it to the
    // shop at the door.
    const { delivery_code: code } = await customerOrder(backend, buyer, order.id);
    await page.getByLabel('Customer OTP', { exact: true }).fill(code);
    await page.getByRole('button', { name: 'Confirm delivered' }).click();

    await expect(page.getByText('Delivery confirmed')).toBeVisible();
    const settled = await shopOrder(backend, shop, order.id);
    // The ₹80 moves from due to collected once delivery is confirmed. A balance still open here
    // would ask the customer for the same money twice.
    expect(settled).toMatchObject({ collected_at_door: 80, balance_due: 0 });
    const receipt = page.getByTestId('settled-receipt');
    // The receipt puts the typographic minus sign U+2212 before a deduction, not the keyboard
    // hyphen, so the text must be matched with that character.
    await expect(receipt.getByText(`\u2212 ${inr(settled.platform_fee)}`)).toBeVisible();
    await expect(receipt.getByText('\u2212 ₹80')).toBeVisible();
    await expect(receipt.getByText(inr(settled.wallet_credit), { exact: true })).toBeVisible();
    // The rows add up: bill − commission − fee − collected = what the wallet got.
    expect(Math.round((settled.final_bill - settled.commission - settled.platform_fee - settled.collected_at_door) * 100)).toBe(
      Math.round(settled.wallet_credit * 100),
    );
    await page.screenshot({ path: test.info().outputPath('settled-receipt.png') });

    const after = await payouts(backend, shop);
    // Both sides are turned into whole paise before comparing. A difference such as 0.3 − 0.1 is
    // not exactly 0.2 in floating point, while Math.round of a hundred times either value gives
    // 20.
    expect(Math.round((after.available - before.available) * 100)).toBe(Math.round(settled.wallet_credit * 100));
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('tab-2').click();
    await expect(page.getByLabel(`Payouts, ${inr(after.available)} available`)).toBeVisible();
    // The expected line is built from the backend's own weekly figures, so the check holds
    // whatever the shop had already sold in the week.
    const figures = await call(backend, 'GET', 'vendor/earnings/', shop.token);
    await expect(page.getByTestId('week-line')).toContainText(`Platform fees ${inr(figures.week_platform_fees)} · Your payout ${inr(figures.week_payout)}`);
    await page.screenshot({ path: test.info().outputPath('earnings.png') });
    await page.getByLabel('Sales report, Download PDF').click();
    const report = await call(backend, 'GET', 'vendor/reports/sales/', shop.token);
    // The sales report writes its deduction with a plain hyphen, unlike the receipt above.
    await expect(page.getByTestId('report-totals').getByText(`- ${inr(report.platform_fees)}`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sales-report.png') });
  });

  test('an order weighed under: the advance is refunded and nothing is collected', async ({ page, backend }) => {
    const shop = await weighedShop(backend);
    const buyer = await customer(backend);
    const order = await placeOrder(backend, shop, buyer);
    await openNewOrder(page, backend, shop.token, order);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('button', { name: 'Pack and weigh' }).click();
    // 900 g is 0.1 kg under the order, so at ₹800 a kilo the customer has paid ₹80 too much.
    await page.getByLabel('Actual weight (gm), required').fill('900');
    await choosePhoto(page, 'Pack photo', 3);
    await choosePhoto(page, 'Scale photo', 4);
    await page.getByRole('button', { name: 'Mark ready for delivery' }).click();
    await page.getByRole('button', { name: 'Deliver: enter customer OTP' }).click();
    await expect(page.getByText('Payment: UPI paid.')).toBeVisible();
    // A count of zero also holds on a screen that has not rendered yet. The payment text awaited
    // just before shows that the delivery step is open.
    await expect(page.getByTestId('balance-due')).toHaveCount(0);
    const { delivery_code: code } = await customerOrder(backend, buyer, order.id);
    await page.getByLabel('Customer OTP', { exact: true }).fill(code);
    await page.getByRole('button', { name: 'Confirm delivered' }).click();

    await expect(page.getByText('Delivery confirmed')).toBeVisible();
    const settled = await shopOrder(backend, shop, order.id);
    // ₹80 of the ₹835 paid goes back; the wallet gets the whole payout.
    expect(settled).toMatchObject({ refund_amount: 80, collected_at_door: 0 });
    // With nothing collected at the door, there is no cash to take off the payout, so the two
    // figures have to be identical.
    expect(settled.wallet_credit).toBe(settled.vendor_payout);
    const receipt = page.getByTestId('settled-receipt');
    await expect(receipt.getByText('Collected at the door')).toHaveCount(0);
    await expect(receipt.getByText('Refunded to customer from advance')).toBeVisible();
    await expect(receipt.getByText(inr(settled.wallet_credit), { exact: true })).toBeVisible();
  });

  test('a payout whose answer is lost on the way is made once and shown', async ({ page, backend }) => {
    const { shop } = await shopWithDelivered(backend, 1);
    const before = await payouts(backend, shop);
    // The request button is disabled at ₹0, as the end of this test shows, so the shop needs money
    // in its wallet before a payout can be asked for.
    expect(before.available).toBeGreaterThan(100);
    // The first request reaches the backend, which makes the payout; its answer is dropped.
    let dropped = 0;
    // Registered before the app opens, so the handler is in place for its first payout call.
    await page.route('**/api/vendor/payouts/', async (route) => {
      // Reading the payout list uses the same address, so requests other than POST go through
      // untouched. So does a POST after the first, which lets a repeated request get its answer.
      if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
      // Counted before the first await. A second POST arriving while the first is still at the
      // backend then finds 1 and is let through.
      dropped++;
      // This carries the request to the backend and waits for its reply. Aborting without it would
      // test a request that never arrived, where no payout exists yet.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openShop(page, backend, shop);
    await page.getByTestId('tab-2').click();
    await page.getByLabel(/^Payouts, /).click();
    await expect(page.getByTestId('payout-available')).toHaveText(inr(before.available));
    await page.getByTestId('request-payout').click();

    await expect(page.getByText('Payout requested. Brantoval pays it to your account.')).toBeVisible();
    await expect(page.getByTestId('payout-available')).toHaveText('₹0');
    await expect(page.getByTestId('payout-0')).toContainText(`${inr(before.available)} · Requested`);
    await expect(page.getByTestId('request-payout')).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('payout-after-lost-answer.png') });
    // Proves that an answer really was lost. Without this, the test would also pass if the handler
    // had never matched a POST.
    expect(dropped).toBe(1);
    const after = await payouts(backend, shop);
    // One new entry, although the app may have asked more than once. A payout made twice would add
    // two.
    expect(after.history).toHaveLength(before.history.length + 1);
    // The full available amount has moved to the requested one, on top of what was requested
    // before.
    expect(after.requested).toBe(before.available + before.requested);
  });
});

test.describe('a complaint refund after settlement', () => {
  const ADMIN_TOKEN = 'e2e-admin-token-5c8e';
  // The backend is started with the same token that the refund call below sends, which is what
  // lets the test act as the admin.
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0', ADMIN_TOKEN } });

  test('shows on the order, and the balance is what is left', async ({ page, backend }) => {
    const shop = await stockedShop(backend);
    const buyer = await buyerOf(backend);
    const order = await pickedUpOrder(backend, shop, buyer);
    const complaint = await complain(backend, buyer, order, 'Not fresh at all');
    const before = await payouts(backend, shop);
    await call(backend, 'POST', `admin/complaints/${complaint.id}/refund/`, ADMIN_TOKEN, { amount: '50.50' });
    const after = await payouts(backend, shop);
    // The refund of '50.50' rupees lowers the available amount by 5050 paise. Reading the wallet
    // right before and right after the call keeps other movements out of the difference.
    expect(Math.round((before.available - after.available) * 100)).toBe(5050);

    await openShop(page, backend, shop);
    await page.getByTestId('tab-2').click();
    await expect(page.getByLabel(`Payouts, ${inr(after.available)} available`)).toBeVisible();
    await page.getByTestId(`recent-order-${order.id}`).click();
    const card = page.getByTestId('settlement-card');
    await expect(card.getByText('Complaint refund')).toBeVisible();
    await expect(card.getByText('\u2212 ₹50.50')).toBeVisible();
    const settled = await shopOrder(backend, shop, order.id);
    // The refund comes out of what the order had brought the shop, so its wallet credit is the
    // payout less 50.5. The subtraction may leave a float error, hence the two decimals.
    expect(settled.wallet_credit).toBeCloseTo(settled.vendor_payout - 50.5, 2);
    await expect(card.getByText(inr(settled.wallet_credit), { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('order-after-complaint.png') });
  });
});
