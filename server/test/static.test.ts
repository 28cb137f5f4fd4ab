/*
 * Requests files, pages and API answers from an app whose directory the test fills itself, and
 * checks what comes back: the file, index.html or a JSON error. A test passes makeApp a callback
 * that writes the directory (withFiles or withBuild), or none for an app without files, and keeps
 * the result in the shared ctx, which is closed after each test. Most requests go through inject,
 * which needs no socket; raw opens a real one where the exact path matters. The last group looks
 * at how answers are sent: compressed copies, cache headers and what is compressed on the way out.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { json, makeApp, type TestContext } from './helpers.js';

let ctx: TestContext | undefined;
// Closing here and not at the end of each test means the app is closed even when an assertion
// fails halfway. Clearing ctx keeps a later run from closing the same context again if its own
// makeApp throws.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const INDEX = '<!doctype html><title>Brantoval Vendor</title><div id="root"></div>';

/**
 * Puts a web build and a media folder side by side, with files that must stay unreachable: a dot
 * file in each of the two and secret.txt one level above them. The refusal tests search the
 * answers for these contents, so the texts must not turn up in anything that may be served.
 */
function withFiles(dir: string): void {
  mkdirSync(join(dir, 'web', '_expo', 'static'), { recursive: true });
  writeFileSync(join(dir, 'web', 'index.html'), INDEX);
  writeFileSync(join(dir, 'web', '_expo', 'static', 'entry.js'), 'console.log("app")');
  writeFileSync(join(dir, 'web', '.env'), 'SECRET=1');
  mkdirSync(join(dir, 'media', 'items'), { recursive: true });
  writeFileSync(join(dir, 'media', 'items', 'pomfret.jpg'), 'JPEGDATA');
  writeFileSync(join(dir, 'media', '.hidden'), 'hidden');
  writeFileSync(join(dir, 'secret.txt'), 'TOP SECRET');
}

