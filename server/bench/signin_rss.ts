// npm run bench:signin (in server/): the server's peak memory while 30 people sign in at once.
//
// A real server process on a temporary SQLite file, the password stored at the production scrypt
// cost (about 128 MiB of memory per hash). 30 sign-ins are sent at once, first with the hash
// pool as configured by default, then with a pool as wide as the requests. The process's resident
// memory is read from /proc before, during (every 10 ms) and at its high-water mark. Figures are
// printed, not asserted. BENCH_SIGNINS changes the number of sign-ins.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRODUCTION_SCRYPT_N } from '../src/config.js';
import { createDb } from '../src/db/connect.js';
import { createUser } from '../src/domain/accounts/accounts.js';
import { hashPassword } from '../src/domain/accounts/passwords.js';
import { PASSWORD, prepareDatabase, startServer, stopServer } from './write_load.js';

const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 30);
const MB = 1024 * 1024;

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const phoneOf = (n: number) => `90000${String(n).padStart(5, '0')}`;

/** One account per sign-in: tries on one number at once are limited, and that is not what is measured. */
async function addPeople(file: string, hash: string): Promise<void> {
  const db = createDb({ engine: 'sqlite', file });
  try {
    for (let n = 0; n <= SIGNINS; n += 1) {
      await createUser(db, { phone: phoneOf(n), role: 'vendor', passwordHash: hash, firstName: 'Shop', lastName: String(n), language: 'en' });
    }
  } finally {
    await db.destroy();
  }
}

async function signIn(base: string, n: number): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: phoneOf(n), password: PASSWORD }),
  });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started };
}

async function run(label: string, threads: number | null, hash: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-bench-signin-'));
  try {
    const file = join(dir, 'shop.sqlite');
    await prepareDatabase({ engine: 'sqlite', file });
    await addPeople(file, hash);
    const server = await startServer({
      DATABASE_URL: file,
      MEDIA_DIR: join(dir, 'media'),
      WEB_DIR: join(dir, 'web'),
      // The production cost: no test run may lower it.
      NODE_ENV: 'production',
      SCRYPT_N: '',
      HASH_QUEUE: String(SIGNINS),
      ...(threads === null ? {} : { HASH_THREADS: String(threads) }),
    });
    try {
      const pid = server.child.pid!;
      // One sign-in first, so that what is measured is the load, not the start.
      await signIn(server.base, SIGNINS);
      const before = memoryOf(pid).rss;
      let sampled = before;
      const sampler = setInterval(() => (sampled = Math.max(sampled, memoryOf(pid).rss)), 10);
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: SIGNINS }, (_, n) => signIn(server.base, n)));
      const wall = performance.now() - started;
      clearInterval(sampler);
      const { peak } = memoryOf(pid);
      const ok = answers.filter((a) => a.status === 200).length;
      const slowest = Math.max(...answers.map((a) => a.ms));
      console.log(
        `${label.padEnd(34)} before ${(before / MB).toFixed(0).padStart(5)} MB   peak ${(Math.max(peak, sampled) / MB).toFixed(0).padStart(5)} MB   ` +
          `${ok}/${SIGNINS} signed in in ${(wall / 1000).toFixed(1)} s (slowest ${(slowest / 1000).toFixed(1)} s)`,
      );
    } finally {
      await stopServer(server);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${SIGNINS} sign-ins at once, scrypt N=${PRODUCTION_SCRYPT_N} (r=8, about ${(128 * PRODUCTION_SCRYPT_N * 8) / MB} MiB a hash)`);
  const hash = await hashPassword(PASSWORD, PRODUCTION_SCRYPT_N);
  await run('hash pool as configured (2 threads)', null, hash);
  await run(`hash pool as wide as the requests (${SIGNINS})`, SIGNINS, hash);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
