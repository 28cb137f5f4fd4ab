import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './domain/media_store.js';
import { PushConfigError, readServiceAccount, type ServiceAccount } from './push/fcm.js';

export type Env = Record<string, string | undefined>;

export type DatabaseTarget =
  | { engine: 'sqlite'; file: string; synchronous?: SqliteSynchronous }
  | { engine: 'postgres'; url: string };

/** SQLite's "synchronous" in WAL mode: FULL also survives a power cut, NORMAL only a crash of the process. */
export type SqliteSynchronous = 'normal' | 'full';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  /** Bind address. */
  host: string;
  database: DatabaseTarget;
  mediaDir: string;
  webDir: string;
  /** Origin used in absolute links (media URLs); null means "the request's own origin". */
  publicUrl: string | null;
  /** Host header values (lower case) that media links may be built from when PUBLIC_URL is unset. */
  allowedHosts: string[];
  /** Key of the short-lived links to licence photos. */
  mediaUrlSecret: string;
  /** True when MEDIA_URL_SECRET was not set and a random key was made for this process. */
  mediaUrlSecretGenerated: boolean;
  /** "off", "debug", or the name of an SMS provider. */
  otpMode: string;
  appNotice: string | null;
  supportWhatsapp: string | null;
  supportPhone: string | null;
  commissionPercent: number;
  acceptWindowS: number;
  /** Paise added to a delivery order. */
  deliveryFee: number;
  /** Paise the platform charges on every order. */
  platformFee: number;
  /** Seconds between the demo customer's orders; 0 turns it off. */
  demoOrderEveryS: number;
  weightLimitPercent: number;
  adminToken: string | null;
  demo: boolean;
  demoPhone: string;
  demoPassword: string;
  signupSecret: string;
  /** True when SIGNUP_SECRET was not set and a random key was made for this process. */
  signupSecretGenerated: boolean;
  logLevel: LogLevel;
  /** scrypt cost for new password hashes; only a test run may lower it. */
  scryptN: number;
  /** Threads of their own for password hashing, and how many hashes may wait for one. */
  hashThreads: number;
  hashQueue: number;
  /** Client addresses that the per-address limits of sign-in, codes and sign-up leave alone. */
  rateLimitExempt: string[];
  /** Take the client's address from a proxy's X-Forwarded-For header. */
  trustProxy: boolean;
  /** Server processes sharing the port and the database. */
  workers: number;
  /** Where new-order pushes go out; null when FCM_SERVICE_ACCOUNT_FILE is unset (no pushes). */
  push: { account: ServiceAccount; apiBase: string } | null;
  /** Seconds without a poll after which the platform closes an open shop; 0 never does. */
  heartbeatCloseS: number;
  /** Megabytes each server process may keep of the shops' poll answers and sessions. */
  pollCacheMb: number;
  /** PostgreSQL: connections in each server process's pool. */
  pgPoolSize: number;
  /** Where checked uploads are kept: under MEDIA_DIR, or in an S3-compatible object store. */
  mediaStore: { kind: 'disk' } | { kind: 's3'; s3: S3Settings };
  /** Orders one customer may place per minute and per hour; 0 lifts that limit. */
  customerOrdersPerMinute: number;
  customerOrdersPerHour: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const PRODUCTION_SCRYPT_N = 2 ** 17;

const DEMO_NOTICE =
  'This is a pilot of Brantoval. Orders in the demo shop come from a simulated customer.';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// The web build lives beside the server in the repository, wherever the process is started from.
const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
// The data folder sits at the repository's root, whichever workspace npm runs the server from.
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

/** Relative paths in settings are read from where the command was typed: npm moves into the workspace. */
function fromInvocation(env: Env, path: string): string {
  return resolve(text(env, 'INIT_CWD') ?? process.cwd(), path);
}

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function number(env: Env, key: string, fallback: number, min: number, max: number, integer: boolean): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  const kind = integer ? 'a whole number' : 'a number';
  if (!/^-?\d+(\.\d+)?$/.test(raw) || !Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < min || value > max) {
    throw new ConfigError(`${key} must be ${kind} from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined || raw === null) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be on or off (1/0, true/false, yes/no), not "${raw}".`);
}

