/*
 * Checks the response headers of three kinds of answer, each with a content security policy of its
 * own: pages of the web build, API answers and uploaded media. Every test builds its own app and
 * leaves it in the shared ctx, which afterEach closes even when an assertion has thrown. Most
 * requests are injected; the plain HTTP test also listens on a real port, because the policy it
 * expects names that port.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestContext } from './helpers.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const TYPES: Array<[string, string]> = [
  ['jpg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['3gp', 'video/3gpp'],
  ['webm', 'video/webm'],
  ['mkv', 'video/x-matroska'],
  ['avi', 'video/x-msvideo'],
];

/**
 * Every media file holds the same HTML with a script, whatever its extension, so the declared type
 * can't have come from the content.
 */
function withFiles(dir: string): void {
  mkdirSync(join(dir, 'web'), { recursive: true });
  writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(join(dir, 'media', 'items'), { recursive: true });
  for (const [ext] of TYPES) writeFileSync(join(dir, 'media', 'items', `a.${ext}`), '<script>alert(1)</script>');
}

/**
 * Turns "img-src 'self' data:; object-src 'none'" into a map from directive to its list of values.
 * A missing header becomes the text "undefined", so looking up a real directive gives undefined
 * and the comparison fails.
 */
const directives = (csp: unknown) =>
  Object.fromEntries(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  it('let the web build run its own scripts and styles, and nothing from elsewhere', async () => {
    ctx = await makeApp({ PUBLIC_URL: 'https://api.brantoval.test' }, withFiles);
    // No file is written for /orders/12, so its 200 shows that paths inside the web app get a page
    // with the same headers.
    for (const url of ['/', '/orders/12']) {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.brantoval.test']);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'strict-transport-security': 'max-age=15552000',
      });
    }
  });

  it('send no HTTPS-only headers to a shop served over plain HTTP, and let its pages show media of the address they reached', async () => {
    ctx = await makeApp({}, withFiles);
    const res = await ctx.app.inject({ method: 'GET', url: '/' });
    // Either header would send the browser to HTTPS, which a shop on plain HTTP doesn't answer.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests');

    // Port 0 lets the system pick a free port, read back on the next line.
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = ctx.app.server.address() as AddressInfo;
    // Opened as localhost, the page gets media links of 127.0.0.1: both must load.
    const page = await fetch(`http://localhost:${port}/`).catch(() => fetch(`http://127.0.0.1:${port}/`));
    expect(directives(page.headers.get('content-security-policy'))['img-src']).toEqual(["'self'", 'data:', 'blob:', `http://127.0.0.1:${port}`]);
    const photo = await fetch(`http://127.0.0.1:${port}/media/items/a.jpg`);
    expect(photo.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('keep API answers from being framed, run or stored', async () => {
    ctx = await makeApp();
    // Sent without a token on purpose: the refusal has to carry these headers as well.
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(TYPES)('serve an uploaded .%s as %s, not sniffed, in a sandbox', async (ext, type) => {
    ctx = await makeApp({}, withFiles);
    const res = await ctx.app.inject({ method: 'GET', url: `/media/items/a.${ext}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A sandbox with no allowances keeps scripts from running even if the file is opened as a
    // document.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});
