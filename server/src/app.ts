import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { createDb, migrateToLatest } from './db/connect.js';
import type { Db } from './db/schema.js';
import { dummyHash } from './domain/passwords.js';
import { installAuthentication } from './http/auth.js';
import { installErrorHandler } from './http/errors.js';
import { installStatic } from './http/static.js';
import { formatValidationErrors, MESSAGE_KEYWORD } from './http/validation.js';
import authRoutes from './routes/auth.js';
import appConfigRoutes from './routes/config.js';

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when left out. */
  logStream?: NodeJS.WritableStream;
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
    disableRequestLogging: !['debug', 'trace'].includes(config.logLevel),
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { verbose: true, keywords: [MESSAGE_KEYWORD] } },
    schemaErrorFormatter: formatValidationErrors,
  });

  app.decorate('db', database);
  app.decorate('config', config);
  if (db === undefined) app.addHook('onClose', async () => database.destroy());

  installErrorHandler(app);
  installAuthentication(app);
  app.addHook('onSend', securityHeaders);
  // The first password check of a process would otherwise also pay for the dummy hash.
  app.addHook('onReady', async () => {
    await dummyHash(config.scryptN);
  });

  await app.register(authRoutes, { prefix: '/api' });
  await app.register(appConfigRoutes, { prefix: '/api' });
  await installStatic(app, config);
  return app;
}
