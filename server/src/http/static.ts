import { chmodSync, createReadStream, existsSync, mkdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { linkExpiry, mediaType, SIGNED_FOLDERS, validSignature } from '../domain/media.js';
import { mediaStoreOf } from '../domain/media_store.js';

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

// Uploads are the public's files: never let one run as a page of this origin, nor be read as another type.
const MEDIA_POLICY = "default-src 'none'; sandbox";

/**
 * True for a path under a folder served only on signed links, however it is spelled: the file
 * server decodes the path once more and resolves dot segments, so the same is done here before looking.
 */
function isSignedPath(pathname: string): boolean {
  let path = pathname;
  for (let i = 0; i < 3; i += 1) {
    try {
      const decoded = decodeURIComponent(path);
      if (decoded === path) break;
      path = decoded;
    } catch {
      return true;
    }
  }
  const normal = posix.normalize(`/${path.replace(/\\/g, '/')}`).toLowerCase();
  return SIGNED_FOLDERS.some((folder) => normal === `/${folder}` || normal.startsWith(`/${folder}/`));
}

/**
 * Licence, pack, scale and complaint photos: only on a link that this server signed a short
 * while ago. Anything else (no signature, an ended or a wrong one) is the same 404 as a missing file.
 */
function installSignedMedia(app: FastifyInstance, config: Config, folder: string): void {
  app.get<{ Params: { file: string }; Querystring: { exp?: unknown; sig?: unknown } }>(
    `/media/${folder}/:file`,
    async (request, reply) => {
      const { file } = request.params;
      const name = `${folder}/${file}`;
      const { exp, sig } = request.query;
      const safeName = file !== '' && !file.startsWith('.') && !/[/\\\0]/.test(file);
      if (!safeName || !validSignature(config.mediaUrlSecret, name, exp, sig, app.now())) return reply.callNotFound();
      return sendStoredMedia(reply, config, name, Number(exp), app.now());
    },
  );
}

/**
 * Sends the stored file `name` on a link that works until `expires` (unix seconds): from the
 * disk, or as a redirect to a link into the object store that ends with it. A missing file is
 * the same 404 as any other.
 */
export async function sendStoredMedia(reply: FastifyReply, config: Config, name: string, expires: number, nowMs: number): Promise<FastifyReply> {
  const found = await mediaStoreOf(config.mediaDir).locate(name, expires);
  if (found === null) {
    reply.callNotFound();
    return reply;
  }
  const cache = `private, max-age=${Math.max(0, expires - Math.floor(nowMs / 1000))}`;
  if ('url' in found) return reply.header('cache-control', cache).redirect(found.url, 302);
  return reply
    .header('content-type', mediaType(name))
    .header('content-length', found.size)
    .header('content-security-policy', MEDIA_POLICY)
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', cache)
    .send(createReadStream(found.file));
}

/** Media in the object store: each public file a redirect to a link into the store. */
function installStoredMedia(app: FastifyInstance, config: Config): void {
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const name = request.params['*'];
    if (isSignedPath(name) || name.split('/').some((part) => part.startsWith('.'))) return reply.callNotFound();
    // Short-lived like the signed links, and the same link for a few minutes.
    return sendStoredMedia(reply, config, name, linkExpiry(app.now()), app.now());
  });
}

/** Uploaded media at /media/, the web build at / with its client-side routes, and the 404s. */
export async function installStatic(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.mediaDir, { recursive: true, mode: 0o700 });
  // A folder of an older start too: closed to other users, nothing under it can be read by them.
  chmodSync(config.mediaDir, 0o700);
  for (const folder of SIGNED_FOLDERS) installSignedMedia(app, config, folder);
  if (mediaStoreOf(config.mediaDir).kind === 's3') {
    installStoredMedia(app, config);
  } else {
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      // Licence, pack and complaint photos go only through their signed routes above.
      allowedPath: (pathname) => !isSignedPath(pathname),
      setHeaders: (res, path) => {
        res.setHeader('content-security-policy', MEDIA_POLICY);
        // Pictures are shown by pages of this server under any of its names (and its links may name another).
        res.setHeader('cross-origin-resource-policy', 'cross-origin');
        res.setHeader('content-type', mediaType(path));
      },
    });
  }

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
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlOf(path));
      },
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