function mediaStore(env: Env): Config['mediaStore'] {
  const kind = (text(env, 'MEDIA_STORE') ?? 'disk').toLowerCase();
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new ConfigError(`MEDIA_STORE must be disk or s3, not "${kind}".`);
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === null) throw new ConfigError('MEDIA_STORE is s3: set S3_BUCKET to the bucket that keeps the media.');
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== null) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new ConfigError('S3_ENDPOINT must be an http:// or https:// address.');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError('S3_ENDPOINT must be an http:// or https:// address.');
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) throw new ConfigError('Set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither.');
  return { kind, s3: { endpoint, bucket, region: text(env, 'S3_REGION') ?? 'us-east-1', accessKeyId, secretAccessKey, forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE') } };
}

function databaseTarget(env: Env): DatabaseTarget {
  const raw = text(env, 'DATABASE_URL') ?? `${DEFAULT_DATA_DIR}/brantoval.sqlite`;
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL.');
    }
    return { engine: 'postgres', url: raw };
  }
  const file = raw.replace(/^sqlite:(\/\/)?/i, '');
  if (!file) throw new ConfigError('DATABASE_URL names no SQLite file.');
  const synchronous = (text(env, 'SQLITE_SYNCHRONOUS') ?? 'full').toLowerCase();
  if (synchronous !== 'normal' && synchronous !== 'full') {
    throw new ConfigError(`SQLITE_SYNCHRONOUS must be normal or full, not "${synchronous}".`);
  }
  return { engine: 'sqlite', file: file === ':memory:' ? file : fromInvocation(env, file), synchronous };
}

function publicUrl(env: Env): string | null {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http:// or https:// URL, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must be an http:// or https:// URL, not "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

/** Host header values as "name" or "name:port"; a name alone matches it on any port. */
function allowedHosts(env: Env): string[] {
  const entries = (text(env, 'ALLOWED_HOSTS') ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  for (const entry of entries) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(entry)) {
      throw new ConfigError(`ALLOWED_HOSTS must list host names like shop.example.in or shop.example.in:8443, not "${entry}".`);
    }
  }
  return entries;
}

export const DEFAULT_FCM_API_BASE = 'https://fcm.googleapis.com';

/** The messaging API's address: HTTPS, or plain HTTP on this machine only (a stand-in under test). */
function fcmApiBase(env: Env): string {
  const raw = (text(env, 'FCM_API_BASE') ?? DEFAULT_FCM_API_BASE).replace(/\/+$/, '');
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Refused below.
  }
  const local = url?.protocol === 'http:' && url.hostname === '127.0.0.1';
  if (url === null || (url.protocol !== 'https:' && !local) || url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(`FCM_API_BASE must be an https:// address with no path, like ${DEFAULT_FCM_API_BASE}, not "${raw}".`);
  }
  return raw;
}

