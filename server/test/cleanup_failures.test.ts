import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineOf } from '../src/db/engine.js';
import { startSweeper } from '../src/domain/sweeper.js';
import type { Db } from '../src/db/schema.js';
import { makeApp, type TestContext } from './helpers.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await ctx?.close();
  ctx = undefined;
});

/** Every delete from the limiter's table fails from now on, as on a locked file or a lost connection. */
async function breakCleanups(db: Db): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    await sql`create trigger refuse_cleanup before delete on rate_limit_hits begin select raise(abort, 'database is locked'); end`.execute(db);
    return;
  }
  await sql`create function refuse_cleanup() returns trigger language plpgsql as $$ begin raise exception 'connection lost'; end $$`.execute(db);
  await sql`create trigger refuse_cleanup before delete on rate_limit_hits for each row execute function refuse_cleanup()`.execute(db);
}

describe('a failing clean-up of the limiter', () => {
  it('leaves every limited request answered and nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      ctx = await makeApp({ RATE_LIMIT_EXEMPT: '' }, undefined, { now: () => Date.now() + 3 * 3600 * 1000 });
      // Rows whose windows ended long ago, and a clean-up chance on every request.
      await ctx.db.insertInto('rate_limit_hits').values({ key: 'old|203.0.113.1', hits: 3, window_ends: Date.now() - 3600 * 1000 }).execute();
      await breakCleanups(ctx.db);
      vi.spyOn(Math, 'random').mockReturnValue(0);
      for (let i = 0; i < 5; i++) {
        const answer = ctx.app.inject({ method: 'POST', url: '/api/auth/login/', payload: { phone: '9876500001', password: 'wrong-one' }, remoteAddress: '203.0.113.9' });
        const res = await Promise.race([answer, new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000))]);
        expect(res?.statusCode ?? 'unanswered').toBe(400);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  }, 20_000);

  it('is the sweeper\'s: it removes ended windows, and a failure is logged and the next sweep runs', async () => {
    ctx = await makeApp();
    const now = Date.now();
    await ctx.db
      .insertInto('rate_limit_hits')
      .values([
        { key: 'ended|203.0.113.1', hits: 3, window_ends: now - 2 * 3600 * 1000 },
        { key: 'open|203.0.113.2', hits: 1, window_ends: now + 60_000 },
      ])
      .execute();
    const warnings: string[] = [];
    const log = { info: () => {}, error: () => {}, warn: (_o: unknown, msg: string) => warnings.push(msg) } as never;
    const keys = async () => (await ctx!.db.selectFrom('rate_limit_hits').select('key').orderBy('key').execute()).map((r) => r.key);
    const sweepOnce = async () => {
      const stop = startSweeper(ctx!.db, () => now, log, { heartbeatCloseS: 0 }, 20);
      await new Promise((resolve) => setTimeout(resolve, 200));
      stop();
    };
    await breakCleanups(ctx.db);
    await sweepOnce();
    expect(warnings.length).toBeGreaterThan(1);
    expect(new Set(warnings)).toEqual(new Set(['could not remove ended rate-limit windows']));
    expect(await keys()).toEqual(['ended|203.0.113.1', 'open|203.0.113.2']);
    await sql`drop trigger refuse_cleanup${sql.raw(engineOf(ctx.db) === 'postgres' ? ' on rate_limit_hits' : '')}`.execute(ctx.db);
    await sweepOnce();
    expect(await keys()).toEqual(['open|203.0.113.2']);
  });
});
