import type { FastifyInstance } from 'fastify';
import { invalidField } from '../errors.js';

// The "Idempotency-Key" header of the shop's order steps and payout requests: a repeated request
// with the same key is answered as the first one was. Read once, by the vendor routes' scope
// hook (routes/vendor/autohooks.ts), for the routes whose config says `idempotent: true`; the
// others ignore the header.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an Idempotency-Key header, read into `request.idempotencyKey`. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The request's Idempotency-Key, or null; read only for routes marked `idempotent`. */
    idempotencyKey: string | null;
  }
}

const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;

/** The "Idempotency-Key" header: absent, or up to 100 visible ASCII characters. */
export function readIdempotencyKey(header: unknown): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw invalidField('Idempotency-Key', 'The Idempotency-Key header must be 1 to 100 visible ASCII characters.');
  }
  return header;
}

export function installIdempotencyKeys(app: FastifyInstance): void {
  app.decorateRequest('idempotencyKey', null);
}
