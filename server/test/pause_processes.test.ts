import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase, startServer, stopServer, type ServerProcess } from '../bench/write_load.js';
import { createDb } from '../src/db/connect.js';
import type { Db } from '../src/db/schema.js';
import { REOPENED_NOTICE } from '../src/domain/shop/pauses.js';
import { SWEEP_EVERY_MS } from '../src/domain/shop/sweeper.js';
import { PG_URL } from './helpers.js';

// Three server processes over one PostgreSQL database, each with its own sweeper on its own
// clock: a shop closed until its opening time opens once, with one notice to its owner, and a
// product sold out for today gets back the stock it had, once. The processes take a database of
// their own (they cannot be given a schema), made and dropped here.

let processes: ServerProcess[] = [];
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await Promise.all(processes.map(stopServer));
  processes = [];
  await cleanup?.();
  cleanup = null;
});

async function freshDatabase(): Promise<string> {
  const name = `brantoval_pauses_${randomBytes(5).toString('hex')}`;
  const admin = createDb({ engine: 'postgres', url: PG_URL! });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  cleanup = async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  };
  return url.toString();
}

const until = async (check: () => Promise<boolean>, what: string, ms: number) => {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe.skipIf(PG_URL === null)('three server processes on one PostgreSQL database', () => {
  it('open a shop closed until its opening time once, with one notice, and restock a product sold out for today once', async () => {
    const url = await freshDatabase();
    const world = await prepareDatabase({ engine: 'postgres', url });
    const db: Db = createDb({ engine: 'postgres', url });
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-pauses-'));
    try {
      // Both pauses are due already: the first sweep of every process finds them.
      const due = Date.now() - 60_000;
      const vendor = await db
        .updateTable('vendors')
        .set({ is_open: 0, reopens_at: due })
        .where('id', '=', world.vendorId)
        .returning('user_id')
        .executeTakeFirstOrThrow();
      await db.updateTable('products').set({ stock_qty: 0, back_stock: 7500, back_at: due }).where('id', '=', world.productId).execute();

      const env = { DATABASE_URL: url, MEDIA_DIR: join(dir, 'media'), WEB_DIR: join(dir, 'web') };
      processes = await Promise.all([startServer(env), startServer(env), startServer(env)]);
      const shop = async () => {
        const row = await db.selectFrom('vendors').select(['is_open', 'reopens_at']).where('id', '=', world.vendorId).executeTakeFirstOrThrow();
        return { is_open: Number(row.is_open), reopens_at: row.reopens_at };
      };
      const product = async () => {
        const row = await db.selectFrom('products').select(['stock_qty', 'back_stock', 'back_at']).where('id', '=', world.productId).executeTakeFirstOrThrow();
        return { stock_qty: Number(row.stock_qty), back_stock: row.back_stock, back_at: row.back_at };
      };
      await until(async () => (await shop()).is_open === 1 && (await product()).back_at === null, 'the sweeps to end both pauses', 3 * SWEEP_EVERY_MS);
      // Every process sweeps again before anything is counted.
      await new Promise((r) => setTimeout(r, SWEEP_EVERY_MS + 2000));

      expect(await shop()).toEqual({ is_open: 1, reopens_at: null });
      expect(await product()).toEqual({ stock_qty: 7500, back_stock: null, back_at: null });
      const notices = await db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', vendor.user_id).execute();
      expect(notices).toEqual([REOPENED_NOTICE]);
      for (const p of processes) expect(p.child.exitCode, p.output()).toBeNull();
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
