// npm run bench:report (in server/): how long the sales report takes to answer.
//
// One shop with 1,000 delivered orders (two or three lines each) in March 2026, on a temporary
// SQLite file; the app answers in process through inject, so the figures are the server's own
// work without the network. Prints the median of several runs of the monthly report and of a
// one-day report. Figures are printed, not asserted. `seedReportShop` is exported for other
// timings of the same data (the PDF built from these reports).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/connect.js';
import type { Db, OrderItemsTable, OrdersTable } from '../src/db/schema.js';
import { createUser, createVendor } from '../src/domain/accounts/accounts.js';
import { issueAccessToken } from '../src/domain/accounts/tokens.js';
import { creditOrderPayout } from '../src/domain/money/wallet.js';

export const ORDERS = 1000;
/** 1 March 2026, 00:00 in Kerala. */
export const MONTH_START = Date.parse('2026-02-28T18:30:00Z');
const DAY = 86_400_000;
const RUNS = 21;
const WARMUP = 3;

const ITEMS = [
  { name: 'Seer Fish (Neymeen)', unit: 'kg', price: 90000 },
  { name: 'Sardine (Mathi)', unit: 'kg', price: 24000 },
  { name: 'Prawns', unit: 'kg', price: 60000 },
  { name: 'Country Chicken', unit: 'piece', price: 25000 },
  { name: 'Mutton', unit: 'kg', price: 80000 },
  { name: 'Pearl Spot (Karimeen)', unit: 'kg', price: 55000 },
] as const;

/**
 * A verified shop with `ORDERS` delivered orders spread over March 2026, credited to its wallet
 * as completion would; answers the shop's id and an access token for its owner.
 */
export async function seedReportShop(db: Db, now = Date.now()): Promise<{ vendorId: number; token: string }> {
  const owner = await createUser(db, { phone: '9000000001', role: 'vendor', passwordHash: null });
  const customer = await createUser(db, { phone: '9000000002', role: 'customer', passwordHash: null });
  const shop = await createVendor(db, owner.id, { shop_name: 'Bench Fish Market', status: 'verified', upi_id: 'bench@okaxis' });

  const orders: Array<Insertable<OrdersTable>> = [];
  const lines: Array<Array<Omit<Insertable<OrderItemsTable>, 'order_id'>>> = [];
  for (let i = 0; i < ORDERS; i += 1) {
    // 31 days, 06:00 to 20:00, spread evenly.
    const deliveredAt = MONTH_START + (i % 31) * DAY + 6 * 3_600_000 + ((i * 7919) % (14 * 3_600_000));
    const orderLines = Array.from({ length: 2 + (i % 2) }, (_, k) => {
      const item = ITEMS[(i + k * 3) % ITEMS.length];
      const quantity = item.unit === 'kg' ? 500 + ((i + k) % 4) * 250 : 1000 * (1 + (k % 2));
      const amount = Math.round((quantity * item.price) / 1000);
      return { product_id: null, name: item.name, unit: item.unit, weight_unit: 'kg', quantity, unit_price: item.price, line_total: amount, actual_quantity: quantity, final_line_total: amount };
    });
    const bill = orderLines.reduce((sum, l) => sum + l.line_total, 0);
    const commission = Math.round(bill / 10);
    orders.push({
      vendor_id: shop.id,
      customer_id: customer.id,
      code: String(1001 + i),
      status: 'delivered',
      mode: i % 3 === 0 ? 'pickup' : 'delivery',
      summary: orderLines.map((l) => l.name).join(', '),
      distance_m: null,
      ready_by: deliveredAt,
      payment_method: 'upi',
      items_total: bill,
      cut_clean_total: 0,
      delivery_fee: 0,
      platform_fee: 0,
      total: bill,
      is_advance: 0,
      weight_limit_percent: 15,
      final_bill: bill,
      commission,
      vendor_payout: bill - commission,
      cancelled_by: null,
      accept_by: deliveredAt - 3_000_000,
      created_at: deliveredAt - 3_600_000,
      accepted_at: deliveredAt - 3_300_000,
      packed_at: deliveredAt - 1_800_000,
      delivered_at: deliveredAt,
      cancelled_at: null,
    });
    lines.push(orderLines);
  }

  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < orders.length; start += 100) {
      const batch = orders.slice(start, start + 100);
      const ids = await trx.insertInto('orders').values(batch).returning(['id', 'vendor_payout', 'delivered_at']).execute();
      await trx
        .insertInto('order_items')
        .values(ids.flatMap((row, k) => lines[start + k].map((l) => ({ ...l, order_id: row.id }))))
        .execute();
      for (const row of ids) await creditOrderPayout(trx, shop.id, row.id, Number(row.vendor_payout), Number(row.delivered_at));
    }
  });
  return { vendorId: shop.id, token: await issueAccessToken(db, owner.id, now) };
}

/** Median answer time of GET `url`, in milliseconds, after a few warm-up calls. */
export async function medianMs(app: FastifyInstance, url: string, token: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run += 1) {
    const started = process.hrtime.bigint();
    const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    if (run >= WARMUP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-bench-report-'));
  const file = join(dir, 'bench.sqlite');
  const config = loadConfig({
    DATABASE_URL: file,
    LOG_LEVEL: 'silent',
    MEDIA_DIR: join(dir, 'media'),
    WEB_DIR: join(dir, 'web'),
    SIGNUP_SECRET: 'bench-signup-secret-0123456789',
  });
  const db = createDb(config.database);
  try {
    await migrateToLatest(db);
    const seeding = Date.now();
    const { token } = await seedReportShop(db);
    console.log(`Seeded ${ORDERS} delivered orders in March 2026 in ${Date.now() - seeding} ms.`);
    const app = await buildApp(config, db);
    try {
      const monthly = await medianMs(app, '/api/vendor/reports/sales/?period=monthly&date=2026-03-15', token);
      const daily = await medianMs(app, '/api/vendor/reports/sales/?period=daily&date=2026-03-15', token);
      console.log(`Monthly report: median ${monthly.toFixed(2)} ms over ${RUNS} runs.`);
      console.log(`One-day report: median ${daily.toFixed(2)} ms over ${RUNS} runs.`);
      // PDF timing goes here: build the PDF from the monthly answer and time it the same way.
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
