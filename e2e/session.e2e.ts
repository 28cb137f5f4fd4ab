import type { Page } from '@playwright/test';
import { call } from './api';
import { expect, openInEnglish, test, type Backend } from './harness';

/** A shop registered through the API, still awaiting verification; yields its sign-in token. */
async function pendingShop(backend: Backend, phone: string): Promise<string> {
  const signed = await call(backend, 'POST', 'auth/register/', null, {
    role: 'vendor',
    phone,
    password: 'shop-pass-1',
    fssai_number: '12345678901234',
    id_proof_number: 'ABCDE1234F',
    first_name: 'Rajesh',
    last_name: 'K',
    delivery_pincodes: '682024',
    shop_name: 'Kochi Sea Foods',
    address: 'Market Road, Kochi',
    latitude: '9.998765',
    longitude: '76.301235',
    upi_id: 'kochisea@oksbi',
  });
  return signed.access as string;
}

/** Opens the app signed in with `token`, as a restart after an earlier sign-in would. */
async function openSignedIn(page: Page, backend: Backend, token: string): Promise<void> {
  await openInEnglish(page, backend);
  await page.evaluate((stored) => window.localStorage.setItem('access', stored), token);
  await page.reload();
  await expect(page.getByText('Under review')).toBeVisible();
}

/** The status the backend answers a call with `token`. */
async function statusWith(backend: Backend, token: string): Promise<number> {
  const res = await fetch(`${backend.url}/api/auth/me/`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

test.describe('the session', () => {
  test('a stored sign-in opens the pending screen, and logging out ends the token on the backend too', async ({ page, backend }) => {
    const token = await pendingShop(backend, '9000000101');
    await openSignedIn(page, backend, token);

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('access'))).toBeNull();
    await expect.poll(() => statusWith(backend, token)).toBe(401);

    // A reload stays signed out: nothing of the old sign-in is left on the device.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Register / Sign up' })).toBeVisible();
  });

  test('logging out with the backend gone still signs out at once', async ({ page, backend }) => {
    const token = await pendingShop(backend, '9000000102');
    await openSignedIn(page, backend, token);

    await page.route('**/api/auth/logout/', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.getByText(/Can't reach/)).toHaveCount(0);
  });
});
