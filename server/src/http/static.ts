import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

// Client-side routes of the web app look like /orders/12; a missing /main.js is just missing.
function isAppRoute(path: string): boolean {
  if (isUnder(path, '/api') || isUnder(path, '/media')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

// Files whose name carries a hash of their content never change under that name.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/;

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Uploaded media at /media/, the web build at / with its client-side routes, and the 404s. */
export async function installStatic(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'ignore',
    // Uploads are the public's files: never let one run as a page of this origin.
    setHeaders: (res) => res.setHeader('content-security-policy', "default-src 'none'; sandbox"),
  });

  const hasWebApp = existsSync(join(config.webDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each large file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlOf(path)),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (hasWebApp && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.webDir);
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });
}
