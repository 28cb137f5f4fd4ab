/*
 * Drives the app's media routes over HTTP to pin down how links to licence photos are signed, how
 * long they last and which origin they start with. Tests take a link from an API answer, ask for
 * its path again, unchanged or altered, and compare status, body and headers. The licence tests
 * run on a clock held in a closure, so expiry is reached by adding milliseconds and not by
 * waiting. A test that puts its app in the shared `ctx` leaves closing it to `afterEach`; a second
 * app in the same test has to be closed there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { json, makeApp, type TestContext } from './helpers.js';
import { signedIn } from './upload-helpers.js';

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };
const START = Date.UTC(2026, 5, 1, 9, 0, 0);

/**
 * Undefined until a test has made its app, so the optional call in `afterEach` copes with a test
 * that failed before that point.
 */
let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * Passed to `makeApp` as its setup step for the data directory. The two files hold different
 * words, so a response body shows which one was served, and the space in the licence's name forces
 * links to carry it as %20.
 */
function withMedia(dir: string): void {
  mkdirSync(join(dir, 'media', 'licences'), { recursive: true });
  mkdirSync(join(dir, 'media', 'items'), { recursive: true });
  writeFileSync(join(dir, 'media', 'licences', 'asha shop.jpg'), 'LICENCE');
  writeFileSync(join(dir, 'media', 'items', 'pomfret.jpg'), 'FISH');
}

/** An app on a clock the test moves, with a shop whose licence photo is on disk. */
async function shopWithLicence(env: Record<string, string> = {}) {
  // The app gets a function that reads this variable, not its value, so a later `advance` is seen
  // by the running app without a restart.
  let now = START;
  // `env` is spread last, so a caller can override any of the settings before it.
  ctx = await makeApp({ PUBLIC_URL: 'https://api.brantoval.test', ADMIN_TOKEN, MEDIA_URL_SECRET: 'media-secret-for-tests-0123', ...env }, withMedia, {
    now: () => now,
  });
  const owner = await signedIn(ctx);
  return { c: ctx, owner, advance: (ms: number) => (now += ms) };
}

/**
 * Leaves path and query for `inject`. A link with another origin would come back unchanged, since
 * nothing is replaced.
 */
const pathOf = (url: string) => url.replace('https://api.brantoval.test', '');

