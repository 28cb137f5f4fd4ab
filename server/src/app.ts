import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants as zlibConstants } from 'node:zlib';
import type { Config } from './config.js';
import { createDb, migrateToLatest, watchOtherProcesses } from './db/connect.js';
import type { Db } from './db/schema.js';
import { configurePasswordPool } from './domain/password_pool.js';
import { dummyHash } from './domain/passwords.js';
import { NOTE_FLUSH_EVERY_MS, PollNotes } from './domain/heartbeat.js';
import { startSweeper } from './domain/sweeper.js';
import { installAuthentication } from './http/auth.js';
import { installClock } from './http/clock.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors.js';
import { installLanguage } from './http/language.js';
import { idKeyword } from './http/ids.js';
import { installRequestContext } from './http/process_guards.js';
import { installRateLimits } from './http/rate_limits.js';
import { installStatic } from './http/static.js';
import { DiskStore, S3Store, useMediaStore } from './domain/media_store.js';
import { connectedOriginOf } from './http/urls.js';
import { installUploadAborts, sweepPartialUploads } from './http/multipart.js';
import { formatValidationErrors, installSchemaRules, MESSAGE_KEYWORD, schemaKeywords } from './http/validation.js';
import { FcmSender } from './push/fcm.js';
import { NewOrderPushes } from './push/new_orders.js';
import adminRoutes from './routes/admin.js';
import authRoutes from './routes/auth.js';
import appConfigRoutes from './routes/config.js';
import customerRoutes from './routes/customer.js';
import fulfilmentRoutes from './routes/fulfilment.js';
import itemRoutes from './routes/items.js';
import moneyRoutes from './routes/money.js';
import notificationRoutes from './routes/notifications.js';
import orderRoutes from './routes/orders.js';
import profileRoutes from './routes/profile.js';
import registerRoutes from './routes/register.js';

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when left out. */
  logStream?: NodeJS.WritableStream;
  /** The clock of every order rule (tests move it); Date.now when left out. */
  now?: () => number;
  /** Milliseconds between sweeps of unanswered orders and silent shops (tests shorten it). */
  sweepEveryMs?: number;
}

const JSON_BODY_LIMIT = 1024 * 1024;
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * The headers of every answer, tuned to the web build: its scripts and fonts are its own files,
 * react-native-web writes styles inline, and pictures and videos come from the media links'
 * origin (and blob: previews of picked files).
 */
function helmetOptions(config: Config, storeOrigin: string | null) {
  // Without PUBLIC_URL, media links name the address the client connected to, which a page opened
  // under another name for the same server (localhost for 127.0.0.1) must still load. Media in an
  // object store come from its links.
  const own = config.publicUrl === null ? [(request: IncomingMessage) => connectedOriginOf(request, config)] : [new URL(config.publicUrl).origin];
  const media = storeOrigin === null ? own : [...own, storeOrigin];
  const https = config.publicUrl?.startsWith('https:') ?? false;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...media],
        mediaSrc: ["'self'", 'blob:', ...media],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...media],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    // A browser keeps to HTTPS only for a site reached over it; a shop on plain HTTP would lock itself out.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  };
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// Without a promise: every poll passes through here.
function apiHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) {
  if (request.url.startsWith('/api/')) {
    reply.header('content-security-policy', API_POLICY);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  }
  done(null, payload);
}

/** What a helmet middleware sets on an answer, in its order. */
function recordHeaders(middleware: ReturnType<typeof helmet>, request: IncomingMessage): { set: Array<[string, string]>; removed: string[] } {
  const set = new Map<string, string>();
  const removed = new Set<string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      removed.delete(name);
      set.set(name, String(value));
    },
    removeHeader: (name: string) => {
      set.delete(name);
      removed.add(name);
    },
  };
  middleware(request, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return { set: [...set], removed: [...removed] };
}

