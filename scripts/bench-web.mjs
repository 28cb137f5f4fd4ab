// `npm run bench:web`: how long a cheap phone on mobile data waits for the sign-in screen.
// Headless Chromium throttled to 1.6 Mbps down, 750 kbps up, 150 ms latency and a CPU 4× slower
// loads the web build from a real server on 127.0.0.1, with an empty cache, compressed and not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './lib/chromium.mjs';
import { startServer as startBackend } from './lib/server.mjs';

const RUNS = Number(process.env.RUNS ?? 3);

/**
 * Each benchmark run gets its own temporary database and media folder, which stop deletes only
 * after the server has stopped using them.
 */
async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-bench-web-'));
  const server = await startBackend({ env: { DATABASE_URL: join(dir, 'db.sqlite'), MEDIA_DIR: join(dir, 'media'), DEMO: '1', DEMO_ORDER_EVERY_S: '0', LOG_LEVEL: 'warn' } });
  return { url: server.url, stop: () => server.stop().then(() => rmSync(dir, { recursive: true, force: true })) };
}

/**
 * Throttling, cache and header settings must be in place before goto, or the first requests would
 * go out without them. A new context per load keeps storage from carrying over.
 */
async function once(browser, url, compressed) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-IN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second, hence the division by 8: 1,600,000 bits become 200,000
  // bytes.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Asking for identity encoding rules out gzip and brotli, which gives the uncompressed figure.
  if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  let bytes = 0;
  // encodedDataLength counts bytes as received over the network, before decompression, so the two
  // modes differ here.
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  // Runs before the page's own scripts, so the button awaited below has its English label.
  await page.addInitScript(() => window.localStorage.setItem('lang', 'en'));
  const started = Date.now();
  // Returns as soon as the navigation commits; the wait for the button then sets the measured
  // time.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 60_000 });
  const ms = Date.now() - started;
  await context.close();
  return { ms, bytes };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  console.log('sign-in screen on an emulated cheap phone (1.6 Mbps, 150 ms, CPU ÷4), empty cache');
  for (const compressed of [true, false]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server.url, compressed));
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const kb = Math.round(runs[0].bytes / 1024);
    // With 3 runs the median is index 1; an even count takes the upper middle, index 2 of 4.
    console.log(`${compressed ? 'compressed  ' : 'uncompressed'}: ${times.map((t) => (t / 1000).toFixed(2)).join(' s, ')} s (median ${(times[Math.floor(times.length / 2)] / 1000).toFixed(2)} s), ${kb} KB sent`);
  }
} finally {
  await browser.close();
  await server.stop();
}
