import type { Page } from '@playwright/test';
import { call, newCustomer, placeOrder, shopSelling, type Json, type Stocked } from './api';
import { expect, settled, test, type Backend } from './harness';

// A rush of orders at the counter: every arrival is announced at once, even while a banner still
// stands, with the count of the others waiting; and, when the shop asks for it, each announced
// order is read aloud in the app's language. The page's clock is the test's to move, so that a
// poll falls between orders placed a couple of seconds apart.

/** The app's poll period, and the wait after the first chime before an order is read out. */
const POLL_MS = 8000;
const SPEAK_AFTER_MS = 1000;

type Utterance = { text: string; lang: string };

/**
 * The browser's speech, recorded instead of spoken: a voice for each of the app's languages, and
 * every utterance the page asks to be said.
 */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: Array<{ text: string; lang: string }> = [];
    (window as unknown as { __said: typeof said }).__said = said;
    const voices = ['ml-IN', 'en-IN', 'hi-IN', 'ta-IN'].map((lang) => ({ voiceURI: `test-${lang}`, name: lang, lang, localService: true, default: false }));
    const synth = window.speechSynthesis;
    synth.getVoices = () => voices as unknown as SpeechSynthesisVoice[];
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      said.push({ text: utterance.text, lang: utterance.lang });
    };
    synth.cancel = () => undefined;
  });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: Utterance[] }).__said);

/** Tomorrow at 6 in the evening, India time: the sentence says the part of the day. */
function tomorrowEvening(): string {
  const day = new Date(Date.now() + 24 * 3600_000 + 5.5 * 3600_000).toISOString().slice(0, 10);
  return `${day}T18:00:00+05:30`;
}

/** The shop's app signed in, in the language given, with its clock stopped once the orders screen is up. */
async function openShop(page: Page, backend: Backend, shop: Stocked, lang: string): Promise<void> {
  await page.clock.install();
  await page.addInitScript(
    ([token, code]) => {
      window.localStorage.setItem('access', token);
      window.localStorage.setItem('lang', code);
    },
    [shop.token, lang],
  );
  await page.goto(backend.url);
  await settled(page, backend);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Moves the page's clock past its next poll. */
const nextPoll = (page: Page) => page.clock.runFor(POLL_MS);

const banner = (page: Page, order: Json) => page.getByTestId(`new-order-${order.id}`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test.describe('a rush of orders', () => {
  test.use({ backendEnv: { DEMO_ORDER_EVERY_S: '0' }, timezoneId: 'Asia/Kolkata' });

  test('three orders 2 s apart raise the banner three times, the last counting the two others, and none is read out with speaking off', async ({ page, backend }) => {
    const shop = await shopSelling(backend, { name: 'Seer fish', price: '900.00' });
    const buyer = await newCustomer(backend, 'Asha', 'Menon');
    await recordSpeech(page);
    await openShop(page, backend, shop, 'en');

    const orders: Json[] = [];
    for (const [i, count] of [null, '+1 more waiting', '+2 more waiting'].entries()) {
      if (i > 0) await pause(2000);
      const order = await placeOrder(backend, shop, buyer, { at: tomorrowEvening() });
      orders.push(order);
      await nextPoll(page);
      // The newest arrival replaces the banner still standing, at once.
      await expect(banner(page, order)).toBeVisible();
      await expect(banner(page, order).getByText(`New order #${order.code}`)).toBeVisible();
      for (const earlier of orders.slice(0, -1)) await expect(banner(page, earlier)).toBeHidden();
      if (count === null) await expect(banner(page, order).getByTestId('new-order-others')).toHaveCount(0);
      else await expect(banner(page, order).getByTestId('new-order-others')).toHaveText(count);
    }

    await page.clock.runFor(SPEAK_AFTER_MS * 3);
    expect(await said(page)).toEqual([]);
  });

  test('with "Speak new orders" on, the page is asked to say the order in the app’s language', async ({ page, backend }) => {
    const shop = await shopSelling(backend, { name: 'Seer fish', price: '900.00' });
    await call(backend, 'PATCH', 'vendor/profile/', shop.token, { speak_orders: true });
    const buyer = await newCustomer(backend, 'Asha', 'Menon');
    await recordSpeech(page);
    await openShop(page, backend, shop, 'ml');

    const order = await placeOrder(backend, shop, buyer, { at: tomorrowEvening() });
    await nextPoll(page);
    await expect(banner(page, order)).toBeVisible();
    // Nothing is said over the first chime.
    expect(await said(page)).toEqual([]);
    await page.clock.runFor(SPEAK_AFTER_MS);
    await expect.poll(() => said(page)).toEqual([
      { text: `പുതിയ ഓർഡർ ${order.code}. Seer fish 1 കിലോ. 935 രൂപ. വൈകുന്നേരം 6 മണിക്കകം ഡെലിവറി.`, lang: 'ml-IN' },
    ]);
  });
});