/** The push credentials, read and checked at start so that a bad file stops the server, not the first order. */
function push(env: Env): Config['push'] {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const apiBase = fcmApiBase(env);
  if (file === null) return null;
  try {
    return { account: readServiceAccount(fromInvocation(env, file)), apiBase };
  } catch (error) {
    if (error instanceof PushConfigError) throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE: ${error.message}.`);
    throw error;
  }
}

/** Polls are noted at most every 30 s and the sweep runs every 15 s: a shorter silence is no sign of trouble. */
export const MIN_HEARTBEAT_CLOSE_S = 120;

function heartbeatCloseS(env: Env): number {
  const value = number(env, 'HEARTBEAT_CLOSE_S', 600, 0, 86400, true);
  if (value !== 0 && value < MIN_HEARTBEAT_CLOSE_S) {
    throw new ConfigError(`HEARTBEAT_CLOSE_S must be 0 (off) or from ${MIN_HEARTBEAT_CLOSE_S} to 86400 seconds, not "${value}".`);
  }
  return value;
}

function scryptN(env: Env): number {
  const raw = text(env, 'SCRYPT_N');
  // A cheap cost keeps test suites fast; nothing else may weaken stored passwords.
  if (raw === null || env.NODE_ENV !== 'test') return PRODUCTION_SCRYPT_N;
  const value = number(env, 'SCRYPT_N', PRODUCTION_SCRYPT_N, 2, 2 ** 20, true);
  if ((value & (value - 1)) !== 0) throw new ConfigError(`SCRYPT_N must be a power of two, not "${raw}".`);
  return value;
}

/** Reads every setting once; throws ConfigError with a sentence naming the bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const demo = flag(env, 'DEMO');

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }

  const otpMode = (text(env, 'OTP_MODE') ?? (demo ? 'debug' : 'off')).toLowerCase();

  const demoPhone = text(env, 'DEMO_PHONE') ?? '9876543210';
  if (!/^\d{10}$/.test(demoPhone)) throw new ConfigError(`DEMO_PHONE must be a 10-digit mobile number, not "${demoPhone}".`);
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  if (demoPassword.length < 6) throw new ConfigError('DEMO_PASSWORD must have at least 6 characters.');

  const adminToken = env.ADMIN_TOKEN || null;
  if (adminToken !== null && adminToken.length < 16) throw new ConfigError('ADMIN_TOKEN must have at least 16 characters.');

  const secret = env.SIGNUP_SECRET || null;
  if (secret !== null && secret.length < 16) throw new ConfigError('SIGNUP_SECRET must have at least 16 characters.');

  const mediaSecret = env.MEDIA_URL_SECRET || null;
  if (mediaSecret !== null && mediaSecret.length < 16) throw new ConfigError('MEDIA_URL_SECRET must have at least 16 characters.');

  return {
    port: number(env, 'PORT', 8080, 1, 65535, true),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: databaseTarget(env),
    mediaDir: fromInvocation(env, text(env, 'MEDIA_DIR') ?? `${DEFAULT_DATA_DIR}/media`),
    webDir: fromInvocation(env, text(env, 'WEB_DIR') ?? DEFAULT_WEB_DIR),
    publicUrl: publicUrl(env),
    allowedHosts: allowedHosts(env),
    mediaUrlSecret: mediaSecret ?? randomBytes(32).toString('base64url'),
    mediaUrlSecretGenerated: mediaSecret === null,
    otpMode,
    appNotice: text(env, 'APP_NOTICE') ?? (demo ? DEMO_NOTICE : null),
    supportWhatsapp: text(env, 'SUPPORT_WHATSAPP'),
    supportPhone: text(env, 'SUPPORT_PHONE'),
    commissionPercent: number(env, 'COMMISSION_PERCENT', 10, 0, 100, false),
    acceptWindowS: number(env, 'ACCEPT_WINDOW_S', 180, 10, 86400, true),
    deliveryFee: Math.round(number(env, 'DELIVERY_FEE', 30, 0, 10000, false) * 100),
    platformFee: Math.round(number(env, 'PLATFORM_FEE', 5, 0, 10000, false) * 100),
    demoOrderEveryS: number(env, 'DEMO_ORDER_EVERY_S', 120, 0, 86400, true),
    weightLimitPercent: number(env, 'WEIGHT_LIMIT_PERCENT', 15, 0, 100, false),
    adminToken,
    demo,
    demoPhone,
    demoPassword,
    signupSecret: secret ?? randomBytes(32).toString('base64url'),
    signupSecretGenerated: secret === null,
    logLevel,
    scryptN: scryptN(env),
    hashThreads: number(env, 'HASH_THREADS', 2, 1, 64, true),
    hashQueue: number(env, 'HASH_QUEUE', 32, 0, 10000, true),
    rateLimitExempt: (text(env, 'RATE_LIMIT_EXEMPT') ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    trustProxy: flag(env, 'TRUST_PROXY'),
    workers: number(env, 'WORKERS', 1, 1, 64, true),
    push: push(env),
    heartbeatCloseS: heartbeatCloseS(env),
    pollCacheMb: number(env, 'POLL_CACHE_MB', 256, 1, 65536, true),
    pgPoolSize: number(env, 'PG_POOL_SIZE', 10, 1, 1000, true),
    mediaStore: mediaStore(env),
    customerOrdersPerMinute: number(env, 'CUSTOMER_ORDERS_PER_MINUTE', 10, 0, 100000, true),
    customerOrdersPerHour: number(env, 'CUSTOMER_ORDERS_PER_HOUR', 60, 0, 100000, true),
  };
}

/** Boot-time remarks worth a log line; never includes a secret's value. */
export function configWarnings(config: Config): string[] {
  const notes: string[] = [];
  if (config.signupSecretGenerated) {
    notes.push('SIGNUP_SECRET is not set: using a random key for this process, so sign-up tokens and pending codes stop working when the server restarts.');
  }
  if (config.mediaUrlSecretGenerated) {
    notes.push('MEDIA_URL_SECRET is not set: using a random key for this process, so links to licence photos stop working when the server restarts.');
  }
  if (config.otpMode !== 'off' && config.otpMode !== 'debug') {
    notes.push(`OTP_MODE "${config.otpMode}" names an SMS provider that is not configured in this server: OTP sign-in answers 503 until it is.`);
  }
  if (config.otpMode === 'debug' && !config.demo) {
    notes.push('OTP_MODE is debug: codes are logged and returned to the caller. Do not use this in production.');
  }
  return notes;
}
