/*
 * Takes a new shop through registration in the browser, by password or by SMS code, and on to what
 * the owner sees once the admin approves or suspends it. Helpers fill the stages in the order the
 * app shows them, and the tests pick up the outgoing register request to check what the form
 * really sends. The admin's part goes through API calls with a token that the backend was started
 * with. Each test registers a phone number of its own, by which the shop is later found among the
 * vendors.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { call } from './api';
import { expect, openInEnglish, test, type Backend } from './harness';

const ADMIN_TOKEN = 'e2e-admin-token-4b7d';
/**
 * More decimals than the app keeps, so that rounding shows: the page displays 9.9988, 76.3012 and
 * the request carries 9.998765 and 76.301235.
 */
const KOCHI = { latitude: 9.9987654, longitude: 76.3012349 };

// Applies to the whole file. Granting the permission up front lets the app read the position
// without a browser prompt, which the tests could not answer.
test.use({
  backendEnv: { ADMIN_TOKEN },
  geolocation: KOCHI,
  permissions: ['geolocation'],
});

/** A real PNG of a few pixels, so the browser can decode and re-encode it as the app does. */
function tinyPng(): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; a decoder may refuse the image if either is off.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const width = 4;
  const height = 3;
  // The header chunk has a fixed size of 13 bytes: four for the width, four for the height and
  // five single-byte settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel: 1 + 4 * 3 =
  // 13 bytes, so 39 for the three rows before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5f)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The exact match matters for 'Password', which would otherwise also find 'Confirm password' and
 * make the locator ambiguous.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Opens the licence card's picker and chooses the photo from the "gallery" (a file input). */
async function chooseLicence(page: Page) {
  await page.getByTestId('licence-card').click();
  // Started before the click and awaited after it; waiting only afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  // The file comes from memory, so no fixture is needed on disk. It goes in as a .png, and the
  // form later lists it as trade-licence.jpg.
  await (await chooser).setFiles({ name: 'trade-licence.png', mimeType: 'image/png', buffer: tinyPng() });
}

type Shop = { phone: string; shopName: string };

