/*
 * Starts a real server process on a temporary SQLite file and talks to it over raw TCP sockets, so
 * that the test decides exactly which bytes have arrived when the signal comes. Two requests are
 * held open at once: an upload that never gets the rest of its body, and a tiny request completed
 * only after the signal. The process and its directory sit in module variables, which lets the
 * cleanup hook reach them even when an assertion fails halfway.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase, SHOP_PHONE, signIn, startServer, type ServerProcess } from '../bench/write_load.js';
import { SAMPLES, sized } from './upload-helpers.js';

// A server process told to stop (SIGTERM) while a phone on a slow line is still uploading.

const BOUNDARY = '----shutdown0123456789';

let server: ServerProcess | null = null;
let dir: string | null = null;
afterEach(() => {
  // Both codes stay null while the child runs. After a normal exit or a death by signal one of
  // them is set, so only a leftover process is killed, before its directory is deleted.
  if (server && server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  server = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * The items directory may not exist before the first upload; that counts as no partial files,
 * where a bare readdirSync would throw.
 */
const partials = (media: string) =>
  existsSync(join(media, 'items')) ? readdirSync(join(media, 'items')).filter((name) => name.startsWith('.upload-')) : [];

/**
 * Checks once before looking at the clock, then about every 25 ms, and throws once the limit has
 * passed.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('SIGTERM', () => {
  it('cuts off an upload in flight, removes its partial file, lets a short request finish and exits 0 within 10 s', async () => {
    dir = mkdtempSync(join(tmpdir(), 'brantoval-shutdown-'));
    const file = join(dir, 'shop.sqlite');
    const media = join(dir, 'media');
    await prepareDatabase({ engine: 'sqlite', file });
    server = await startServer({ DATABASE_URL: file, MEDIA_DIR: media, WEB_DIR: join(dir, 'web'), LOG_LEVEL: 'info' });
    const token = await signIn(server.base, SHOP_PHONE, 'vendor');
    const port = Number(new URL(server.base).port);

    // A 5 MB photo of which only the first 256 KB ever arrive.
    const head = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\nSeer fish\r\n`),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="seer.jpg"\r\n\r\n`),
      sized(SAMPLES.jpeg, 256 * 1024),
    ]);
    const socket = connect(port, '127.0.0.1');
    // Listens from the start, because a close event that came before the listener would be missed
    // and the await below would hang.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A socket without an error listener throws the error, so a connection reset at shutdown would
    // fail the test.
    socket.on('error', () => {});
    // The header promises 5,242,880 bytes and far fewer follow, which keeps the server waiting for
    // more.
    socket.write(
      `POST /api/vendor/items/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(head);
    // Without a partial file on disk before the signal, the empty list expected at the end would
    // prove nothing.
    await until(() => partials(media).length === 1, 10_000);

    // A short request half sent when the signal comes: its headers in, its body still to come.
    const short = connect(port, '127.0.0.1');
    let answer = '';
    short.on('data', (chunk) => (answer += chunk.toString('utf8')));
    short.on('error', () => {});
    short.write(`POST /api/auth/logout/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    server.child.kill('SIGTERM');
    // The body goes out 300 ms after the signal, so this request has to finish while the server is
    // already stopping.
    await new Promise((resolve) => setTimeout(resolve, 300));
    short.write('{}');
    const code = await server.exited;
    const took = Date.now() - started;

    expect(code).toBe('0');
    expect(took).toBeLessThan(10_000);
    await closed;
    expect(partials(media)).toEqual([]);
    expect(answer).toMatch(/^HTTP\/1\.1 204 /);
    expect(server.output()).toMatch(/cutting off uploads in flight/);
  }, 60_000);
});
