// `npm run soak [-- --minutes N] [--every S] [--no-build]`: does the shop hear of every order while its
// connection comes and goes? A real server with the demo shop, the web build in headless
// Chromium signed in as that shop, and a customer ordering every few seconds. The page reaches
// the server only through a small TCP proxy of this script's own on 127.0.0.1, which cuts every
// connection and refuses new ones at random moments, then lets them through again. An order is
// announced by the first banner that shows it, or that counts it among the others waiting beside
// the order it shows. The script accepts each announced order a few seconds later, as the owner
// would, and at the end prints, per order, the seconds from placing to that banner, with the
// median and the longest, and what was placed, announced, accepted and cancelled by the
// platform. Not part of `npm test`: it runs for minutes on purpose.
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
/** What the shop should see: the median and the longest wait from placing to a banner. */
const GOAL_MEDIAN_S = 8;
const GOAL_LONGEST_S = 16;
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

    /** id → { code, placedAt, announcedAt, how ('shown' or 'counted'), acceptedAt } */
    const orders = new Map();
    let cuts = 0;
    let downMs = 0;
    const failures = [];
    /** When the line was cut and when it came back; `to` is null while it is down. */
    const outages = [];

    // The line: up for a while, then cut for a while, at random.
    const flip = () => {
      if (proxy.up) {
        proxy.cut();
        cuts += 1;
        const ms = between(LINK_DOWN_S);
        downMs += ms;
        outages.push({ from: Date.now(), to: null });
        linkTimer = setTimeout(flip, ms);
      } else {
        proxy.restore();
        outages.at(-1).to = Date.now();
        linkTimer = setTimeout(flip, between(LINK_UP_S));
      }
    };
    /** How long the line was down between two moments. */
    const downWithin = (from, to) =>
      outages.reduce((sum, o) => sum + Math.max(0, Math.min(to, o.to ?? to) - Math.max(from, o.from)), 0);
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

    const announce = (id, how) => {
      const order = orders.get(id);
      if (!order || order.announcedAt !== null) return;
      order.announcedAt = Date.now();
      order.how = how;
      acceptLater(id);
    };

    // What the page shows: the banner it puts up, by order id, and the count beside its text of
    // the others waiting. Those are the orders placed before the one shown (the newest waiting
    // when the app polled) and not yet answered: the ones never announced among them are counted.
    const watchBanners = async () => {
      const banners = await page.$$eval('[data-testid^="new-order-"]', (els) =>
        els.map((e) => ({ testId: e.getAttribute('data-testid'), others: e.querySelector('[data-testid="new-order-others"]')?.textContent ?? '' })),
      );
      for (const { testId, others } of banners) {
        const match = /^new-order-(\d+)$/.exec(testId ?? '');
        if (!match) continue;
        const shownId = Number(match[1]);
        announce(shownId, 'shown');
        const counted = Number(/^\+(\d+) more waiting$/.exec(others.trim())?.[1] ?? 0);
        const earlier = [...orders]
          .filter(([id, o]) => id < shownId && o.announcedAt === null)
          .map(([id]) => id)
          .sort((a, b) => b - a)
          .slice(0, counted);
        for (const id of earlier) announce(id, 'counted');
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
          orders.set(placed.id, { code: placed.code, placedAt: Date.now(), announcedAt: null, how: null, acceptedAt: null });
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
    const cancelledUnheard = never.filter(([id]) => final.get(id) === 'cancelled');
    const waitOf = (o) => (o.announcedAt - o.placedAt) / 1000;
    // The page cannot hear of anything while its line is cut: the wait with the line up leaves that out.
    const upWaitOf = (o) => (o.announcedAt - o.placedAt - downWithin(o.placedAt, o.announcedAt)) / 1000;
    const figures = (values) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mid = Math.floor(sorted.length / 2);
      const median = sorted.length === 0 ? 0 : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
      return { median, longest: sorted.at(-1) ?? 0 };
    };
    const waits = figures(announced.map(([, o]) => waitOf(o)));
    const upWaits = figures(announced.map(([, o]) => upWaitOf(o)));

    console.log('');
    console.log('Per order, seconds from placing to the first banner that showed or counted it:');
    for (const [id, o] of all) {
      const at = new Date(o.placedAt).toISOString().slice(11, 19);
      if (o.announcedAt === null) {
        console.log(`  #${o.code} (id ${id}) placed ${at}: never announced, now ${final.get(id)}`);
        continue;
      }
      const down = downWithin(o.placedAt, o.announcedAt) / 1000;
      const cut = down > 0 ? `, ${down.toFixed(1)} s of it with the line cut` : '';
      console.log(`  #${o.code} (id ${id}) placed ${at}: ${waitOf(o).toFixed(1)} s, ${o.how}${cut}`);
    }
    console.log('');
    console.log(`Run: ${minutes} min, an order every ${every} s on average; the line was cut ${cuts} times, ${(downMs / 1000).toFixed(0)} s in all.`);
    console.log(`Orders placed:                     ${all.length}`);
    console.log(`Orders announced by a banner:      ${announced.length} (${announced.filter(([, o]) => o.how === 'shown').length} shown first, the others counted first)`);
    console.log(`Orders accepted by the script:     ${accepted.length}`);
    console.log(`Orders auto-cancelled:             ${autoCancelled.length} (${cancelledUnheard.length} of them never announced)`);
    console.log(`From order to banner:              median ${waits.median.toFixed(1)} s, longest ${waits.longest.toFixed(1)} s`);
    console.log(`The same, leaving out line cuts:   median ${upWaits.median.toFixed(1)} s, longest ${upWaits.longest.toFixed(1)} s`);
    const met = (value, goal) => (value <= goal ? 'met' : 'missed');
    console.log(
      `Goals: median ≤ ${GOAL_MEDIAN_S} s ${met(waits.median, GOAL_MEDIAN_S)}; longest ≤ ${GOAL_LONGEST_S} s ${met(waits.longest, GOAL_LONGEST_S)}` +
        ` (${met(upWaits.longest, GOAL_LONGEST_S)} leaving out line cuts)`,
    );
    if (never.length === 0) console.log('Every order was announced.');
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
