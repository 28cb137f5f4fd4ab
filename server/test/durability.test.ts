import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CUSTOMER_PHONE,
  prepareDatabase,
  SHOP_PHONE,
  signIn,
  startServer,
  stopServer,
  writeLoad,
  type ServerProcess,
} from '../bench/write_load.js';
import { PG_URL } from './helpers.js';

// A server process on SQLite killed outright in the middle of a write load: every write it
// answered 2xx is there after a restart, and the file is sound.

let dir: string | undefined;
let server: ServerProcess | undefined;
afterEach(async () => {
  if (server) await stopServer(server);
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe.skipIf(PG_URL !== null)('a SQLite server killed with SIGKILL under load', () => {
  it.each(['full', 'normal'])('keeps every answered write with synchronous = %s', async (synchronous) => {
    dir = mkdtempSync(join(tmpdir(), 'brantoval-durability-'));
    const file = join(dir, 'shop.sqlite');
    const world = await prepareDatabase({ engine: 'sqlite', file });
    const env = { DATABASE_URL: file, MEDIA_DIR: join(dir, 'media'), WEB_DIR: join(dir, 'web'), SQLITE_SYNCHRONOUS: synchronous };
    server = await startServer(env);
    const tokens = { shop: await signIn(server.base, SHOP_PHONE, 'vendor'), customer: await signIn(server.base, CUSTOMER_PHONE, 'customer') };

    // Killed once some hundreds of writes are answered, while 16 more are on their way.
    const victim = server;
    let killed = false;
    const acknowledged = await writeLoad([server.base], world, tokens, {
      connections: 16,
      stop: () => false,
      onAnswer: (ack) => {
        if (!killed && ack.placed.length + ack.accepted.length >= 300) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
      },
    });
    expect(await victim.exited).toBe('SIGKILL');
    expect(acknowledged.unanswered).toBeGreaterThan(0);

    server = await startServer(env);
    const orders = new Map<number, string>();
    const shop = await signIn(server.base, SHOP_PHONE, 'vendor');
    const ids = [...new Set(acknowledged.placed)];
    for (let at = 0; at < ids.length; at += 20) {
      await Promise.all(
        ids.slice(at, at + 20).map(async (id) => {
          const res = await fetch(`${server!.base}/api/vendor/orders/${id}/`, { headers: { authorization: `Bearer ${shop}` } });
          if (res.status === 200) orders.set(id, (await res.json()).status);
        }),
      );
    }
    const missing = acknowledged.placed.filter((id) => !orders.has(id));
    const notAccepted = acknowledged.accepted.filter((id) => orders.get(id) !== 'preparing');
    expect({ missing, notAccepted }).toEqual({ missing: [], notAccepted: [] });
    await stopServer(server);
    server = undefined;

    const check = new SQLite(file, { readonly: true });
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(check.pragma('foreign_key_check')).toEqual([]);
    } finally {
      check.close();
    }
  }, 120_000);
});