/** A request over a real socket, so the path reaches the server exactly as written. */
async function raw(app: TestContext['app'], path: string): Promise<{ status: number; body: string }> {
  // Port 0 lets the system pick a free port, which can be read back only once listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // node:http sends the path as given. A client that parses URLs first, such as fetch, would
    // resolve the ../ segments, and the server would see a path that no longer climbs.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('uploaded media', () => {
  it('serves a stored file under /media/ with nosniff and a sandbox policy', async () => {
    ctx = await makeApp({}, withFiles);
    const res = await ctx.app.inject({ method: 'GET', url: '/media/items/pomfret.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('JPEGDATA');
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });

  // %2f, %5c and %2e are a slash, a backslash and a dot, so these paths climb only after decoding:
  // /media/items/..%2f..%2fsecret.txt goes from items to media and then to the folder holding
  // secret.txt. The last entries name a dot file, a directory with and without its slash, and a
  // file that does not exist.
  it.each([
    '/media/..%2fsecret.txt',
    '/media/items/..%2f..%2fsecret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/..%5csecret.txt',
    '/media/.hidden',
    '/media/items/',
    '/media/items',
    '/media/missing.jpg',
  ])('refuses %s without leaking a file', async (url) => {
    ctx = await makeApp({}, withFiles);
    const res = await ctx.app.inject({ method: 'GET', url });
    // Either status will do, as long as no file content comes with it and the body is the JSON
    // error form with a detail.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('TOP SECRET');
    expect(res.body).not.toContain('hidden');
    expect(json(res)).toHaveProperty('detail');
  });

  it.each(['/media/../secret.txt', '/media/items/../../secret.txt', '/media/%2e%2e/%2e%2e/secret.txt'])(
    'refuses the raw path %s sent over a socket',
    async (path) => {
      ctx = await makeApp({}, withFiles);
      const res = await raw(ctx.app, path);
      expect(res.body).not.toContain('TOP SECRET');
      // 400 is accepted here as well, since a malformed path may be turned down before any route
      // looks at it.
      expect([400, 403, 404]).toContain(res.status);
    },
  );

  it('creates the media directory when it is missing', async () => {
    // Without a setup callback the test writes no media folder, so the directory found below was
    // made while makeApp ran.
    ctx = await makeApp({});
    const { existsSync } = await import('node:fs');
    expect(existsSync(ctx.config.mediaDir)).toBe(true);
  });
});

describe('web app', () => {
  it('serves index.html at / and the built files by path', async () => {
    ctx = await makeApp({}, withFiles);
    const root = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.headers['content-type']).toContain('text/html');
    expect(root.body).toBe(INDEX);
    const script = await ctx.app.inject({ method: 'GET', url: '/_expo/static/entry.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain('console.log');
  });

  // None of these paths names a file in the build, so the page is sent with status 200 and the
  // client's own router picks the view.
  it.each(['/orders', '/orders/12', '/settings/shop?tab=hours'])('answers the client-side route %s with index.html', async (url) => {
    ctx = await makeApp({}, withFiles);
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  // These must stay real 404s: the API and media prefixes, a path with a file extension, a dot
  // file that exists on disk, and a POST to a path that answers GET with the page. A missing
  // script answered with HTML would reach the browser as a success and then fail to parse.
  it.each([
    ['GET', '/api/orders/'],
    ['GET', '/api'],
    ['GET', '/media/none.png'],
    ['GET', '/missing.js'],
    ['GET', '/.env'],
    ['POST', '/orders/12'],
  ])('does not fall back to index.html for %s %s', async (method, url) => {
    ctx = await makeApp({}, withFiles);
    // The cast only satisfies inject's type; at run time the value may be POST.
    const res = await ctx.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ detail: 'Not found.' });
  });

  it('lists no directory', async () => {
    ctx = await makeApp({}, withFiles);
    const res = await ctx.app.inject({ method: 'GET', url: '/_expo/static/' });
    expect(res.body).not.toContain('entry.js');
  });

  it('answers JSON 404s when there is no web build', async () => {
    // With no index.html to fall back to, the root and a client-side route end in the same JSON
    // 404.
    ctx = await makeApp({});
    for (const url of ['/', '/orders/12']) {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ detail: 'Not found.' });
    }
  });
});

describe('sending the web build', () => {
  const BUNDLE = `var app = ${JSON.stringify('x'.repeat(4000))};`;

  function withBuild(dir: string): void {
    mkdirSync(join(dir, 'web', '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index.html'), INDEX);
    // The name carries a hash, so a changed bundle gets a new URL; that is what makes it
    // acceptable to cache this one for a year.
    const js = join(dir, 'web', '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js');
    writeFileSync(js, BUNDLE);
    writeFileSync(`${js}.br`, brotliCompressSync(BUNDLE));
    writeFileSync(`${js}.gz`, gzipSync(BUNDLE));
  }

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the hashed bundle compressed as %s, cached for good', async (encoding, unpack) => {
    ctx = await makeApp({}, withBuild);
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent; reading them as text first would damage the compressed
    // data.
    expect(unpack(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it('sends the page itself uncached, so a new build is picked up at once', async () => {
    ctx = await makeApp({}, withBuild);
    for (const url of ['/', '/orders/12']) {
      // no-cache lets a browser keep its copy but makes it ask again before using it. A stale page
      // would go on naming the old bundle.
      const res = await ctx.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    }
  });

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    ctx = await makeApp({}, withBuild);
    // Fastify takes new routes only until it is ready, so both are added before the first inject.
    ctx.app.get('/api/test/big/', async () => ({ rows: Array.from({ length: 400 }, (_, i) => ({ id: i, name: `row ${i}` })) }));
    ctx.app.get('/api/test/small/', async () => ({ ok: true }));
    const big = await ctx.app.inject({ method: 'GET', url: '/api/test/big/', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).rows).toHaveLength(400);
    // The request accepts gzip just as the big one did, so the difference lies in the answer and
    // not in the headers sent.
    const small = await ctx.app.inject({ method: 'GET', url: '/api/test/small/', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(json(small)).toEqual({ ok: true });
  });
});
