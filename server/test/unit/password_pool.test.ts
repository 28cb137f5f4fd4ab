/*
 * Exercises the pool that runs scrypt on worker threads, with a bounded queue and a share per
 * client address. Most tests start more hashes than fit, let them all settle, then count which
 * were derived and which were refused with HashingBusy. The last test runs the pool in a separate
 * process to see whether its threads hold that process open.
 */
import { spawnSync } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../src/errors.js';
import { HASHES_PER_ADDRESS, HASHING_BUSY, HASHING_BUSY_HERE, HashingBusy, PasswordPool } from '../../src/domain/password_pool.js';

/**
 * Scrypt needs about 128 * N * r bytes: 1 MiB at this cost and 16 MiB at the 2 ** 14 used below,
 * both well under maxmem.
 */
const JOB = { password: 'secret12', salt: Buffer.from('0123456789abcdef'), keylen: 64, N: 1024, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };

let pool: PasswordPool | null = null;
// Closing the pool after each test keeps its threads from running on into the next one.
afterEach(async () => {
  await pool?.close();
  pool = null;
});

describe('the password pool', () => {
  it('derives the same key as scrypt itself', async () => {
    pool = new PasswordPool(2, 4);
    const key = await pool.derive(JOB);
    expect(key.equals(scryptSync(JOB.password, JOB.salt, 64, { N: 1024, r: 8, p: 1 }))).toBe(true);
  });

  it('runs at most its threads at once and refuses, at once, what its queue cannot hold', async () => {
    pool = new PasswordPool(2, 3);
    const heavy = { ...JOB, N: 2 ** 14 };
    // All eight calls are made in one synchronous run, before any result can come back, so the
    // counts are exact: 2 running + 3 queued = 5 derived, and 3 refused.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => pool!.derive(heavy)));
    const refused = results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(refused).toHaveLength(3);
    for (const e of refused) expect([e instanceof AppError && e.kind, (e as Error).message]).toEqual(['unavailable', HASHING_BUSY]);
    expect(pool.peak).toBe(2);
  });

  it('holds at most 2 hashes per address, waiting or running, while others still get in', async () => {
    pool = new PasswordPool(2, 32);
    const heavy = { ...JOB, N: 2 ** 14 };
    // The first address asks for five and keeps two; the second stays within its share; the call
    // without an address is held to no share. A queue of 32 has room for everything, so the
    // refusals can come from the address limit alone.
    const results = await Promise.allSettled([
      ...Array.from({ length: 5 }, () => pool!.derive(heavy, '203.0.113.5')),
      ...Array.from({ length: 2 }, () => pool!.derive(heavy, '203.0.113.6')),
      pool.derive(heavy),
    ]);
    const states = results.map((r) => (r.status === 'fulfilled' ? 'ok' : r.reason instanceof HashingBusy ? r.reason.why : 'other'));
    // The states below are written out for a share of 2, so a changed constant fails here first.
    expect(HASHES_PER_ADDRESS).toBe(2);
    expect(states).toEqual(['ok', 'ok', 'address', 'address', 'address', 'ok', 'ok', 'ok']);
    const refusal = (results[2] as PromiseRejectedResult).reason as HashingBusy;
    expect([refusal.kind, refusal.message]).toEqual(['unavailable', HASHING_BUSY_HERE]);
    expect(refusal.retryAfterS).toBeGreaterThanOrEqual(1);
    // Once its hashes are done, the address has its share again.
    await expect(pool.derive(JOB, '203.0.113.5')).resolves.toBeInstanceOf(Buffer);
  });

  it('says how long to wait when it is full', async () => {
    pool = new PasswordPool(1, 1);
    const heavy = { ...JOB, N: 2 ** 14 };
    // One hash runs, one waits, and the third finds the pool full.
    const results = await Promise.allSettled([pool.derive(heavy), pool.derive(heavy), pool.derive(heavy)]);
    const refused = results[2] as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(HashingBusy);
    expect((refused.reason as HashingBusy).why).toBe('pool');
    expect((refused.reason as HashingBusy).retryAfterS).toBeGreaterThanOrEqual(1);
  });

  it('keeps a process alive while a hash runs, and lets it end once the hashes are done', () => {
    const pool = fileURLToPath(new URL('../../src/domain/password_pool.ts', import.meta.url));
    // A Buffer does not survive JSON.stringify as a Buffer, so the salt is dropped from the job
    // and rebuilt from its text. The script does not call close(), so its ending depends on how
    // the pool treats its idle threads.
    const script = `import('${pool}').then(async ({ PasswordPool }) => {
      const job = { ...${JSON.stringify({ ...JOB, salt: undefined })}, salt: Buffer.from('${JOB.salt.toString()}') };
      const key = await new PasswordPool(2, 4).derive(job);
      console.log('derived', key.length);
    });`;
    // The tsx loader lets the child import the TypeScript source directly.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8', timeout: 20_000 });
    // Killed by the timeout (a thread kept it alive) shows as a signal; ended early shows no line.
    expect({ signal: run.signal, status: run.status, out: run.stdout.trim() }).toEqual({ signal: null, status: 0, out: 'derived 64' });
  });
});
