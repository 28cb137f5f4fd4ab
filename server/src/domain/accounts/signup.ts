import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Role } from '../../db/schema.js';

// After a verified code for a number without an account, registration may go on for 30 minutes
// without a password. The token is self-contained: base64url(JSON payload) "." base64url(HMAC).

export const SIGNUP_TOKEN_TTL_MS = 30 * 60 * 1000;

export interface SignupClaim {
  phone: string;
  role: Role;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

function signature(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`signup:${payload}`).digest();
}

export function issueSignupToken(secret: string, who: { phone: string; role: Role }, now = Date.now()): string {
  const claim: SignupClaim = { phone: who.phone, role: who.role, exp: now + SIGNUP_TOKEN_TTL_MS };
  const payload = Buffer.from(JSON.stringify(claim)).toString('base64url');
  return `${payload}.${signature(secret, payload).toString('base64url')}`;
}

/** The claim of a genuine, unexpired token; null for anything else. */
export function readSignupToken(secret: string, token: string, now = Date.now()): SignupClaim | null {
  if (typeof token !== 'string') return null;
  const [payload, sig, ...rest] = token.split('.');
  if (!payload || !sig || rest.length > 0) return null;
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claim: unknown;
  try {
    claim = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claim as Partial<SignupClaim> | null;
  if (!c || typeof c.phone !== 'string' || (c.role !== 'vendor' && c.role !== 'customer') || typeof c.exp !== 'number') {
    return null;
  }
  if (c.exp <= now) return null;
  return { phone: c.phone, role: c.role, exp: c.exp };
}

/** True when the token proves that this phone, for this role, passed a code check in time. */
export function checkSignupToken(secret: string, token: string, phone: string, role: Role, now = Date.now()): boolean {
  const claim = readSignupToken(secret, token, now);
  return claim !== null && claim.phone === phone && claim.role === role;
}
