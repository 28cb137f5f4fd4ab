/*
 * Checks the stored form of a password, six fields joined by '$' (scheme, N, r, p, salt, key), and
 * that verifyPassword works from that text alone. Cases that look at other things use the low cost
 * of 1024 to stay quick.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { dummyHash, hashPassword, verifyPassword } from '../../src/domain/accounts/passwords.js';

describe('password hashes', () => {
  it('stores the production cost parameters in the hash and checks against them', async () => {
    // SCRYPT_N is ignored in production, so the hash must carry 131072 (2^17) and not 1024.
    const { scryptN } = loadConfig({ NODE_ENV: 'production', SCRYPT_N: '1024' });
    const hash = await hashPassword('kollam fish 1', scryptN);
    const [scheme, N, r, p, salt, key] = hash.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '131072', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    expect(await verifyPassword('kollam fish 1', hash)).toBe(true);
    expect(await verifyPassword('kollam fish 2', hash)).toBe(false);
  });

  it('salts every hash, so one password never gives the same hash twice', async () => {
    expect(await hashPassword('secret12', 1024)).not.toBe(await hashPassword('secret12', 1024));
  });

  it('checks a hash with the cost written in it, not the current setting', async () => {
    // verifyPassword is given no cost, so hashes made under an earlier setting still verify after
    // the setting changes.
    const cheap = await hashPassword('secret12', 1024);
    expect(cheap.split('$')[1]).toBe('1024');
    expect(await verifyPassword('secret12', cheap)).toBe(true);
  });

  // The last row has a cost that is not a power of two, which scrypt itself refuses; the answer
  // must still be false and not a rejected promise.
  it.each(['', 'plain', 'scrypt$1024$8$1$c2FsdA==', 'bcrypt$1024$8$1$c2FsdA==$a2V5', 'scrypt$1000$8$1$c2FsdA==$a2V5'])(
    'refuses a stored value that is not a hash of ours: %j',
    async (stored) => {
      expect(await verifyPassword('secret12', stored)).toBe(false);
    },
  );

  it('keeps one dummy hash per cost, which no password matches by chance', async () => {
    const dummy = await dummyHash(1024);
    // The second call must return the very same text, although a fresh hash would have a new salt.
    expect(await dummyHash(1024)).toBe(dummy);
    expect(await verifyPassword('', dummy)).toBe(false);
  });
});
