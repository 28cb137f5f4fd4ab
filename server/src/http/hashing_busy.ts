import type { FastifyRequest } from 'fastify';
import { HashingBusy } from '../domain/password_pool.js';

/** Notes a sign-in or sign-up refused for the hashing load, with the address that sent it. */
export function noteHashingBusy(request: FastifyRequest, error: unknown): void {
  if (error instanceof HashingBusy) {
    request.log.info({ address: request.ip, why: error.why, retryAfterS: error.retryAfterS }, 'sign-in refused: password hashing is busy');
  }
}
