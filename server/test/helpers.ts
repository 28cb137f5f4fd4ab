import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Migrator, sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/connect.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/schema.js';
import { createUser, createVendor } from '../src/domain/accounts/accounts.js';
import { hashPassword } from '../src/domain/accounts/passwords.js';

/** Set to run every server test on PostgreSQL instead of SQLite. */
export const PG_URL = process.env.TEST_DATABASE_URL || null;

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  /** Every log line, parsed. */
  logs: Array<Record<string, unknown>>;
  close: () => Promise<void>;
}

/** A config as the tests want it: cheap scrypt, debug codes, silent logs, temp paths. */
export function testConfig(dir: string, env: Env = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    SCRYPT_N: '1024',
    // Tests sign in many times from one address; the per-address limits have tests of their own.
    RATE_LIMIT_EXEMPT: '127.0.0.1',
    OTP_MODE: 'debug',
    LOG_LEVEL: 'info',
    SIGNUP_SECRET: 'test-signup-secret-0123456789',
    MEDIA_URL_SECRET: 'test-media-secret-0123456789',
    // Injected requests come to "localhost:80"; links built from it keep the older tests' expectations.
    ALLOWED_HOSTS: 'localhost:80',
    DATABASE_URL: join(dir, 'test.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
    WEB_DIR: join(dir, 'web'),
    ...env,
  });
}

async function openTestDb(dir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!PG_URL) {
    const db = createDb({ engine: 'sqlite', file: join(dir, 'test.sqlite') });
    return { db, drop: async () => db.destroy() };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = createDb({ engine: 'postgres', url: PG_URL });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = createDb({ engine: 'postgres', url: PG_URL }, { searchPath: schema });
  return {
    db,
    drop: async () => {
      await db.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/** A fresh app on a fresh, migrated database; `env` overrides settings, `now` replaces the app's clock. */
export async function makeApp(
  env: Env = {},
  setup?: (dir: string) => void,
  options: { now?: () => number; migrateTo?: string } = {},
): Promise<TestContext> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-test-'));
  setup?.(dir);
  const config = testConfig(dir, env);
  const { db, drop } = await openTestDb(dir);
  if (options.migrateTo === undefined) await migrateToLatest(db);
  else await migrateUpTo(db, options.migrateTo);
  const logs: Array<Record<string, unknown>> = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) logs.push(JSON.parse(line));
      done();
    },
  });
  const app = await buildApp(config, db, { logStream, now: options.now });
  return {
    app,
    db,
    config,
    dir,
    logs,
    close: async () => {
      await app.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The schema as an older release left it: the migrations up to and including `name`. */
async function migrateUpTo(db: Db, name: string): Promise<void> {
  let migrationTableSchema: string | undefined;
  if (PG_URL) migrationTableSchema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error;
}

export function json(response: LightMyRequestResponse): any {
  return response.body ? JSON.parse(response.body) : undefined;
}

export async function post(app: FastifyInstance, url: string, payload: unknown, headers: InjectOptions['headers'] = {}) {
  return app.inject({ method: 'POST', url, payload: payload as InjectOptions['payload'], headers });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface AccountFixture {
  phone?: string;
  password?: string | null;
  role?: 'vendor' | 'customer';
  /** Give the vendor a shop (true by default for vendors). */
  shop?: boolean;
  status?: 'pending' | 'verified' | 'suspended' | 'rejected';
}

/** Creates an account directly in the database, with a shop for a vendor unless told not to. */
export async function addAccount(ctx: TestContext, fixture: AccountFixture = {}) {
  const role = fixture.role ?? 'vendor';
  const password = fixture.password === undefined ? 'secret12' : fixture.password;
  const user = await createUser(ctx.db, {
    phone: fixture.phone ?? '9876500001',
    role,
    passwordHash: password === null ? null : await hashPassword(password, ctx.config.scryptN),
    firstName: 'Asha',
    lastName: 'Nair',
    language: 'en',
  });
  const vendor =
    role === 'vendor' && fixture.shop !== false
      ? await createVendor(ctx.db, user.id, {
          shop_name: 'Asha Fish Stall',
          status: fixture.status ?? 'verified',
          address: 'Beach Road, Kollam',
          latitude: 8.88,
          longitude: 76.59,
          licence_photo: 'licences/asha shop.jpg',
          opening_time: '06:30',
          closing_time: '19:00',
          delivery_pincodes: '691001,691002',
          closed_days: '6',
          upi_id: 'asha@okaxis',
        })
      : null;
  return { user, vendor, password };
}
