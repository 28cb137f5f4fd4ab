/*
 * Runs FcmSender against a local HTTP server that plays both the token service and the messaging
 * API. The server records each request in seen and takes its replies to messages from answers, so
 * a test queues replies, sends, and then reads back what went over the wire. Both lists and the
 * server are renewed before each test. The last group checks which service account files
 * readServiceAccount refuses.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmSender, PushConfigError, readServiceAccount, type ServiceAccount } from '../../src/push/fcm.js';

/**
 * One key pair serves the whole file: the sender signs with the private half, and the test
 * verifies with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

type Seen = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
type Answer = { status: number; body: unknown };

/** A stand-in for the token service and the messaging API, on 127.0.0.1. */
let server: Server;
/**
 * Known once the server listens, so account() and sender() must be called inside a test, not while
 * the file loads.
 */
let base = '';
let seen: Seen[] = [];
let answers: Answer[] = [];

beforeEach(async () => {
  seen = [];
  answers = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      // The request is already in seen here, so a token asked for first is 'at-1'. Messages take
      // the next queued reply, and success once the queue is empty, which is why one queued 503 is
      // enough to test a retry that works.
      const reply: Answer = req.url === '/token' ? { status: 200, body: { access_token: `at-${seen.length}`, expires_in: 3600 } } : (answers.shift() ?? { status: 200, body: { name: 'projects/p/messages/1' } });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((r) => server.close(r));
});

function account(): ServiceAccount {
  return {
    project_id: 'brantoval-test',
    client_email: 'push@brantoval-test.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${base}/token`,
  };
}

function sender() {
  // Two waits allow three tries in all, and the empty sleep makes the retries immediate.
  return new FcmSender(account(), { apiBase: base, backoffMs: [1, 1], sleep: async () => {} });
}

const MESSAGE = { title: 'New order #1001', body: 'Pomfret 1 kg', data: { order_id: '12', kind: 'new_order' } };

describe('sending a push', () => {
  it('signs in with the service account, then sends a high-priority message on the new-order channel', async () => {
    expect(await sender().send('device-token-1', MESSAGE)).toBe('sent');
    const [token, send] = seen;
    expect([token.method, token.path]).toEqual(['POST', '/token']);
    const form = new URLSearchParams(token.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A signed JWT is three base64url parts, and the signature covers the first two exactly as
    // sent, so they are verified before decoding.
    const [h, c, sig] = form.get('assertion')!.split('.');
    const verify = createVerify('RSA-SHA256');
    verify.update(`${h}.${c}`);
    expect(verify.verify(publicKey, Buffer.from(sig, 'base64url'))).toBe(true);
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
    // The audience has to be the address the assertion is posted to. Times are in seconds, so the
    // assertion lasts an hour.
    expect(claims).toMatchObject({ iss: 'push@brantoval-test.example', aud: `${base}/token` });
    expect(claims.exp - claims.iat).toBe(3600);

    expect([send.method, send.path]).toEqual(['POST', '/v1/projects/brantoval-test/messages:send']);
    // Shows that the token from the first reply is the one sent with the message.
    expect(send.headers.authorization).toBe('Bearer at-1');
    // The whole body is compared, so an added field fails too. FCM takes data values as strings
    // only, hence order_id '12'.
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: 'New order #1001', body: 'Pomfret 1 kg' },
        data: { order_id: '12', kind: 'new_order' },
        android: { priority: 'HIGH', ttl: '300s', notification: { channel_id: 'new_orders', sound: 'new_order', default_vibrate_timings: true } },
      },
    });
  });

  it('keeps its access token for later pushes', async () => {
    // The token is kept in the instance, so both sends must use the same sender; a second sender()
    // would sign in again.
    const s = sender();
    await s.send('a', MESSAGE);
    await s.send('b', MESSAGE);
    expect(seen.map((r) => r.path)).toEqual(['/token', '/v1/projects/brantoval-test/messages:send', '/v1/projects/brantoval-test/messages:send']);
  });

  // The columns are the name, the queued replies, the result and the number of sends. Two rows
  // answer 400 and differ in the body: the UNREGISTERED error code means a dead token, and without
  // it the message just failed. Neither is sent again.
  it.each<[string, Answer[], string, number]>([
    ['retries a 5xx and succeeds', [{ status: 503, body: {} }], 'sent', 2],
    ['gives up after its tries on 5xx', [{ status: 500, body: {} }, { status: 502, body: {} }, { status: 503, body: {} }], 'failed', 3],
    ['reads a 404 as a dead token', [{ status: 404, body: { error: { status: 'NOT_FOUND' } } }], 'unregistered', 1],
    [
      'reads UNREGISTERED as a dead token',
      [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } }],
      'unregistered',
      1,
    ],
    ['does not retry a refused message', [{ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }], 'failed', 1],
  ])('%s', async (_name, queued, result, sends) => {
    answers = queued;
    expect(await sender().send('device', MESSAGE)).toBe(result);
    // Sign-in requests are left out, so the count is that of tries at the message.
    expect(seen.filter((r) => r.path.endsWith(':send'))).toHaveLength(sends);
  });
});

describe('the service account file', () => {
  // The last row has every field the others lack, so the address is what gets it refused.
  it.each([
    ['not JSON', 'nope'],
    ['without a key', JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'https://t' })],
    ['with a plain-HTTP token address', JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k', token_uri: 'http://tokens.example/t' })],
  ])('is refused when %s', (_name, text) => {
    const file = join(mkdtempSync(join(tmpdir(), 'brantoval-sa-')), 'sa.json');
    writeFileSync(file, text);
    expect(() => readServiceAccount(file)).toThrow(PushConfigError);
  });
});
