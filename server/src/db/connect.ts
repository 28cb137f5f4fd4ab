import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import { ChangeWatch, OwnWrites, changesOf, listenForChanges, registerWatch, type Listener } from './changes.js';
import { engineOf } from './engine.js';
import { migrations } from './migrations/index.js';
import { registerSqlite, withStatementCache } from './statement_cache.js';
import type { Database, Db } from './schema.js';

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (tests give each run its own). */
  searchPath?: string;
  /** PostgreSQL only: connections in the pool [PG_POOL_SIZE_DEFAULT]. */
  poolSize?: number;
}

export const PG_POOL_SIZE_DEFAULT = 10;

/** On PostgreSQL, how long a process keeps what it read of a session with no word of a change. */
export const PG_CHANGE_BOUND_MS = 1000;

// Statements that runCompiled runs, by text: prepared once per connection under their name, so
// PostgreSQL plans them once rather than on every poll.
const statementNames = new WeakMap<object, Map<string, string>>();
const connectionSettings = new WeakMap<object, pg.ClientConfig>();

/** PostgreSQL: runs `text` as the named prepared statement `name` from now on. */
export function nameStatement(db: Db, text: string, name: string): void {
  statementNames.get(db)?.set(text, name);
}

type Query = (...args: unknown[]) => unknown;

/** Kysely's pool, whose clients run the named statements' texts under their names. */
function namingPool(pool: pg.Pool, names: Map<string, string>) {
  const patched = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!patched.has(client)) {
        patched.add(client);
        const query = client.query.bind(client) as Query;
        (client as unknown as { query: Query }).query = (text: unknown, values?: unknown) => {
          const name = typeof text === 'string' ? names.get(text) : undefined;
          return name === undefined ? query(text, values) : query({ name, text, values });
        };
      }
      return client;
    },
    end: () => pool.end(),
  };
}

/**
 * PostgreSQL: starts listening for other processes' changes (see changes.ts) until the database
 * is closed; nothing on SQLite, which tells for itself.
 */
export function watchOtherProcesses(db: Db, onError: (error: unknown) => void): Listener {
  const settings = connectionSettings.get(db);
  if (settings === undefined) return { close: async () => {} };
  return listenForChanges(settings, changesOf(db), onError);
}

const INT8_OID = 20;

// bigint columns hold milliseconds and counts, all far below 2^53: read them as numbers.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Makes the database file with mode 0600 before SQLite opens it: SQLite would create it 0644,
 * and it gives its journal files the mode of the database file. Files of an older start are
 * narrowed too.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, ...SIDE_FILES.map((suffix) => `${file}${suffix}`)]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export function createDb(target: DatabaseTarget, options: ConnectOptions = {}): Db {
  if (target.engine === 'postgres') {
    if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
      throw new Error(`Not a schema name: ${options.searchPath}`);
    }
    const settings: pg.ClientConfig = {
      connectionString: target.url,
      types: pgTypes,
      options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
    };
    const pool = new pg.Pool({ ...settings, max: options.poolSize ?? PG_POOL_SIZE_DEFAULT });
    const names = new Map<string, string>();
    const watch = new ChangeWatch(PG_CHANGE_BOUND_MS);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool, names) }), plugins: [new OwnWrites(() => watch)] });
    statementNames.set(db, names);
    connectionSettings.set(db, settings);
    registerWatch(db, watch);
    return db;
  }

  if (target.file !== ':memory:') {
    // Accounts, money and identity papers: readable by the server's own user only.
    mkdirSync(dirname(target.file), { recursive: true, mode: 0o700 });
    ownerOnly(target.file);
  }
  const database = new SQLite(target.file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma(`synchronous = ${target.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  // The default 2 MB page cache makes busy shops' polls read through the OS on every request.
  database.pragma('cache_size = -65536');
  database.pragma('mmap_size = 268435456');
  const cached = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  registerSqlite(db, cached);
  registerWatch(db, new ChangeWatch(Infinity, cached));
  return db;
}

export async function migrateToLatest(db: Db): Promise<string[]> {
  let migrationTableSchema: string | undefined;
  if (engineOf(db) === 'postgres') {
    // Pin the bookkeeping tables to our own schema: Kysely otherwise finds them in any schema.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Connections each server process may open: its pool and the one that listens for changes. */
export function connectionsPerProcess(poolSize: number): number {
  return poolSize + 1;
}

/**
 * PostgreSQL: the sentence saying why WORKERS processes with pools of `poolSize` cannot all
 * connect to this server, or null when they can. A server that runs out refuses connections
 * only under load, long after start.
 */
export async function connectionBudgetProblem(db: Db, workers: number, poolSize: number): Promise<string | null> {
  if (engineOf(db) !== 'postgres') return null;
  const { rows } = await sql<{ max: number; superuser: number; reserved: number | null }>`
    select current_setting('max_connections')::int as max,
           current_setting('superuser_reserved_connections')::int as superuser,
           nullif(current_setting('reserved_connections', true), '')::int as reserved
  `.execute(db);
  const { max, superuser, reserved } = rows[0];
  const held = superuser + (reserved ?? 0);
  const open = max - held;
  const each = connectionsPerProcess(poolSize);
  const needed = workers * each;
  if (needed <= open) return null;
  return (
    `WORKERS=${workers} with PG_POOL_SIZE=${poolSize} may open ${needed} connections to PostgreSQL (${each} per server process: ` +
    `its pool and one that listens for changes), but the server takes ${open} (max_connections ${max}, ${held} reserved). ` +
    `Lower WORKERS or PG_POOL_SIZE, or raise max_connections in postgresql.conf.`
  );
}
