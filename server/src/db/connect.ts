import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import { engineOf } from './engine.js';
import { migrations } from './migrations/index.js';
import { registerSqlite, withStatementCache } from './statement_cache.js';
import type { Database, Db } from './schema.js';

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (tests give each run its own). */
  searchPath?: string;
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
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      types: pgTypes,
      options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
