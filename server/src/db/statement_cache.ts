import type SQLite from 'better-sqlite3';
import type { Kysely, SqliteDatabase } from 'kysely';

export const STATEMENT_CACHE_SIZE = 500;

export interface CachedSqlite extends SqliteDatabase {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
}

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements kept for reuse:
 * preparing costs more than running most of our queries. Reuse is safe because the dialect
 * runs one query at a time on its one connection.
 */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): CachedSqlite {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        // Oldest first out; lists of different lengths make new texts, the hot ones come back.
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const handles = new WeakMap<Kysely<any>, CachedSqlite>();

export function registerSqlite(db: Kysely<any>, database: CachedSqlite): void {
  handles.set(db, database);
}

/** The SQLite connection under a Kysely instance made by createDb; undefined for PostgreSQL. */
export function sqliteOf(db: Kysely<any>): CachedSqlite | undefined {
  return handles.get(db);
}