/**
 * helmet's headers, from one middleware built at start (its Fastify plugin built it anew for
 * every request, parsing the whole policy: a tenth of a poll). On the API, whose answers take
 * the API's own policy in place of the pages', they are the same for every request: worked out
 * at the first one and then only copied.
 */
function installSecurityHeaders(app: FastifyInstance, config: Config, storeOrigin: string | null): void {
  const middleware = helmet(helmetOptions(config, storeOrigin));
  let api: { set: Array<[string, string]>; removed: string[] } | null = null;
  app.addHook('onRequest', (request, reply, done: HookHandlerDoneFunction) => {
    const res = reply.raw;
    if (!request.url.startsWith('/api/')) {
      middleware(request.raw, res, (error?: unknown) => done(error as Error | undefined));
      return;
    }
    if (api === null) {
      const recorded = recordHeaders(middleware, request.raw);
      api = { set: recorded.set.map(([name, value]) => [name, name.toLowerCase() === 'content-security-policy' ? API_POLICY : value]), removed: recorded.removed };
    }
    for (const name of api.removed) res.removeHeader(name);
    for (const [name, value] of api.set) res.setHeader(name, value);
    done();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shops' polls noted by this process, written every few seconds. */
    pollNotes: PollNotes;
  }
}

/** The heartbeat's notes: kept from the polls, written together on a timer and at close. */
function installPollNotes(app: FastifyInstance): void {
  const notes = new PollNotes(app.db);
  app.decorate('pollNotes', notes);
  const flush = () => notes.flush().catch((error: unknown) => app.log.warn({ err: error }, 'could not write the polls noted'));
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void flush(), NOTE_FLUSH_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await flush();
  });
}

/** New-order pushes, when credentials are configured; a closing server lets the ones on their way finish. */
function installPushes(app: FastifyInstance, config: Config): void {
  // A new-order push is worth delivering while the order still waits for the shop.
  const sender = config.push === null ? null : new FcmSender(config.push.account, { apiBase: config.push.apiBase, ttlS: config.acceptWindowS });
  app.decorate('newOrderPushes', new NewOrderPushes(app.db, sender, app.log));
  app.addHook('onClose', async () => app.newOrderPushes.settled());
  // Said once per start: with several workers, by the first one only.
  const first = (process.env.BRANTOVAL_WORKER ?? '1') === '1';
  if (sender === null && first) {
    app.addHook('onReady', async () => {
      app.log.info('FCM_SERVICE_ACCOUNT_FILE is not set: new orders are not pushed to phones; the app hears of them only while it polls.');
    });
  }
}

/** The store of this app's checked uploads; the object store's origin, or null for the disk. */
async function installMediaStore(app: FastifyInstance, config: Config): Promise<string | null> {
  if (config.mediaStore.kind === 'disk') {
    useMediaStore(config.mediaDir, new DiskStore(config.mediaDir));
    return null;
  }
  const store = new S3Store(config.mediaStore.s3);
  useMediaStore(config.mediaDir, store);
  // A store that cannot serve stops the start, as a bad setting does.
  app.addHook('onReady', async () => store.check());
  app.addHook('onClose', async () => store.close());
  return store.origin();
}

/**
 * The whole HTTP service. Given a database, the caller owns it (and has migrated it); without
 * one, the app opens and migrates the configured database and closes it with itself.
 */
