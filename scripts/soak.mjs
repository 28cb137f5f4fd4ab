// `npm run soak [-- --minutes N] [--every S] [--no-build]`: does the shop hear of every order while its
// connection comes and goes? A real server with the demo shop, the web build in headless
// Chromium signed in as that shop, and a customer ordering every few seconds. The page reaches
// the server only through a small TCP proxy of this script's own on 127.0.0.1, which cuts every
// connection and refuses new ones at random moments, then lets them through again. The script
// accepts each announced order a few seconds after its banner shows, as the owner would, and at
// the end prints what was placed, announced, accepted and cancelled by the platform, and every
// order that was never announced. Not part of `npm test`: it runs for minutes on purpose.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { root, webBuildFresh } from './web-stamp.mjs';

const DEMO = { phone: '9876543210', password: 'demo1234' };
const ACCEPT_WINDOW_S = 180;
/** The platform cancels an unanswered order this long after its window ends. */
const GRACE_S = 120;
/** The app's poll period: it announces at most one new order per poll. */
const POLL_S = 8;
const LINK_UP_S = [5, 40];
const LINK_DOWN_S = [2, 25];
const ACCEPT_AFTER_S = [1, 8];

function options(argv) {
  let minutes = 10;
  let every = 5.5;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2);
    const value = () => Number(inline ?? argv[++i]);
    if (name === '--minutes') minutes = value();
    else if (name === '--every') every = value();
    else if (name === '--no-build') build = false;
    else throw new Error(`Unknown argument "${argv[i]}". Use --minutes N, --every SECONDS and --no-build.`);
  }
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error('--minutes takes a number of minutes above 0.');
  if (!Number.isFinite(every) || every <= 0) throw new Error('--every takes the mean seconds between orders, above 0.');
  // Gaps spread evenly around the mean, from half of it to one and a half times it.
  return { minutes, build, every, orderEveryS: [every / 2, (every * 3) / 2] };
}

const between = ([low, high]) => (low + Math.random() * (high - low)) * 1000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const stamp = () => new Date().toISOString().slice(11, 19);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-soak-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: join(dir, 'db.sqlite'),
      MEDIA_DIR: join(dir, 'media'),
      DEMO: '1',
      DEMO_PHONE: DEMO.phone,
      DEMO_PASSWORD: DEMO.password,
      // The script is the only customer, and orders faster than a person would.
      DEMO_ORDER_EVERY_S: '0',
      CUSTOMER_ORDERS_PER_MINUTE: '0',
      CUSTOMER_ORDERS_PER_HOUR: '0',
      ACCEPT_WINDOW_S: String(ACCEPT_WINDOW_S),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${output}`);
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start in 30 s:\n${output}`);
    await sleep(150);
  }
  return {
    port,
    url,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, sleep(5000)]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A TCP proxy to the server that can cut the line: every open connection dropped, new ones refused. */
