import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, configWarnings, loadConfig, type Config } from './config.js';
import { connectionBudgetProblem, createDb, migrateToLatest } from './db/connect.js';
import { guardProcess } from './http/process_guards.js';
import { seedDemo } from './db/seed.js';
import { startDemoCustomers } from './sim/demo.js';

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** Stops the start when the server processes could not all connect to PostgreSQL. */
async function checkConnections(config: Config, db: ReturnType<typeof createDb>): Promise<void> {
  const problem = await connectionBudgetProblem(db, config.workers, config.pgPoolSize);
  if (problem === null) return;
  console.error(`Cannot start: ${problem}`);
  await db.destroy();
  process.exit(1);
}

/** Migrations and the demo seed, once, before any process serves. */
async function prepareDatabase(config: Config): Promise<string[]> {
  const db = createDb(config.database);
  try {
    await checkConnections(config, db);
    const applied = await migrateToLatest(db);
    if (config.demo) await seedDemo(db, config);
    return applied;
  } finally {
    await db.destroy();
  }
}

/**
 * With WORKERS above 1 this process only watches: it prepares the database, starts that many
 * server processes on the one port (the operating system spreads connections among them) and
 * stops them all when it is told to stop, or when its parent is gone. A worker that dies is
 * started anew.
 */
async function runPrimary(config: Config): Promise<void> {
  const applied = await prepareDatabase(config);
  if (applied.length > 0) console.log(`Applied migrations: ${applied.join(', ')}`);
  for (const note of configWarnings(config)) console.warn(note);
  let stopping = false;
  const start = (index: number) => {
    // Only the first worker runs the demo's customers: one simulated street, however many workers.
    // Keys made up for this start are the same in every worker, so that one's links work at another.
    const worker = cluster.fork({ BRANTOVAL_WORKER: String(index), SIGNUP_SECRET: config.signupSecret, MEDIA_URL_SECRET: config.mediaUrlSecret });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`server worker ${index} stopped (${signal ?? code}); starting it again`);
      setTimeout(() => start(index), 1000);
    });
  };
  for (let i = 1; i <= config.workers; i++) start(i);

  const shutdown = (why: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${why}: stopping ${config.workers} server workers`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    }, 100);
    check.unref();
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  if (process.connected) process.on('disconnect', () => shutdown('parent gone'));
}

/** The longest a server process takes to stop after SIGTERM. */
const SHUTDOWN_MS = 10_000;

async function runServer(config: Config, worker: number | null): Promise<void> {
  const db = createDb(config.database, { poolSize: config.pgPoolSize });
  if (worker === null) await checkConnections(config, db);
  const applied = worker === null ? await migrateToLatest(db) : [];
  if (worker === null && config.demo) await seedDemo(db, config);

  const app = await buildApp(config, db);
  if (applied.length > 0) app.log.info(`Applied migrations: ${applied.join(', ')}`);
  // With several workers the watching process has said these already.
  if (worker === null) for (const note of configWarnings(config)) app.log.warn(note);

  guardProcess(app.log);

  let closing = false;
  let stopDemo = () => {};
  // Stops taking connections, cuts off uploads in flight (their partial files removed), lets
  // other requests finish for a while, then ends whatever is left, closes the database and
  // exits, all within SHUTDOWN_MS: a supervisor's stop does not wait on a slow client.
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    stopDemo();
    app.log.info(`${signal}: shutting down`);
    // A connection whose request was answered meanwhile is not kept open for its next one.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    const cutOff = setTimeout(() => {
      app.log.warn('requests still open at shutdown are ended');
      app.server.closeAllConnections();
    }, SHUTDOWN_MS - 2000);
    const giveUp = setTimeout(() => {
      app.log.error('shutdown did not finish in time');
      process.exit(1);
    }, SHUTDOWN_MS - 300);
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => {
          clearInterval(idle);
          clearTimeout(cutOff);
          clearTimeout(giveUp);
          app.log.info('stopped');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` with a channel to its parent: when the parent is gone, so is the server.
  if (worker === null && process.connected) process.on('disconnect', () => shutdown('parent gone'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    app.log.error({ err: error }, 'cannot listen');
    await db.destroy();
    process.exit(1);
  }

  if (worker !== null && worker !== 1) return;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const processes = config.workers > 1 ? `, ${config.workers} processes` : '';
  console.log(`Brantoval server: http://${host}:${config.port}/ (${config.database.engine} database${processes})`);
  if (config.demo) console.log(`Demo shop: phone ${config.demoPhone}, password ${config.demoPassword}`);
  if (config.demo && config.demoOrderEveryS > 0) {
    stopDemo = startDemoCustomers(app, config.demoPhone, config.demoOrderEveryS);
    console.log(`Demo customers order every ${config.demoOrderEveryS} s while the demo shop is open.`);
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config);
  const worker = cluster.isPrimary ? null : Number(process.env.BRANTOVAL_WORKER);
  return runServer(config, worker);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
