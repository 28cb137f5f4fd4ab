import type { Page } from '@playwright/test';
import { newCustomer, placeOrder, shopSelling, type Stocked } from './api';
import { expect, openInEnglish, test, type Backend } from './harness';


/** The demo shop with one fish on sale. */
function stockedShop(backend: Backend): Promise<Stocked> {
  return shopSelling(backend, { name: 'Seer fish', price: '900.00' });
}

function customer(backend: Backend): Promise<string> {
  return newCustomer(backend, 'Asha', 'Menon');
}


type Made = { title: string; body: string; tag: string };

/** Records every browser notification the page creates, and keeps it to be clicked later. */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    (window as unknown as { __made: Notification[] }).__made = made;
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    }
    window.Notification = Spy as typeof Notification;
  });
}

const made = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __made: Notification[] }).__made.map((n): Made => ({ title: n.title, body: n.body, tag: n.tag })),
  );

/** As when the owner switches to another tab: the page stays loaded and keeps polling. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// One poll period, and a little for the two requests of the cycle.
const WITHIN_A_POLL = { timeout: 12_000 };

test.describe('orders arriving while the page is hidden', () => {
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  test('each new order shows a browser notification, and a click opens the order', async ({ page, context, backend }) => {
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await spyOnNotifications(page);
    const shop = await stockedShop(backend);
    const buyer = await customer(backend);
    await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
    await openInEnglish(page, backend);
    await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();
    await hidePage(page);

    const first = await placeOrder(backend, shop, buyer);
    await expect.poll(() => made(page), WITHIN_A_POLL).toHaveLength(1);
    const [one] = await made(page);
    expect(one).toEqual({ title: `New order #${first.code}`, body: expect.stringMatching(/\. Accept within 3 minutes\.$/), tag: `order-${first.id}` });

    // The poll answers the newest waiting order, so the second arrival is announced too.
    const second = await placeOrder(backend, shop, buyer);
    await expect.poll(() => made(page), WITHIN_A_POLL).toHaveLength(2);
    expect((await made(page))[1]).toMatchObject({ title: `New order #${second.code}`, tag: `order-${second.id}` });

    // The owner clicks the first one: the app comes forward on that order.
    await page.evaluate(() => {
      const first = (window as unknown as { __made: Notification[] }).__made[0];
      first.onclick?.call(first, new Event('click'));
    });
    await expect(page.getByText(new RegExp(`^Order #${first.code} · `, 'i'))).toBeVisible();
  });

  test('a page in view shows no browser notification, only its banner', async ({ page, context, backend }) => {
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await spyOnNotifications(page);
    const shop = await stockedShop(backend);
    const buyer = await customer(backend);
    await page.addInitScript((token) => window.localStorage.setItem('access', token), shop.token);
    await openInEnglish(page, backend);
    await expect(page.getByText(/^New orders \(\d+\)$/)).toBeVisible();

    const order = await placeOrder(backend, shop, buyer);
    await expect(page.getByTestId(`new-order-${order.id}`)).toBeVisible(WITHIN_A_POLL);
    expect(await made(page)).toEqual([]);
  });
});
