import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type ServerProcess } from '../bench/write_load.js';
import { runCompiled } from '../src/db/compiled.js';
import { connectionBudgetProblem, createDb } from '../src/db/connect.js';
import type { Db } from '../src/db/schema.js';
import { PG_URL } from './helpers.js';

// PostgreSQL only: what the server asks of the database server's connections and planner.

let opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
});

describe.skipIf(PG_URL === null)('PostgreSQL', () => {
  it('runs the compiled reads as named prepared statements, prepared once per connection', async () => {
    // One connection, so the statements it prepared are the ones listed.
    const db = createDb({ engine: 'postgres', url: PG_URL! }, { poolSize: 1 });
    opened.push(db);
    const read = (n: number) => runCompiled(db, `test.named.${n % 2}`, (v: number) => db.selectNoFrom(sql<number>`${v}::int + ${sql.lit(n % 2)}`.as('x')), n);
    for (let n = 0; n < 6; n += 1) expect((await read(n))[0]).toEqual({ x: n + (n % 2) });
    const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(db);
    const named = rows.filter((r) => r.name.startsWith('c_'));
    expect(named).toHaveLength(2);
    expect(named.every((r) => r.statement.includes('::int'))).toBe(true);
  });

  it('says at start when the workers\' pools cannot all connect', async () => {
    const db = createDb({ engine: 'postgres', url: PG_URL! });
    opened.push(db);
    const max = Number((await sql<{ max: string }>`select current_setting('max_connections') as max`.execute(db)).rows[0].max);
    expect(await connectionBudgetProblem(db, 1, 10)).toBeNull();
    const problem = await connectionBudgetProblem(db, 64, Math.ceil(max / 64) + 1);
    expect(problem).toMatch(new RegExp(`^WORKERS=64 with PG_POOL_SIZE=\\d+ may open \\d+ connections .*max_connections ${max}`));

    const schema = `t_${randomBytes(6).toString('hex')}`;
    let server: ServerProcess | undefined;
    const failed = await startServer({ DATABASE_URL: PG_URL!, WORKERS: '64', PG_POOL_SIZE: String(Math.ceil(max / 64) + 1), MEDIA_DIR: `/tmp/${schema}` }).then(
      (s) => {
        server = s;
        return null;
      },
      (error: Error) => error.message,
    );
    server?.child.kill('SIGKILL');
    expect(failed).toMatch(/Cannot start: WORKERS=64 .* Lower WORKERS or PG_POOL_SIZE, or raise max_connections/);
  }, 60_000);
});
