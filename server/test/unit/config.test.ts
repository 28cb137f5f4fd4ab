/*
 * Pins how loadConfig turns a plain environment object into typed settings: defaults, refusals,
 * normalised values and resolved paths. The tests hand loadConfig an object of their own rather
 * than the environment of the process. A value it cannot accept is thrown as ConfigError. A
 * setting that works but deserves attention is reported by configWarnings, which takes the loaded
 * config, so loading has to succeed first.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ConfigError, configWarnings, loadConfig, PRODUCTION_SCRYPT_N } from '../../src/config.js';

/**
 * Three levels up from server/test/unit is the repository root. A URL ending in '..' resolves with
 * a trailing slash, which is cut so that `${repoRoot}/data` has no double slash.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url)).replace(/\/$/, '');

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment, with data at the repository root', () => {
    const config = loadConfig({});
    // toMatchObject checks just the keys listed here, so fields left out, such as mediaStore, can
    // differ without failing this test.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { engine: 'sqlite', file: `${repoRoot}/data/brantoval.sqlite` },
      mediaDir: `${repoRoot}/data/media`,
      publicUrl: null,
      otpMode: 'off',
      appNotice: null,
      commissionPercent: 10,
      acceptWindowS: 180,
      weightLimitPercent: 15,
      adminToken: null,
      demo: false,
      demoPhone: '9876543210',
      demoPassword: 'demo1234',
      logLevel: 'info',
      scryptN: PRODUCTION_SCRYPT_N,
      signupSecretGenerated: true,
    });
    expect(config.webDir).toMatch(/\/app\/dist$/);
    // The key is generated when none is given, so its length can be pinned but not its value.
    expect(config.signupSecret.length).toBeGreaterThanOrEqual(32);
  });

  // Both spellings of the Postgres scheme select postgres; a bare path and a sqlite: prefix both
  // mean a SQLite file.
  it.each([
    ['postgres://u:p@127.0.0.1:5432/shop', 'postgres'],
    ['postgresql://u:p@db/shop', 'postgres'],
    ['./x.sqlite', 'sqlite'],
    ['sqlite:./x.sqlite', 'sqlite'],
  ])('selects the engine from DATABASE_URL %s', (url, engine) => {
    expect(loadConfig({ DATABASE_URL: url }).database.engine).toBe(engine);
  });

  // Each row pairs an environment with a pattern its message must match. The s3 rows build on one
  // another: once the bucket is given, the refusal moves on to the endpoint or to the missing half
  // of the key pair.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number from 1 to 65535/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ COMMISSION_PERCENT: '-1' }, /COMMISSION_PERCENT/],
    [{ DEMO: 'maybe' }, /DEMO must be on or off/],
    [{ OTP_MODE: 'debug', LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_URL: 'ftp://shop.example' }, /PUBLIC_URL/],
    [{ DEMO_PHONE: '12345' }, /DEMO_PHONE/],
    [{ SIGNUP_SECRET: 'short' }, /SIGNUP_SECRET/],
    [{ MEDIA_URL_SECRET: 'short' }, /MEDIA_URL_SECRET must have at least 16 characters/],
    [{ ALLOWED_HOSTS: 'shop.example.in, http://evil.test' }, /ALLOWED_HOSTS must list host names/],
    [{ SQLITE_SYNCHRONOUS: 'off' }, /SQLITE_SYNCHRONOUS must be normal or full/],
    [{ MEDIA_STORE: 'ftp' }, /MEDIA_STORE must be disk or s3/],
    [{ MEDIA_STORE: 's3' }, /set S3_BUCKET/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_ENDPOINT: 'ftp://store' }, /S3_ENDPOINT must be an http/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_ACCESS_KEY_ID: 'AKIA0123' }, /both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    [{ POLL_CACHE_MB: '0' }, /POLL_CACHE_MB must be a whole number/],
    [{ PG_POOL_SIZE: 'many' }, /PG_POOL_SIZE must be a whole number/],
  ])('refuses a bad setting %o with a sentence naming it', (env, message) => {
    // One toThrow checks either the class or the message, so loadConfig is run twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps media on the disk unless told to use an object store, and reads the store\'s settings', () => {
    expect(loadConfig({}).mediaStore).toEqual({ kind: 'disk' });
    expect(loadConfig({}).pollCacheMb).toBe(256);
    expect(loadConfig({}).pgPoolSize).toBe(10);
    // 'S3' in capitals and 'yes' show that the store name ignores case and that a switch takes
    // more words than on and off. No region is given, so us-east-1 below is the default.
    const s3 = { MEDIA_STORE: 'S3', S3_BUCKET: 'media', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: 'key', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: 'yes' };
    expect(loadConfig(s3).mediaStore).toEqual({
      kind: 's3',
      s3: { endpoint: 'http://127.0.0.1:9000', bucket: 'media', region: 'us-east-1', accessKeyId: 'key', secretAccessKey: 'secret', forcePathStyle: true },
    });
    // The access key's value here is the word 'secret' itself. The check is case-sensitive, so a
    // warning may name SIGNUP_SECRET but may not contain the word in lower case.
    expect(configWarnings(loadConfig(s3)).join(' ')).not.toContain('secret');
  });

  it('turns on debug codes and a pilot notice in demo mode unless they are set', () => {
    const demo = loadConfig({ DEMO: '1' });
    expect(demo.otpMode).toBe('debug');
    expect(demo.appNotice).toMatch(/pilot/i);
    // An explicit 'off' equals the ordinary default yet must still win over demo mode, so unset
    // and 'off' have to be told apart.
    const set = loadConfig({ DEMO: 'true', OTP_MODE: 'off', APP_NOTICE: 'Hello' });
    expect(set.otpMode).toBe('off');
    expect(set.appNotice).toBe('Hello');
  });

  it('lowers the scrypt cost only in a test run', () => {
    expect(loadConfig({ SCRYPT_N: '1024', NODE_ENV: 'test' }).scryptN).toBe(1024);
    expect(loadConfig({ SCRYPT_N: '1024', NODE_ENV: 'production' }).scryptN).toBe(PRODUCTION_SCRYPT_N);
    // An unset NODE_ENV counts as not being a test run, so the low cost is ignored there as well.
    expect(loadConfig({ SCRYPT_N: '1024' }).scryptN).toBe(PRODUCTION_SCRYPT_N);
    expect(() => loadConfig({ SCRYPT_N: '1000', NODE_ENV: 'test' })).toThrow(/power of two/);
  });

  it('reads the trusted hosts in lower case and the SQLite sync setting', () => {
    // Spaces, capitals and a trailing comma are all in the input: entries are trimmed and lowered,
    // and the empty last one is dropped. A bracketed IPv6 host keeps its port.
    const config = loadConfig({ ALLOWED_HOSTS: ' Shop.Example.in , [::1]:8080 ,', SQLITE_SYNCHRONOUS: 'NORMAL', DATABASE_URL: '/srv/x.sqlite' });
    expect(config.allowedHosts).toEqual(['shop.example.in', '[::1]:8080']);
    expect(config.database).toEqual({ engine: 'sqlite', file: '/srv/x.sqlite', synchronous: 'normal' });
    expect(loadConfig({}).allowedHosts).toEqual([]);
  });

  it('strips a trailing slash from PUBLIC_URL', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://shop.example/' }).publicUrl).toBe('https://shop.example');
  });

  it('warns about a generated signup key and an unknown SMS provider without showing secrets', () => {
    // A provider that is not configured does not stop loading; it shows up as a warning. The
    // config is kept in a variable because its generated secrets are compared with the notes
    // below.
    const generated = loadConfig({ OTP_MODE: 'msg91' });
    const notes = configWarnings(generated);
    expect(notes.join('\n')).toMatch(/SIGNUP_SECRET is not set/);
    expect(notes.join('\n')).toMatch(/MEDIA_URL_SECRET is not set/);
    expect(notes.join('\n')).not.toContain(generated.mediaUrlSecret);
    expect(notes.join('\n')).not.toContain(generated.signupSecret);
    // The dot does not match a line break, so the provider's name and 'not configured' must stand
    // on the same line.
    expect(notes.join('\n')).toMatch(/"msg91".*not configured/);
    const secret = 'a-very-long-signup-secret-value';
    expect(configWarnings(loadConfig({ SIGNUP_SECRET: secret, MEDIA_URL_SECRET: secret }))).toEqual([]);
  });
});

describe('relative paths in settings', () => {
  it('are read from the folder the command was typed in, not the workspace npm moved into', () => {
    // npm sets INIT_CWD to the folder it was called from, while a workspace script runs inside the
    // workspace. Relative paths join the former: 'media' becomes /srv/shop/media.
    const config = loadConfig({ INIT_CWD: '/srv/shop', DATABASE_URL: 'db/x.sqlite', MEDIA_DIR: 'media' });
    expect(config.database).toEqual({ engine: 'sqlite', file: '/srv/shop/db/x.sqlite', synchronous: 'full' });
    expect(config.mediaDir).toBe('/srv/shop/media');
  });
});
