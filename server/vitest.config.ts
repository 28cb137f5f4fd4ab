import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests under test/unit touch no database: the PostgreSQL pass leaves them out, having run on SQLite.
    exclude: process.env.TEST_DATABASE_URL ? [...configDefaults.exclude, 'test/unit/**'] : configDefaults.exclude,
    environment: 'node',
    // The route loader imports the route files itself: run through Vitest, it loads them as the
    // tests' own modules do (TypeScript, and the same instances of the modules they share).
    server: { deps: { inline: ['@fastify/autoload'] } },
    // Each test builds its own app on its own database: a temp SQLite file, or a fresh schema
    // of the shared PostgreSQL database. Schema changes in one PostgreSQL schema upset the
    // catalogue reads of migrations running beside it, so there files run one at a time.
    pool: 'forks',
    fileParallelism: !process.env.TEST_DATABASE_URL,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