describe('licence photo links', () => {
  it('gives the shop and the admin a link that works for 15 minutes, then 404', async () => {
    const { c, owner, advance } = await shopWithLicence();
    const own: string = json(await c.app.inject({ method: 'GET', url: '/api/auth/me/', headers: owner.auth })).vendor.licence_photo;
    const admin: string = json(await c.app.inject({ method: 'GET', url: `/api/admin/vendors/${owner.vendor!.id}/`, headers: ADMIN })).licence_photo;
    for (const url of [own, admin]) {
      // The space must be encoded, `exp` is all digits, and the signature has 43 URL-safe
      // characters, the length of 32 bytes in base64 without padding.
      expect(url).toMatch(/^https:\/\/api\.brantoval\.test\/media\/licences\/asha%20shop\.jpg\?exp=\d+&sig=[\w-]{43}$/);
      const res = await c.app.inject({ method: 'GET', url: pathOf(url) });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('LICENCE');
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain('sandbox');
      expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    }
    // `exp` counts seconds while the test clock counts milliseconds, hence the factor of 1000. The
    // accepted lifetime runs from 900,000 to 1,200,000 ms: never under 15 minutes, but up to 5
    // more are allowed.
    const exp = Number(new URL(own).searchParams.get('exp'));
    expect(exp * 1000 - START).toBeGreaterThanOrEqual(15 * 60 * 1000);
    expect(exp * 1000 - START).toBeLessThanOrEqual(20 * 60 * 1000);

    // Moves the clock from START to exactly `exp`, so the link must already be dead at that
    // instant and not only after it.
    advance(exp * 1000 - START);
    const late = await c.app.inject({ method: 'GET', url: pathOf(own) });
    expect(late.statusCode).toBe(404);
    expect(json(late)).toEqual({ detail: 'Not found.' });
  });

  it('answers 404 to an unsigned, a forged or a borrowed signature, and to every spelling of the folder', async () => {
    const { c, owner } = await shopWithLicence();
    const url = new URL(json(await c.app.inject({ method: 'GET', url: '/api/auth/me/', headers: owner.auth })).vendor.licence_photo);
    const exp = url.searchParams.get('exp')!;
    const sig = url.searchParams.get('sig')!;
    // Changes just the first character, and surely changes it: an A becomes a B, anything else
    // becomes an A. The length stays the same, so the refusal depends on the value; the entry cut
    // to 20 characters covers a wrong length.
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    // The entries that move `exp`, by 300 seconds or far ahead, keep the old signature, so they
    // get 404 only if the signature depends on the expiry. The one with `sig` given twice repeats
    // a valid value and must be refused all the same.
    const tries = [
      '/media/licences/asha%20shop.jpg',
      `/media/licences/asha%20shop.jpg?exp=${exp}`,
      `/media/licences/asha%20shop.jpg?exp=${exp}&sig=${flipped}`,
      `/media/licences/asha%20shop.jpg?exp=${Number(exp) + 300}&sig=${sig}`,
      `/media/licences/asha%20shop.jpg?exp=${exp}&sig=${sig.slice(0, 20)}`,
      `/media/licences/asha%20shop.jpg?exp=${exp}&sig=${sig}&sig=${sig}`,
      `/media/licences/asha%20shop.jpg?exp=99999999999&sig=${sig}`,
      // A link to one file does not open another.
      `/media/licences/other.jpg?exp=${exp}&sig=${sig}`,
      // The other media route must not serve the folder either, however it is written.
      '/media/Licences/asha%20shop.jpg',
      '/media/items/../licences/asha%20shop.jpg',
      '/media/items/..%2flicences/asha%20shop.jpg',
      '/media/%6cicences/asha%20shop.jpg',
      '/media/%256cicences/asha%20shop.jpg',
      '/media/./licences/asha%20shop.jpg',
      '/media//licences/asha%20shop.jpg',
      '/media/licences%2fasha%20shop.jpg',
      '/media/licences/',
    ];
    // The file must exist, or the borrowed signature would get its 404 merely because there was
    // nothing to serve.
    writeFileSync(join(c.config.mediaDir, 'licences', 'other.jpg'), 'OTHER');
    for (const path of tries) {
      const res = await rawGet(c, path);
      // The path stands in both objects so that a failure names the spelling that caused it.
      expect({ path, status: res.status, leaked: res.body.includes('LICENCE') || res.body.includes('OTHER') }).toEqual({ path, status: 404, leaked: false });
    }
    // Stops the listener that `rawGet` opened; `afterEach` still closes the whole context
    // afterwards.
    await c.app.close();
  });

  it('does not sign with another server\'s key', async () => {
    const { c, owner } = await shopWithLicence();
    const url: string = json(await c.app.inject({ method: 'GET', url: '/api/auth/me/', headers: owner.auth })).vendor.licence_photo;
    // Origin, files and time match the first app, while the media secret differs. The final
    // request to the first app shows that the link itself was good, so the 404 here comes from the
    // key.
    const other = await makeApp({ PUBLIC_URL: 'https://api.brantoval.test', MEDIA_URL_SECRET: 'another-secret-0123456789' }, withMedia, { now: () => START });
    try {
      expect((await other.app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(404);
    } finally {
      // `afterEach` knows only `ctx`, so this second app is closed here even when the expectation
      // fails.
      await other.close();
    }
    expect((await c.app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(200);
  });

  it('leaves product photos public, with their true type', async () => {
    const { c } = await shopWithLicence();
    // No `exp` or `sig` is sent: the items folder is served without them.
    const res = await c.app.inject({ method: 'GET', url: '/media/items/pomfret.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('FISH');
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** A GET over a real socket, so that the path reaches the server exactly as written. */
async function rawGet(c: TestContext, path: string): Promise<{ status: number; body: string }> {
  // The first call starts listening on a free port picked by the system (port 0); later calls in
  // the same test reuse it.
  if (!c.app.server.listening) await c.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = c.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a connection error would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('the origin of media links', () => {
  // Creates the account first, then signs in again with the chosen Host header, because it is the
  // header of that login request that may shape the link.
  const login = async (c: TestContext, host: string) => {
    await signedIn(c, { phone: '9876500009' });
    const res = await c.app.inject({ method: 'POST', url: '/api/auth/login/', headers: { host }, payload: { phone: '9876500009', password: 'secret12' } });
    return new URL(json(res).vendor.licence_photo).origin;
  };

  // Each row gives a title, settings, the Host sent and the origin expected. A listed name without
  // a port matches any port and ignores case, and spaces after the comma do no harm; a name listed
  // with port 9 does not match port 10. A Host that matches nothing is ignored and the link falls
  // back to the app's own address.
  it.each([
    ['PUBLIC_URL wins over any Host', { PUBLIC_URL: 'https://api.brantoval.test', ALLOWED_HOSTS: 'shop.local' }, 'shop.local:8080', 'https://api.brantoval.test'],
    ['a listed host name, on any port', { ALLOWED_HOSTS: 'Shop.Local, other.test:9' }, 'shop.local:8080', 'http://shop.local:8080'],
    ['a listed host with its port', { ALLOWED_HOSTS: 'other.test:9' }, 'other.test:9', 'http://other.test:9'],
    ['a host on another port than listed', { ALLOWED_HOSTS: 'other.test:9' }, 'other.test:10', 'http://127.0.0.1:8080'],
    ['an unlisted host', { ALLOWED_HOSTS: 'shop.local' }, 'evil.test', 'http://127.0.0.1:8080'],
    ['any host when nothing is configured', { ALLOWED_HOSTS: '' }, 'evil.test', 'http://127.0.0.1:8080'],
  ])('%s', async (_case, env, host, origin) => {
    ctx = await makeApp(env);
    expect(await login(ctx, host)).toBe(origin);
  });

  it('uses the address the client reached when no host is trusted', async () => {
    ctx = await makeApp({ ALLOWED_HOSTS: '' });
    await signedIn(ctx, { phone: '9876500009' });
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = ctx.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: 'evil.test' },
      body: JSON.stringify({ phone: '9876500009', password: 'secret12' }),
    });
    // The origin has the port really listened on, not the 8080 that the table above expects when
    // `inject` is used without a socket.
    expect(new URL((await res.json()).vendor.licence_photo).origin).toBe(`http://127.0.0.1:${port}`);
  });
});