async function fillDetails(page: Page, shop: Shop) {
  await expect(page.getByText('STEP 1 OF 3')).toBeVisible();
  await field(page, 'Shop name').fill(shop.shopName);
  // The double space is deliberate input: the register request is expected to hold 'Rajesh' and
  // 'K' with no blanks around them.
  await field(page, 'Owner name').fill('Rajesh  K');
  await field(page, 'Shop address').fill('Market Road, Edappally, Kochi');
  await field(page, 'Delivery pincodes').fill('682024, 682025');
  await page.getByTestId('shop-location').click();
  // Also makes the test wait until the position has arrived before it moves on to the next stage.
  await expect(page.getByText('9.9988, 76.3012 · tap to pin again')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function fillDocuments(page: Page) {
  await expect(page.getByText('STEP 2 OF 3')).toBeVisible();
  // Typed with spaces, and the next field in small letters; the first test expects both in the
  // request exactly as entered.
  await field(page, 'FSSAI number').fill('1234 5678 9012 34');
  await field(page, 'Aadhaar / PAN').fill('abcde1234f');
  await field(page, 'Bank account or UPI ID').fill('keralafish@oksbi');
  await chooseLicence(page);
  await expect(page.getByText('trade-licence.jpg')).toBeVisible();
}

/** A new shop with a password, through all three stages, up to the pending screen. */
async function registerWithPassword(page: Page, backend: Backend, shop: Shop) {
  // The starting point for tests about what follows registration. The approval test goes through
  // the same steps itself, because it adds opening hours and a phone number with a country code.
  await openInEnglish(page, backend);
  await page.getByRole('button', { name: /Register \/ Sign up/ }).click();
  await field(page, 'Phone number').fill(shop.phone);
  await field(page, 'Password').fill('shop-pass-1');
  await field(page, 'Confirm password').fill('shop-pass-1');
  await page.getByRole('button', { name: 'Continue' }).click();
  await fillDetails(page, shop);
  await fillDocuments(page);
  await page.getByRole('button', { name: 'Submit for approval' }).click();
  await expect(page.getByText('Under review')).toBeVisible();
}

/** One call of the admin API. */
const admin = (backend: Backend, path: string, method = 'GET'): Promise<unknown> => call(backend, method, `admin/${path}`, ADMIN_TOKEN);

async function vendorIdOf(backend: Backend, phone: string): Promise<number> {
  // The browser flow gives the test no vendor id, so it is looked up by phone. The expectation
  // stops with a readable message when nothing matches, which is what makes the `!` below hold.
  const vendors = (await admin(backend, 'vendors/')) as { id: number; phone: string }[];
  const vendor = vendors.find((v) => v.phone === phone);
  expect(vendor, `no vendor with phone ${phone}`).toBeTruthy();
  return vendor!.id;
}

/**
 * Stands for the request for a licence photo: the tests read its absence as "the photo is already
 * there" and its presence as "still wanted".
 */
const licenceBlock = (page: Page) => page.getByText('Municipality / trade licence');

test.describe('registering a shop', () => {
  test('with a password, then approved by the admin, reaches the shop without a tap', async ({ page, backend }) => {
    // Doubles the configured 60 seconds, as the wait for the refresh near the end may take up to
    // 35 of them on its own.
    test.setTimeout(120_000);
    const shop = { phone: '9000000001', shopName: 'Kerala Fresh Fish' };
    await openInEnglish(page, backend);
    await page.getByRole('button', { name: /Register \/ Sign up/ }).click();
    // Entered with the country code and a space, while the request below must carry the bare ten
    // digits.
    await field(page, 'Phone number').fill(`+91 ${shop.phone}`);
    await field(page, 'Password').fill('shop-pass-1');
    await field(page, 'Confirm password').fill('shop-pass-1');
    await page.getByRole('button', { name: 'Continue' }).click();
    // One time, two forms: 06:30 is shown as 6:30 AM on the page but sent as 06:30.
    await page.getByTestId('shop-hours-opens-input').fill('06:30');
    await page.getByTestId('shop-hours-closes-input').fill('20:00');
    await expect(page.getByText('6:30 AM')).toBeVisible();
    await fillDetails(page, shop);
    await fillDocuments(page);

    // Set up before the button is pressed, so that the request can't slip by unseen.
    const registering = page.waitForRequest((r) => r.url().endsWith('/api/auth/register/') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    const body = (await registering).postDataJSON();
    // Compares just the listed fields; others in the request are allowed.
    expect(body).toMatchObject({
      phone: shop.phone,
      password: 'shop-pass-1',
      first_name: 'Rajesh',
      last_name: 'K',
      fssai_number: '1234 5678 9012 34',
      id_proof_number: 'abcde1234f',
      latitude: '9.998765',
      longitude: '76.301235',
      opening_time: '06:30',
      closing_time: '20:00',
      role: 'vendor',
      language: 'en',
    });

    await expect(page.getByText('STEP 3 OF 3')).toBeVisible();
    await expect(page.getByText('Under review')).toBeVisible();
    // The photo went up with the registration, so nothing is asked for again.
    await expect(licenceBlock(page)).toHaveCount(0);

    const id = await vendorIdOf(backend, shop.phone);
    await admin(backend, `vendors/${id}/verify/`, 'POST');
    // The next 30-second refresh reads "verified" and the root shows the shop's tabs.
    await expect(page.getByRole('tab', { name: 'Orders' })).toBeVisible({ timeout: 35_000 });
    await expect(page.getByText('Under review')).toHaveCount(0);
  });

  test('after an SMS code skips the password and sends the signup token', async ({ page, backend }) => {
    const shop = { phone: '9000000002', shopName: 'Sea Catch Meats' };
    await openInEnglish(page, backend);
    await page.getByRole('button', { name: 'Login with OTP' }).click();
    await field(page, 'Phone number').fill(shop.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    // The test server shows the code on the page, so no message has to be received. The pattern
    // insists on exactly six digits.
    const toast = page.getByText(/^Test server code: \d{6}$/);
    await expect(toast).toBeVisible();
    const code = (await toast.textContent())!.replace(/\D/g, '');
    // Typed at the keyboard without naming a field, so it lands in whatever has the focus; the
    // code entry has to have it by then.
    await page.keyboard.type(code);

    await fillDetails(page, shop);
    await fillDocuments(page);
    const registering = page.waitForRequest((r) => r.url().endsWith('/api/auth/register/') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    const body = (await registering).postDataJSON();
    expect(typeof body.signup_token).toBe('string');
    expect(body.signup_token.length).toBeGreaterThan(0);
    // The signup token takes the password's place, so the password must be absent, not just empty.
    expect(body).not.toHaveProperty('password');
    expect(body.phone).toBe(shop.phone);
    await expect(page.getByText('STEP 3 OF 3')).toBeVisible();
    await expect(licenceBlock(page)).toHaveCount(0);
  });

  test('whose licence upload fails still signs in, and the pending screen takes the photo', async ({ page, backend }) => {
    const shop = { phone: '9000000003', shopName: 'Harbour Fish Stall' };
    // The route handler reads this variable at each request, so changing it later is enough to let
    // the next upload through.
    let failing = true;
    await page.route('**/api/vendor/profile/', async (route) => {
      // Only PATCH requests are refused; other methods on the same address still reach the
      // backend, so the app can go on loading the profile.
      if (failing && route.request().method() === 'PATCH') {
        await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'Storage is down.' }) });
      } else {
        await route.continue();
      }
    });
    await registerWithPassword(page, backend, shop);
    await expect(page.getByText('STEP 3 OF 3')).toBeVisible();
    await expect(licenceBlock(page)).toBeVisible();
    await expect(page.getByText('Upload', { exact: true })).toBeVisible();

    // Has to change before the photo is chosen again, or the second upload would fail like the
    // first.
    failing = false;
    await chooseLicence(page);
    await expect(page.getByText('Licence photo uploaded.')).toBeVisible();
    await expect(licenceBlock(page)).toHaveCount(0);
    const id = await vendorIdOf(backend, shop.phone);
    // Asks the backend as the admin, to prove that the photo was stored and not merely reported as
    // uploaded.
    const vendor = (await admin(backend, `vendors/${id}/`)) as { licence_photo: string | null };
    expect(vendor.licence_photo).toBeTruthy();
  });

  test('that the admin suspends sees the suspension after a reload', async ({ page, backend }) => {
    const shop = { phone: '9000000004', shopName: 'Fort Kochi Meat Shop' };
    await registerWithPassword(page, backend, shop);
    const id = await vendorIdOf(backend, shop.phone);
    await admin(backend, `vendors/${id}/suspend/`, 'POST');
    // Loads the app afresh, so that the new status is read at once instead of at some later
    // refresh.
    await page.reload();
    await expect(page.getByText('Your shop is suspended')).toBeVisible();
    await expect(page.getByText(shop.shopName.toUpperCase())).toBeVisible();
    // A suspended shop must not look like a pending one: neither the last registration step nor
    // the request for a licence photo may remain.
    await expect(page.getByText('STEP 3 OF 3')).toHaveCount(0);
    await expect(licenceBlock(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Contact support' })).toBeVisible();
  });
});