async function startProxy(targetPort) {
  const open = new Set();
  let up = true;
  const server = createServer((client) => {
    if (!up) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const pair = { client, upstream };
    open.add(pair);
    const drop = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    get up() {
      return up;
    },
    cut() {
      up = false;
      for (const { client, upstream } of open) {
        client.destroy();
        upstream.destroy();
      }
      open.clear();
    },
    restore() {
      up = true;
    },
    close: () => new Promise((r) => server.close(r)),
  };
}

async function call(base, method, path, token, body) {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

async function main() {
  const { minutes, build, every, orderEveryS } = options(process.argv.slice(2));
  if (build && !webBuildFresh()) {
    const res = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-web.mjs')], { stdio: 'inherit' });
    if (res.status !== 0) process.exit(res.status ?? 1);
  }

  const server = await startServer();
  const proxy = await startProxy(server.port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
  const timers = new Set();
  let linkTimer = null;
  try {
    const login = await call(server.url, 'POST', 'auth/login/', null, { phone: DEMO.phone, password: DEMO.password, role: 'vendor' });
    const shop = { token: login.access, vendorId: login.vendor.id };
    // A fish with stock for the whole run, so that no order is refused for want of it.
    const item = await call(server.url, 'POST', 'vendor/items/', shop.token, {
      name: 'Soak test sardine',
      category: 'fish',
      product_type: 'fresh',
      price: '200.00',
      unit: 'kg',
      weight_unit: 'kg',
      stock_qty: '9000.000',
      requires_advance: false,
      cut_clean_available: false,
      cut_clean_charge: '0',
    });
    const customer = await call(server.url, 'POST', 'auth/register/', null, { role: 'customer', phone: '9123498765', password: 'soak-secret-1', first_name: 'Soak', last_name: 'Customer' });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-IN' });
    await context.addInitScript((token) => {
      window.localStorage.setItem('lang', 'en');
      window.localStorage.setItem('access', token);
    }, shop.token);
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.getByText(/^New orders \(\d+\)$/).waitFor({ timeout: 30_000 });
    console.log(`${stamp()} the shop's page is up at ${proxy.url} (through the proxy); an order every ${every} s on average for ${minutes} min`);

    /** id → { code, placedAt, announcedAt, acceptedAt } */
    const orders = new Map();
    let cuts = 0;
    let downMs = 0;
    const failures = [];

    // The line: up for a while, then cut for a while, at random.
    const flip = () => {
      if (proxy.up) {
        proxy.cut();
        cuts += 1;
        const ms = between(LINK_DOWN_S);
        downMs += ms;
        linkTimer = setTimeout(flip, ms);
      } else {
        proxy.restore();
        linkTimer = setTimeout(flip, between(LINK_UP_S));
      }
    };
    linkTimer = setTimeout(flip, between(LINK_UP_S));

    let accepting = 0;
    const acceptLater = (id) => {
      accepting += 1;
      const timer = setTimeout(async () => {
        timers.delete(timer);
        try {
          await call(server.url, 'POST', `vendor/orders/${id}/accept/`, shop.token);
          orders.get(id).acceptedAt = Date.now();
        } catch (error) {
          failures.push(`accepting order ${id}: ${error.message}`);
        } finally {
          accepting -= 1;
        }
      }, between(ACCEPT_AFTER_S));
      timers.add(timer);
    };

    // What the page shows: every banner it puts up, by order id.
    const watchBanners = async () => {
      const ids = await page.$$eval('[data-testid^="new-order-"]', (els) => els.map((e) => e.getAttribute('data-testid')));
      for (const testId of ids) {
        const match = /^new-order-(\d+)$/.exec(testId ?? '');
        const order = match ? orders.get(Number(match[1])) : undefined;
        if (order && order.announcedAt === null) {
          order.announcedAt = Date.now();
          acceptLater(Number(match[1]));
        }
      }
    };

    const end = Date.now() + minutes * 60_000;
    let nextOrder = Date.now();
    while (Date.now() < end) {
      if (Date.now() >= nextOrder) {
        nextOrder = Date.now() + between(orderEveryS);
        try {
          const placed = await call(server.url, 'POST', 'customer/orders/', customer.access, {
            vendor: shop.vendorId,
            items: [{ item: item.id, quantity: 1 }],
            mode: 'delivery',
            address_label: 'Home',
            address_text: 'TC 12/345, Beach Road, Kollam 691001',
            ready_by: new Date(Date.now() + 2 * 3600_000).toISOString(),
            payment_method: 'upi',
          });
          orders.set(placed.id, { code: placed.code, placedAt: Date.now(), announcedAt: null, acceptedAt: null });
        } catch (error) {
          failures.push(`placing an order: ${error.message}`);
        }
      }
      await watchBanners();
      await sleep(250);
    }

    // Ordering is over: the line comes back, and every order still waiting has until the platform cancels it.
    clearTimeout(linkTimer);
    proxy.restore();
    console.log(`${stamp()} ordering stopped; waiting for the orders still unannounced`);
    const settleBy = Date.now() + (ACCEPT_WINDOW_S + GRACE_S + 20) * 1000;
    while (Date.now() < settleBy) {
      await watchBanners();
      const unannounced = [...orders].filter(([, o]) => o.announcedAt === null);
      // Done once every order was announced or has ended without it, and every acceptance was made.
      const statuses = await Promise.all(unannounced.map(([id]) => call(server.url, 'GET', `customer/orders/${id}/`, customer.access).then((r) => r.status)));
      if (accepting === 0 && statuses.every((s) => s !== 'placed')) break;
      await sleep(500);
    }

    const final = new Map();
    for (const [id] of orders) final.set(id, (await call(server.url, 'GET', `customer/orders/${id}/`, customer.access)).status);
    const all = [...orders.entries()];
    const announced = all.filter(([, o]) => o.announcedAt !== null);
    const accepted = all.filter(([, o]) => o.acceptedAt !== null);
    const autoCancelled = all.filter(([id]) => final.get(id) === 'cancelled');
    const never = all.filter(([, o]) => o.announcedAt === null);
    const waits = announced.map(([, o]) => (o.announcedAt - o.placedAt) / 1000).sort((a, b) => a - b);
    const pct = (p) => (waits.length === 0 ? 0 : waits[Math.min(waits.length - 1, Math.floor(p * waits.length))]);

    console.log('');
    console.log(`Run: ${minutes} min, an order every ${every} s on average; the line was cut ${cuts} times, ${(downMs / 1000).toFixed(0)} s in all.`);
    if (every < POLL_S) {
      console.log(`Orders came faster than the app's ${POLL_S}-second poll, which announces one waiting order a cycle: the others wait their turn.`);
    }
    console.log(`Orders placed:                     ${all.length}`);
    console.log(`Orders announced by a banner:      ${announced.length}`);
    console.log(`Orders accepted by the script:     ${accepted.length}`);
    console.log(`Orders auto-cancelled:             ${autoCancelled.length}`);
    console.log(`From order to banner: median ${pct(0.5).toFixed(1)} s, 95th percentile ${pct(0.95).toFixed(1)} s, longest ${(waits.at(-1) ?? 0).toFixed(1)} s`);
    if (never.length === 0) console.log('Every order was announced.');
    else for (const [id, o] of never) console.log(`Never announced: order #${o.code} (id ${id}), placed ${new Date(o.placedAt).toISOString()}, now ${final.get(id)}`);
    for (const failure of failures) console.log(`Failure: ${failure}`);
    process.exitCode = never.length === 0 && failures.length === 0 ? 0 : 1;
  } finally {
    clearTimeout(linkTimer);
    for (const timer of timers) clearTimeout(timer);
    await browser.close();
    proxy.cut();
    await proxy.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
