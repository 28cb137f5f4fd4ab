import { randomBytes, timingSafeEqual } from 'node:crypto';
import { passwordPool } from './password_pool.js';

// Stored as scrypt$N$r$p$salt$hash (salt and hash base64), so the cost can rise later
// without breaking the hashes already stored.
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const MIN_MAXMEM = 256 * 1024 * 1024;

/** `owner`: the client's address, which gets its fair share of the hashing pool only. */
function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }, owner: string | null = null): Promise<Buffer> {
  return passwordPool().derive({
    password: password.normalize('NFKC'),
    salt,
    keylen: KEY_LENGTH,
    ...options,
    // scrypt needs about 128·N·r bytes; leave room above that.
    maxmem: Math.max(MIN_MAXMEM, 256 * options.N * options.r),
  }, owner);
}

export async function hashPassword(password: string, N: number, owner: string | null = null): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N, r: R, p: P }, owner);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  if (N < 2 || N > 2 ** 22 || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { N, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string, owner: string | null = null): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const key = await derive(password, parsed.salt, parsed, owner);
  return timingSafeEqual(key, parsed.key);
}

const dummies = new Map<number, Promise<string>>();

/**
 * A hash of a random password at cost N. Checking a password against it takes as long as a real
 * check, so an answer's timing does not tell whether a number has an account.
 */
export function dummyHash(N: number): Promise<string> {
  let hash = dummies.get(N);
  if (hash === undefined) {
    hash = hashPassword(randomBytes(18).toString('base64'), N);
    dummies.set(N, hash);
  }
  return hash;
}
