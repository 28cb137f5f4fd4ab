import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.js';
import { createHash } from 'node:crypto';
import { nameStatement } from './connect.js';
import { sqliteOf } from './statement_cache.js';

// Building and compiling a Kysely query costs more than SQLite takes to run a small one. The
// reads that every poll and every signed-in request make are compiled once per database and
// then run with fresh values; on PostgreSQL as named prepared statements.

const texts = new WeakMap<Db, Map<string, string>>();

function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Runs the read that `build` makes from `params`, compiling it only the first time for this
 * `key`. `build` must bind exactly `params`, in this order, and nothing else; the first compile
 * checks that.
 *
 * On SQLite, outside a transaction, the statement runs at once on the connection: the driver's
 * queue exists to keep a transaction's statements together, and with none open (this process
 * has one connection, and a statement runs to its end before anything else can) a read
 * cannot land inside one. While a transaction is open it waits its turn like any other query.
 */
export async function runCompiled<R, P extends readonly unknown[]>(db: Db, key: string, build: (...params: P) => Compilable<R>, ...params: P): Promise<R[]> {
  let known = texts.get(db);
  if (known === undefined) {
    known = new Map();
    texts.set(db, known);
  }
  let text = known.get(key);
  if (text === undefined) {
    const compiled = build(...params).compile();
    if (!same(compiled.parameters, params)) throw new Error(`Query "${key}" binds values other than its parameters.`);
    text = compiled.sql;
    known.set(key, text);
    // PostgreSQL plans a named statement once per connection rather than at every run.
    nameStatement(db, text, `c_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
  }
  const sqlite = sqliteOf(db);
  if (sqlite !== undefined && !sqlite.inTransaction) {
    const statement = sqlite.prepare(text);
    if (statement.reader) return statement.all(...params) as R[];
  }
  const result = await db.executeQuery<R>(CompiledQuery.raw(text, [...params]));
  return result.rows;
}
