import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Milliseconds since the epoch; tests give the app a clock of their own. */
    now: () => number;
  }
}

// The default reads Date.now at each call, so tests that fake the date move the app's clock too.
export function installClock(app: FastifyInstance, now: () => number = () => Date.now()): void {
  app.decorate('now', now);
}
