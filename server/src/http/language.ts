import type { FastifyInstance } from 'fastify';
import { langOf, type Lang } from '../texts/index.js';

// The language of every text an answer carries: the request's "Accept-Language" (ml, en, hi or
// ta; English for anything else), read when first asked for.

declare module 'fastify' {
  interface FastifyRequest {
    readonly lang: Lang;
  }
}

export function installLanguage(app: FastifyInstance): void {
  app.decorateRequest('lang', {
    getter() {
      return langOf(this.headers['accept-language']);
    },
  });
}
