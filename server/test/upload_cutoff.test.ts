import { readdirSync, readlinkSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BROKEN_FORM } from '../src/http/multipart.js';
import { makeApp, type TestContext } from './helpers.js';
import { listen } from './live_server.js';
import { SAMPLES, signedIn, sized } from './upload-helpers.js';

// Uploads from phones on poor lines get cut off inside a file. Over a real socket: a body that
// ends in the middle of a file part is refused at once (not left to the request timeout), and a
// client that hangs up mid-file leaves neither a partial file nor an open file handle behind.

const BOUNDARY = '----cutoff0123456789';

/** A product form whose photo part stops after `fileBytes` bytes, with no closing boundary. */
function cutForm(fileBytes: number): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\nSeer fish\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="seer.jpg"\r\n\r\n`),
    sized(SAMPLES.jpeg, fileBytes),
  ]);
}

/** Paths of this process's open files under `dir`. */
function openFilesUnder(dir: string): string[] {
  const fds = readdirSync('/proc/self/fd');
  return fds
    .map((fd) => {
      try {
        return readlinkSync(join('/proc/self/fd', fd));
      } catch {
        return '';
      }
    })
    .filter((path) => path.startsWith(dir));
}

function partialUploads(ctx: TestContext): string[] {
  const root = ctx.config.mediaDir;
  try {
    return readdirSync(root, { recursive: true }).map(String).filter((name) => name.includes('.upload-'));
  } catch {
    return [];
  }
}

/** The first full HTTP answer on `socket`: its status and JSON body. */
function answerOn(socket: Socket): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? NaN);
      const body = text.slice(end + 4);
      if (Number.isFinite(length) && Buffer.byteLength(body, 'latin1') >= length) {
        resolve({ status: Number(text.slice(9, 12)), body: JSON.parse(body.slice(0, length)) });
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`socket closed before an answer: ${JSON.stringify(text.slice(0, 200))}`)));
  });
}

describe('a multipart upload cut off inside a file, over a socket', () => {
  let ctx: TestContext;
  let port: number;
  let token: string;

  beforeAll(async () => {
    ctx = await makeApp();
    token = (await signedIn(ctx)).token;
    const { base } = await listen(ctx);
    port = Number(new URL(base).port);
  });
  afterAll(async () => {
    await ctx.close();
  });

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
      socket.once('error', reject);
    });

  const head = (length: string) =>
    `POST /api/vendor/items/ HTTP/1.1\r\nHost: localhost:80\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${length}\r\n`;

  // Within the bytes the kind is read from, and well past them (the file is being written).
  const sizes = [['a short head of the file', 1500], ['much of the file', 200_000]] as const;

  describe.each(sizes)('after %s', (_what, fileBytes) => {
    it.each([
      ['sized to the bytes sent', (body: Buffer) => [head(`Content-Length: ${body.length}\r\n`), body]],
      [
        'chunked, ended after the bytes sent',
        (body: Buffer) => [head('Transfer-Encoding: chunked\r\n'), Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')])],
      ],
    ] as const)('the body %s is refused at once while the client waits', async (_how, frame) => {
      const socket = await open();
      try {
        const answer = answerOn(socket);
        for (const piece of frame(cutForm(fileBytes))) socket.write(piece);
        // The socket stays open: the answer must not wait for the client to give up.
        expect(await answer).toEqual({ status: 400, body: { detail: BROKEN_FORM } });
        // Refused only once the partial file is closed and gone.
        expect([partialUploads(ctx), openFilesUnder(ctx.config.mediaDir)]).toEqual([[], []]);
        expect(await ctx.db.selectFrom('products').select('id').execute()).toEqual([]);
      } finally {
        socket.destroy();
      }
    });

    it('a client that hangs up mid-file leaves no partial file and no open handle', async () => {
      const socket = await open();
      const body = cutForm(fileBytes);
      socket.write(head(`Content-Length: ${body.length * 2}\r\n`));
      await new Promise<void>((resolve) => socket.write(body, () => resolve()));
      // The server has the file under way before the line drops.
      await vi.waitFor(() => expect(partialUploads(ctx).length).toBeGreaterThan(0));
      socket.destroy();
      await vi.waitFor(() => expect([partialUploads(ctx), openFilesUnder(ctx.config.mediaDir)]).toEqual([[], []]));
      expect(await ctx.db.selectFrom('products').select('id').execute()).toEqual([]);
    });
  });
});
