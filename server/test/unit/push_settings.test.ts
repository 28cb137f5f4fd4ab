/*
 * Checks the push and heartbeat settings as loadConfig reads them. A service account file turns
 * pushes on, and it is read and checked while loading, so a bad file stops the start rather than
 * the first push. Temporary files stand for the account, and each bad case differs from a good
 * account in one point.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_FCM_API_BASE, loadConfig } from '../../src/config.js';

/**
 * Given in every call so that no keys are generated; 20 characters pass the minimum length.
 */
const secrets = { SIGNUP_SECRET: 'x'.repeat(20), MEDIA_URL_SECRET: 'y'.repeat(20) };
/**
 * A small key is quick to make, and the tests sign nothing with it.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const KEY = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * Returns the folder too, because one test names the file relative to it. JSON.stringify drops
 * undefined values, so private_key: undefined writes a file without that field.
 */
function accountFile(fields: Record<string, unknown>): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-sa-'));
  const file = join(dir, 'service-account.json');
  writeFileSync(file, JSON.stringify(fields));
  return { dir, file };
}

const GOOD = { project_id: 'brantoval-prod', client_email: 'push@brantoval-prod.iam.example', private_key: KEY, token_uri: 'https://oauth2.googleapis.com/token' };

describe('push settings', () => {
  it('leave pushes off without a service account file', () => {
    expect(loadConfig(secrets).push).toBeNull();
  });

  it('read the service account at start, named from where the command was typed, with the public messaging API by default', () => {
    const { dir } = accountFile(GOOD);
    // The bare file name is found through INIT_CWD, since the tests do not run in that folder.
    const config = loadConfig({ ...secrets, INIT_CWD: dir, FCM_SERVICE_ACCOUNT_FILE: 'service-account.json' });
    expect(config.push?.account.project_id).toBe('brantoval-prod');
    expect(config.push?.apiBase).toBe(DEFAULT_FCM_API_BASE);
    // Pins the constant to its literal value; the line above would pass whatever it was.
    expect(DEFAULT_FCM_API_BASE).toBe('https://fcm.googleapis.com');
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['a missing file', null, 'cannot read'],
    ['a file without a private key', { ...GOOD, private_key: undefined }, 'has no "private_key"'],
    ['a token address over plain HTTP', { ...GOOD, token_uri: 'http://tokens.example/token' }, 'not HTTPS'],
  ])('refuse to start with %s, naming the setting and never the key', (_name, fields, words) => {
    // A null row writes nothing and points into a folder that is not there.
    const file = fields === null ? join(tmpdir(), 'no-such-dir-brantoval', 'sa.json') : accountFile(fields).file;
    let error: unknown;
    // Caught by hand so that several checks can look at one error. If nothing is thrown, error
    // stays undefined and the first check fails.
    try {
      loadConfig({ ...secrets, FCM_SERVICE_ACCOUNT_FILE: file });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(/^FCM_SERVICE_ACCOUNT_FILE: /);
    expect((error as Error).message).toContain(words);
    // These words stand in the PEM header, so finding them would mean the key's text was quoted.
    // The field name private_key is in lower case and passes.
    expect((error as Error).message).not.toContain('PRIVATE KEY');
  });

  // The rows are plain HTTP to another host, a path after the host, no scheme, and a wrong scheme
  // even on this machine.
  it.each(['http://fcm.example', 'https://fcm.googleapis.com/v1', 'fcm.googleapis.com', 'ftp://127.0.0.1'])('refuse %s as the messaging API', (base) => {
    expect(() => loadConfig({ ...secrets, FCM_API_BASE: base })).toThrow(/^FCM_API_BASE must be an https:\/\/ address/);
  });

  it('take a stand-in for the messaging API on this machine', () => {
    // An API address alone does not turn pushes on. With an account, plain HTTP is accepted for
    // the loopback address and the trailing slash is cut.
    expect(loadConfig({ ...secrets, FCM_API_BASE: 'http://127.0.0.1:9099/' }).push).toBeNull();
    const { file } = accountFile(GOOD);
    expect(loadConfig({ ...secrets, FCM_SERVICE_ACCOUNT_FILE: file, FCM_API_BASE: 'http://127.0.0.1:9099/' }).push?.apiBase).toBe('http://127.0.0.1:9099');
  });
});

describe('the heartbeat setting', () => {
  // An undefined value counts as unset and gives 600, while '0' is kept as 0 and not replaced by
  // the default.
  it.each<[string | undefined, number]>([
    [undefined, 600],
    ['0', 0],
    ['120', 120],
    ['3600', 3600],
  ])('reads %s as %i seconds', (raw, seconds) => {
    expect(loadConfig({ ...secrets, HEARTBEAT_CLOSE_S: raw }).heartbeatCloseS).toBe(seconds);
  });

  // 60 is refused although 0 and 120 are accepted, so the allowed values are not one unbroken
  // range.
  it.each(['60', '-1', 'ten', '90000'])('refuses %s', (raw) => {
    expect(() => loadConfig({ ...secrets, HEARTBEAT_CLOSE_S: raw })).toThrow(ConfigError);
  });
});
