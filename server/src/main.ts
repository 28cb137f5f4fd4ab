import { buildApp } from './app.js';
import { ConfigError, configWarnings, loadConfig, type Config } from './config.js';
import { createDb, migrateToLatest } from './db/connect.js';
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

async function main(): Promise<void> {
  const config = readConfig();
  const db = createDb(config.database);
  const applied = await migrateToLatest(db);
  if (config.demo) await seedDemo(db, config);

  const app = await buildApp(config, db);
  if (applied.length > 0) app.log.info(`Applied migrations: ${applied.join(', ')}`);
  for (const note of configWarnings(config)) app.log.warn(note);

  let closing = false;
  let stopDemo = () => {};
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    stopDemo();
    app.log.info(`${signal}: shutting down`);
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` with a channel to its parent: when the parent is gone, so is the server.
  if (process.connected) process.on('disconnect', () => shutdown('parent gone'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    app.log.error({ err: error }, 'cannot listen');
    await db.destroy();
    process.exit(1);
  }

  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Brantoval server: http://${host}:${config.port}/ (${config.database.engine} database)`);
  if (config.demo) console.log(`Demo shop: phone ${config.demoPhone}, password ${config.demoPassword}`);
  if (config.demo && config.demoOrderEveryS > 0) {
    stopDemo = startDemoCustomers(app, config.demoPhone, config.demoOrderEveryS);
    console.log(`Demo customers order every ${config.demoOrderEveryS} s while the demo shop is open.`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
