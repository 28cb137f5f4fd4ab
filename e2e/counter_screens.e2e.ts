import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { call, type Json } from './api';
import { expect, settled, test, type Backend } from './harness';
import { accept, customer, placeOrder, stockedShop, type Stocked } from './order_page_api';
import { customerOrder } from './packing_api';
import { makePng } from './images';

// The screens an owner works at the counter: every control must offer a 48 × 48 touch area and
// no label may be cut. English at a phone's and a tablet's size, the Indian scripts at a narrow
// phone's, where their longer words are tightest; COUNTER_SCREENS=all walks every language at every
// size. SCREENSHOTS=<folder> keeps a picture of each screen.

const MIN = 48;
const LANGS = ['en', 'ml', 'hi', 'ta'] as const;
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small', width: 360, height: 760 },
  { name: 'tablet', width: 800, height: 1280 },
] as const;

type Finding = { screen: string; what: string };

/** Every control on show: its accessible name and the box it takes touches in. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const roles = '[role="button"],[role="switch"],[role="tab"],[role="link"],[role="checkbox"],[role="radio"],button,a[href]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(roles))) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Controls off screen or hidden behind a layer are not on show.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      if (r.bottom < 0 || r.top > window.innerHeight || r.right < 0 || r.left > window.innerWidth) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // A control inside another control shares its parent's touch area.
      if (el.parentElement?.closest(roles)) continue;
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.getAttribute('data-testid') || el.tagName;
        out.push(`"${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, MIN);
}

/** Texts drawn cut: one-line texts that overflow their box, and clamped ones with lines hidden. */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span[dir]'))) {
      if (!el.textContent || el.children.length > 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      const style = getComputedStyle(el);
      const oneLine = style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis';
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if ((oneLine && el.scrollWidth > el.clientWidth + 1) || (clamped && el.scrollHeight > el.clientHeight + 1)) {
        out.push(`"${el.textContent.trim().slice(0, 50)}"`);
      }
    }
    return out;
  });
}

async function look(page: Page, screen: string, lang: string, size: string, findings: Finding[]): Promise<void> {
  // Animations and late layout settle before measuring.
  await page.waitForTimeout(400);
  for (const what of await smallTargets(page)) findings.push({ screen, what: `small target ${what}` });
  for (const what of await cutLabels(page)) findings.push({ screen, what: `cut label ${what}` });
  const dir = process.env.SCREENSHOTS;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${screen}-${lang}-${size}.png`) });
  }
}

async function pack(backend: Backend, shop: Stocked, order: Json): Promise<void> {
  const form = new FormData();
  form.append('weights', '{}');
  form.append('pack_photo', new Blob([new Uint8Array(makePng(64, 48, order.id))], { type: 'image/png' }), 'pack.png');
  const res = await fetch(`${backend.url}/api/vendor/orders/${order.id}/pack/`, { method: 'POST', headers: { Authorization: `Bearer ${shop.token}` }, body: form });
  if (!res.ok) throw new Error(`pack answered ${res.status}: ${await res.text()}`);
}

/** Back to the screen under this one, as the header's back arrow does. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

test.describe('the counter screens', () => {
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' } });

  const every = process.env.COUNTER_SCREENS === 'all';
  for (const lang of LANGS) {
    for (const size of SIZES.filter((z) => every || (lang === 'en' ? z.name !== 'small' : z.name === 'small'))) {
      test(`in ${lang} at ${size.width}×${size.height}: every control reachable with a finger and no label cut`, async ({ page, backend }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width: size.width, height: size.height });
        const shop = await stockedShop(backend);
        const buyer = await customer(backend);
        const fresh = await placeOrder(backend, shop, buyer);
        const packing = await placeOrder(backend, shop, buyer);
        await accept(backend, shop, packing);
        const going = await placeOrder(backend, shop, buyer);
        await accept(backend, shop, going);
        await pack(backend, shop, going);
        await call(backend, 'POST', `vendor/orders/${going.id}/dispatch/`, shop.token);

        await page.addInitScript(
          ([token, code]) => {
            window.localStorage.setItem('access', token);
            window.localStorage.setItem('lang', code);
          },
          [shop.token, lang] as const,
        );
        await page.goto(backend.url);
        await settled(page, backend);
        await expect(page.getByTestId(`new-order-card-${fresh.id}`)).toBeVisible();
        const findings: Finding[] = [];
        const shot = (screen: string) => look(page, screen, lang, size.name, findings);

        await shot('orders');
        await page.getByTestId(`new-order-card-${fresh.id}`).getByText(`#${fresh.code}`).click();
        await expect(page.getByTestId('order-detail')).toBeVisible();
        await shot('order-new');
        await back(page);

        // The accepted order, then its packing screen.
        await openOrder(page, backend, packing.id);
        await shot('order-packing');
        await page.getByTestId('order-actions').getByRole('button').first().click();
        await expect(page.getByTestId('pack-submit')).toBeVisible();
        await shot('packing');
        await back(page);

        await openOrder(page, backend, going.id);
        await page.getByTestId('order-actions').getByRole('button').first().click();
        await expect(page.getByTestId('delivery-code')).toBeVisible();
        await shot('delivery');
        const { delivery_code: code } = await customerOrder(backend, buyer, going.id);
        await page.getByTestId('delivery-code').fill(code);
        await page.getByTestId('delivery-confirm').click();
        await expect(page.getByTestId('settled-receipt')).toBeVisible();
        await shot('receipt');

        await page.goto(`${backend.url}/`);
        await settled(page, backend);
        await page.getByTestId('tab-2').click();
        await page.getByTestId('earnings-shop-settings').click();
        await expect(page.getByTestId('row-timing')).toBeVisible();
        await shot('settings');

        await page.goto(`${backend.url}/`);
        await settled(page, backend);
        await page.getByTestId('inbox-button').click();
        await expect(page.locator('[data-testid^="notification-"]').first()).toBeVisible();
        await shot('inbox');

        expect(findings, findings.map((f) => `${f.screen}: ${f.what}`).join('\n')).toEqual([]);
      });
    }
  }
});

/** The order page of one order, opened from its row or card on the orders screen. */
async function openOrder(page: Page, backend: Backend, id: number): Promise<void> {
  await page.goto(`${backend.url}/`);
  await settled(page, backend);
  // The second tab holds the accepted orders.
  await page.getByTestId('orders-tabs').getByRole('button').nth(1).click();
  await page.getByTestId(`order-row-${id}`).click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
}
