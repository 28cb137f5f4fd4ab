import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Milliseconds since the epoch; tests give the app a clock of their own. */
    now: () => number;
  }
}

export function installClock(app: FastifyInstance, now: () => number = Date.now): void {
  app.decorate('now', now);
}
