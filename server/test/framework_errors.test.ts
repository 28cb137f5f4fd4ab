/*
 * Checks that malformed or oversized requests get one JSON answer, an object with nothing but a
 * `detail` string. One app listens on a real port for the whole set, shared through `ctx` and
 * `port`. Addresses that still parse as HTTP go through `inject`, while broken heads are written
 * as plain text to a socket by `raw`.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, makeApp, type TestContext } from './helpers.js';

// What the framework itself refuses, before any route, in the one error shape the app reads.

let ctx: TestContext;
let port: number;
beforeAll(async () => {
  ctx = await makeApp();
  // Port 0 asks the system for a free port, so the real number is known only after `listen`
  // resolves.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  port = (ctx.app.server.address() as AddressInfo).port;
});
afterAll(async () => ctx.close());

/** Sends `head` (and `body`) as written, and reads the answer until the server closes or answers in full. */
function raw(head: string, body = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    const finish = () => {
      const [top, ...rest] = got.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    };
    socket.on('data', (chunk) => {
      got += chunk.toString('utf8');
      const length = /content-length: (\d+)/i.exec(got)?.[1];
      const at = got.indexOf('\r\n\r\n');
      // `Content-Length` counts bytes, not characters. Without this check a connection kept open
      // would leave the promise waiting.
      if (length !== undefined && at >= 0 && Buffer.byteLength(got.slice(at + 4)) >= Number(length)) {
        socket.destroy();
        finish();
      }
    });
    // Also runs after `destroy` above, where the second `resolve` has no effect.
    socket.on('close', finish);
    socket.on('error', reject);
    socket.write(head + body);
  });
}

describe('framework refusals', () => {
  it.each([
    ['a 3,000-digit id', 'GET', `/api/vendor/orders/${'9'.repeat(3000)}/`, 414],
    ['an address with a broken escape', 'GET', '/api/vendor/orders/%E0%A4%A/', 400],
  ])('answer %s with a detail', async (_name, method, url, status) => {
    const res = await ctx.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ detail: expect.any(String) });
  });

  // The last row announces 2 MB but sends 6 bytes, so its 413 has to rest on the announced length.
  it.each([
    ['a 20 KB header', `GET /api/app/config/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '', 431],
    ['a length that is not a number', 'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ten\r\n\r\n', '{}', 400],
    ['two lengths', 'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n', '{}', 400],
    ['a body over 1 MB', `POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`, '{"a":1', 413],
  ])('answer %s with a detail', async (_name, head, body, status) => {
    const res = await raw(head, body);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ detail: expect.any(String) });
  });
});
