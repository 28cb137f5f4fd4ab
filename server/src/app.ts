import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { constants as zlibConstants } from 'node:zlib';
import type { Config } from './config.js';
import { createDb, migrateToLatest } from './db/connect.js';
import type { Db } from './db/schema.js';
import { configurePasswordPool } from './domain/password_pool.js';
import { dummyHash } from './domain/passwords.js';
import { startSweeper } from './domain/sweeper.js';
import { installAuthentication } from './http/auth.js';
import { installClock } from './http/clock.js';
import { installErrorHandler } from './http/errors.js';
import { idKeyword } from './http/ids.js';
import { installRateLimits } from './http/rate_limits.js';
import { installStatic } from './http/static.js';
import { formatValidationErrors, MESSAGE_KEYWORD } from './http/validation.js';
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
}

const JSON_BODY_LIMIT = 1024 * 1024;

async function securityHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('cross-origin-opener-policy', 'same-origin');
  if (request.url.startsWith('/api/')) {
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  }
  return payload;
}

/**
 * The whole HTTP service. Given a database, the caller owns it (and has migrated it); without
 * one, the app opens and migrates the configured database and closes it with itself.
 */
export async function buildApp(config: Config, db?: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = db ?? createDb(config.database);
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
    ajv: { customOptions: { verbose: true, keywords: [MESSAGE_KEYWORD] }, plugins: [idKeyword] },
    schemaErrorFormatter: formatValidationErrors,
  });

  app.decorate('db', database);
  app.decorate('config', config);
  if (db === undefined) app.addHook('onClose', async () => database.destroy());

  installClock(app, options.now);
  installErrorHandler(app);
  installAuthentication(app);
  app.addHook('onSend', securityHeaders);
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
    stopSweeper = startSweeper(database, app.now, app.log);
  });
  app.addHook('onClose', async () => stopSweeper?.());
  await installStatic(app, config);
  return app;
}
