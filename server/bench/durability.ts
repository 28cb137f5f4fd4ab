// npm run bench:durability (in server/): what SQLite's "synchronous" setting costs in WAL mode.
//
// For NORMAL and FULL: a real server process on a fresh temporary SQLite file, 16 connections
// placing and accepting orders through the HTTP API for a few seconds, then the same file's bare
// commit rate (one-row transactions, no HTTP). FULL syncs the log at every commit, so a power cut
// loses nothing answered; NORMAL only survives a crash of the process. Figures are printed, not
// asserted. BENCH_SECONDS changes the length of each run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CUSTOMER_PHONE, prepareDatabase, SHOP_PHONE, signIn, startServer, stopServer, writeLoad } from './write_load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 16;

async function throughHttp(synchronous: 'normal' | 'full'): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-bench-durability-'));
  try {
    const file = join(dir, 'shop.sqlite');
    const world = await prepareDatabase({ engine: 'sqlite', file });
    const server = await startServer({ DATABASE_URL: file, MEDIA_DIR: join(dir, 'media'), WEB_DIR: join(dir, 'web'), SQLITE_SYNCHRONOUS: synchronous });
    try {
      const tokens = { shop: await signIn(server.base, SHOP_PHONE, 'vendor'), customer: await signIn(server.base, CUSTOMER_PHONE, 'customer') };
      // A second of warm-up, then the measured run.
      let until = Date.now() + 1000;
      await writeLoad([server.base], world, tokens, { connections: CONNECTIONS, stop: () => Date.now() > until });
      const started = Date.now();
      until = started + SECONDS * 1000;
      const done = await writeLoad([server.base], world, tokens, { connections: CONNECTIONS, stop: () => Date.now() > until });
      return (done.placed.length + done.accepted.length) / ((Date.now() - started) / 1000);
    } finally {
      await stopServer(server);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function bareCommits(synchronous: 'normal' | 'full'): number {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-bench-commits-'));
  try {
    const db = new SQLite(join(dir, 'bare.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous.toUpperCase()}`);
    db.exec('create table t (id integer primary key, body text not null)');
    const insert = db.prepare('insert into t (body) values (?)');
    const one = db.transaction((body: string) => insert.run(body));
    const until = Date.now() + SECONDS * 1000;
    let commits = 0;
    const started = Date.now();
    while (Date.now() < until) {
      one('an order line of a few dozen bytes, as a write of ours is');
      commits += 1;
    }
    db.close();
    return commits / ((Date.now() - started) / 1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`SQLite in WAL mode, ${SECONDS} s per run, files in ${tmpdir()}`);
  for (const synchronous of ['normal', 'full'] as const) {
    const http = await throughHttp(synchronous);
    const bare = bareCommits(synchronous);
    console.log(
      `synchronous=${synchronous.toUpperCase().padEnd(6)}  HTTP writes (place + accept, ${CONNECTIONS} connections): ${http.toFixed(0).padStart(6)}/s   bare one-row commits: ${bare.toFixed(0).padStart(7)}/s`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