export async function buildApp(config: Config, db?: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = db ?? createDb(config.database, { poolSize: config.pgPoolSize });
  if (db === undefined) {
    try {
      await migrateToLatest(database);
    } catch (error) {
      await database.destroy();
      throw error;
    }
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // The app polls every few seconds: a line per request would drown the log. Errors are still logged.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    bodyLimit: JSON_BODY_LIMIT,
    // Behind a proxy the client's address is the one it forwards; otherwise its header is ignored.
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // No coercion: "0x1", "1e0" or "Infinity" in a body never pass for a number, nor 1e400 read as
    // Infinity; a field a route does not take is refused, not quietly dropped.
    ajv: {
      customOptions: { verbose: true, keywords: [MESSAGE_KEYWORD], coerceTypes: false, removeAdditional: false, strictNumbers: true, allowUnionTypes: true },
      plugins: [idKeyword, schemaKeywords],
    },
    // A 50 MB video from a phone on a slow line still arrives; a client that stalls is let go.
    requestTimeout: UPLOAD_TIMEOUT_MS,
    connectionTimeout: UPLOAD_TIMEOUT_MS,
    schemaErrorFormatter: formatValidationErrors,
    frameworkErrors,
    clientErrorHandler,
  });

  app.decorate('db', database);
  app.decorate('config', config);
  if (db === undefined) app.addHook('onClose', async () => database.destroy());

  // What this process keeps from the database learns of other processes' changes (PostgreSQL).
  let listener: { close(): Promise<void> } | null = null;
  app.addHook('onReady', async () => {
    listener = watchOtherProcesses(database, (error) => app.log.warn({ err: error }, 'lost the connection that hears of changes; connecting again'));
  });
  app.addHook('onClose', async () => listener?.close());

  installClock(app, options.now);
  installLanguage(app);
  installRequestContext(app);
  installErrorHandler(app);
  installSchemaRules(app);
  installAuthentication(app);
  installPushes(app, config);
  installPollNotes(app);
  installSecurityHeaders(app, config, await installMediaStore(app, config));
  app.addHook('onSend', apiHeaders);
  configurePasswordPool(config.hashThreads, config.hashQueue);
  // The first password check of a process would otherwise also pay for the dummy hash.
  app.addHook('onReady', async () => {
    await dummyHash(config.scryptN);
  });

  await installRateLimits(app, config.rateLimitExempt);

  // JSON answers of a few KB and more (order lists, reports) go compressed; the poll's small
  // answers stay below the threshold. The web build is compressed ahead of time.
  await app.register(fastifyCompress, { threshold: 2048, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } });

  // Routes read multipart parts themselves (request.parts), each with its own size limits.
  await app.register(fastifyMultipart, { limits: { fileSize: JSON_BODY_LIMIT, files: 4, fields: 60, parts: 100 } });
  installUploadAborts(app);
  // Uploads cut off by a crash or a restart leave their partial file, never finished later. One
  // not written to for a whole request timeout is dead (a live one, maybe of another worker, is
  // being written); swept at start and then as often.
  const sweepUploads = async () => {
    const swept = await sweepPartialUploads(config.mediaDir, Date.now() - UPLOAD_TIMEOUT_MS);
    if (swept > 0) app.log.info({ swept }, 'removed partial uploads');
  };
  let uploadSweep: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await sweepUploads();
    uploadSweep = setInterval(() => void sweepUploads().catch((err: unknown) => app.log.warn({ err }, 'partial upload sweep failed')), UPLOAD_TIMEOUT_MS);
    uploadSweep.unref();
  });
  app.addHook('onClose', async () => {
    if (uploadSweep) clearInterval(uploadSweep);
  });

  await app.register(authRoutes, { prefix: '/api' });
  await app.register(registerRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(itemRoutes, { prefix: '/api' });
  await app.register(adminRoutes, { prefix: '/api/admin' });
  await app.register(appConfigRoutes, { prefix: '/api' });
  await app.register(orderRoutes, { prefix: '/api' });
  await app.register(moneyRoutes, { prefix: '/api' });
  await app.register(notificationRoutes, { prefix: '/api' });
  await app.register(customerRoutes, { prefix: '/api' });
  await app.register(fulfilmentRoutes, { prefix: '/api' });

  let stopSweeper: (() => void) | null = null;
  app.addHook('onReady', async () => {
    // This process's own notes are written before it judges which shops went silent.
    const rules = { heartbeatCloseS: config.heartbeatCloseS, beforeClosing: () => app.pollNotes.flush() };
    stopSweeper = startSweeper(database, app.now, app.log, rules, options.sweepEveryMs);
  });
  app.addHook('onClose', async () => stopSweeper?.());
  await installStatic(app, config);
  return app;
}
