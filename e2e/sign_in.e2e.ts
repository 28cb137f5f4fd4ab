/*
 * Covers the ways into the app: the first start, the choice of language, signing in by password or
 * SMS code, and the messages for a wrong password and an unreachable server. Most tests share the
 * fixture's backend and start with openInEnglish, while the language tests load the page directly
 * to see what a new visitor gets. The last test starts a backend of its own, because it has to
 * stop it midway.
 */
import { appTexts, DEMO, expect, logIn, openInEnglish, settled, startBackend, test } from './harness';

/**
 * The Malayalam texts are looked up by their English wording, so the checks follow the
 * translations.
 */
const ml = appTexts('ml');
/** The orders screen, the first thing a verified shop sees. */
const SHOP_HOME = /^New orders \(\d+\)$/;

test.describe('signing in', () => {
  test('a first start shows Malayalam and the server notice', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page.getByText(ml['Vendor app for fish and meat shops'])).toBeVisible();
    await expect(page.getByText(ml['Log in'], { exact: true })).toBeVisible();
    await expect(page.getByText(backend.env.APP_NOTICE)).toBeVisible();
  });

  test('choosing English shows the English texts and is remembered', async ({ page, backend }) => {
    await page.goto(backend.url);
    await settled(page, backend);
    await page.getByText('English', { exact: true }).click();
    await expect(page.getByText('Vendor app for fish and meat shops')).toBeVisible();
    await expect(page.getByText('Phone number', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText('Login with OTP', { exact: true })).toBeVisible();
  });

  test('the demo shop signs in with its password', async ({ page, backend }) => {
    await openInEnglish(page, backend);
    // The wait is set up before signing in and awaited afterwards. Started later, it could miss a
    // request that had already gone out.
    const login = page.waitForRequest((r) => r.url().endsWith('/api/auth/login/'));
    // The number is typed the way people write it, with +91 and a space after five digits, so
    // signing in also has to cope with that form.
    await logIn(page, `+91 ${DEMO.phone.slice(0, 5)} ${DEMO.phone.slice(5)}`, DEMO.password);
    await expect(page.getByText(SHOP_HOME)).toBeVisible();
    // With the key this browser keeps for its sign-ins.
    const kept = await page.evaluate(() => localStorage.getItem('device'));
    // Between 16 and 64 letters, digits, hyphens or underscores. A null from an empty storage
    // would fail here too.
    expect(kept).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect((await login).postDataJSON()).toMatchObject({ device_key: kept });
    // The token is kept, so a reload stays signed in.
    await page.reload();
    await expect(page.getByText(SHOP_HOME)).toBeVisible();
  });

  test('a wrong password opens the dialog that offers registration', async ({ page, backend }) => {
    await openInEnglish(page, backend);
    await logIn(page, DEMO.phone, 'not-the-password');
    await expect(page.getByText('Wrong number or password')).toBeVisible();
    await expect(page.getByText('If this is a new shop, register it with this number and password.')).toBeVisible();
    await page.getByText('Try again', { exact: true }).click();
    await expect(page.getByText('Wrong number or password')).toBeHidden();
  });

  test('an SMS code signs the demo shop in', async ({ page, backend }) => {
    await openInEnglish(page, backend);
    await page.getByRole('button', { name: 'Login with OTP' }).click();
    await page.getByLabel('Phone number').fill(DEMO.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const toast = page.getByText(/^Test server code: \d{6}$/);
    await expect(toast).toBeVisible();
    // The pattern above allows no digits but the six of the code, so removing everything else from
    // "Test server code: 123456" leaves 123456.
    const code = (await toast.textContent())!.replace(/\D/g, '');
    await expect(page.getByText(`We sent a 6-digit code by SMS to +91 ${DEMO.phone}.`)).toBeVisible();
    await expect(page.getByText(/^Resend code in \d+ s$/)).toBeVisible();
    // Typed at the keyboard without choosing a field, so this works only if the code field has
    // taken the focus by itself.
    await page.keyboard.type(code);
    await expect(page.getByText(SHOP_HOME)).toBeVisible();
  });
});

test('with the backend stopped, sending a code says the server cannot be reached', async ({ page }) => {
  const backend = await startBackend();
  try {
    await openInEnglish(page, backend);
    await page.getByRole('button', { name: 'Login with OTP' }).click();
    await page.getByLabel('Phone number').fill(DEMO.phone);
    // Stopped only after the page has loaded, as the app itself is opened from this backend's
    // address.
    await backend.stop();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText(`Can't reach the Brantoval server at ${backend.url}. Check your connection and that the server is running.`)).toBeVisible();
  } finally {
    // Stops the backend when a step above fails. On the normal path this is the second call, so
    // stop has to tolerate being repeated.
    await backend.stop();
  }
});
