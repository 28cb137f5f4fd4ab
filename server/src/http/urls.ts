import type { FastifyRequest } from 'fastify';

/** The origin for absolute links: PUBLIC_URL, else the origin this request came to. */
export function publicUrlOf(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
