import type { FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.js';
import type { MediaLinks } from '../domain/shop/records.js';

type Socket = { localAddress?: string; localPort?: number; encrypted?: boolean } | undefined;

/** The address a connection reached us at, as a URL origin; the configured one without a socket. */
export function connectedOrigin(socket: Socket, config: Pick<Config, 'host' | 'port'>, protocol = socket?.encrypted ? 'https' : 'http'): string {
  let address = socket?.localAddress || config.host;
  const port = socket?.localPort || config.port;
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  if (address === '0.0.0.0') address = '127.0.0.1';
  if (address === '::') address = '::1';
  const host = address.includes(':') ? `[${address}]` : address;
  return `${protocol}://${host}:${port}`;
}

/** The same origin for a raw request (the security headers are written before routing). */
export function connectedOriginOf(request: IncomingMessage, config: Pick<Config, 'host' | 'port'>): string {
  return connectedOrigin(request.socket as Socket, config);
}

function allowedHost(request: FastifyRequest): boolean {
  const allowed = request.server.config.allowedHosts;
  if (allowed.length === 0) return false;
  const host = request.host.toLowerCase();
  return allowed.includes(host) || allowed.includes(request.hostname.toLowerCase());
}

/**
 * The origin for absolute links: PUBLIC_URL; else the Host header when ALLOWED_HOSTS lists it;
 * else the address the client connected to. A Host header is the client's to write: it never
 * picks where links point unless it was configured.
 */
export function publicUrlOf(request: FastifyRequest): string {
  const { publicUrl } = request.server.config;
  if (publicUrl !== null) return publicUrl;
  if (allowedHost(request)) return `${request.protocol}://${request.host}`;
  return connectedOrigin(request.socket as Socket, request.server.config, request.protocol);
}

export function mediaLinksOf(request: FastifyRequest): MediaLinks {
  return { base: publicUrlOf(request), secret: request.server.config.mediaUrlSecret, now: request.server.now() };
}
