/*
 * Signs in over the HTTP API with right and wrong passwords, with and without a device key, and
 * reads from the status codes who is locked out: 400 is a wrong password or a malformed key, 429 a
 * lock. The order of calls matters, since a key has its own allowance only after a successful
 * sign-in that carried it. The last group fills the password pool directly and checks that a
 * sign-in refused for load is answered differently and not counted as a wrong password.
 */
import { describe, expect } from 'vitest';
import { beforeEach, it, rows } from './fixtures.js';
import { passwordPool } from '../src/domain/accounts/password_pool.js';
import { addAccount, json, post, type TestContext } from './helpers.js';

// Wrong passwords from anyone else never lock the owner's own phone out: a phone that signed in
// to the number before keeps an allowance of its own.

beforeEach(async ({ app: ctx }) => {
  await addAccount(ctx, { phone: '9876500001' });
});

const OWNER_PHONE = 'owner-phone-key-0123456789abcdef';
/**
 * Leaves device_key out of the body altogether when none is given, rather than sending an empty
 * one. The default address stands for the owner's network; tests pass another to come from
 * elsewhere.
 */
const login = (ctx: TestContext, password: string, deviceKey?: string, remoteAddress = '127.0.0.1') =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/auth/login/',
    payload: { phone: '9876500001', password, ...(deviceKey === undefined ? {} : { device_key: deviceKey }) },
    remoteAddress,
  });

describe('sign-in devices', () => {
  it("let the owner's phone in after an attacker's 50 wrong passwords", async ({ app: ctx }) => {
    // This success ties the key to the account. It has to come before the wrong guesses, because a
    // new phone is held up once the number is locked.
    expect((await login(ctx, 'secret12', OWNER_PHONE)).statusCode).toBe(200);
    const attack: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      // Without a key, with a made-up key of its own, and with keys it changes every time.
      const key = i % 3 === 0 ? undefined : i % 3 === 1 ? 'attacker-key-0000000000' : `attacker-key-${String(i).padStart(10, '0')}`;
      attack.push((await login(ctx, `guess${i}`, key, '198.51.100.4')).statusCode);
    }
    // Tries 0 to 9 are made up of four without a key, three with the fixed key and three with
    // changing keys. The lock at the eleventh therefore shows that they share one allowance and a
    // new key buys no more tries.
    expect(attack.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(new Set(attack.slice(10))).toEqual(new Set([429]));
    // Everyone without a known phone waits, the owner too on a new one; the owner's phone does not.
    expect((await login(ctx, 'secret12')).statusCode).toBe(429);
    // The same correct password was just refused without the key, so the key alone makes the
    // difference.
    expect((await login(ctx, 'secret12', OWNER_PHONE)).statusCode).toBe(200);
  });

  it("give the owner's phone its own 10 wrong tries, and lock only it after them", async ({ app: ctx }) => {
    expect((await login(ctx, 'secret12', OWNER_PHONE)).statusCode).toBe(200);
    for (let i = 0; i < 10; i += 1) expect((await login(ctx, 'typo', OWNER_PHONE)).statusCode).toBe(400);
    expect((await login(ctx, 'secret12', OWNER_PHONE)).statusCode).toBe(429);
    // Another phone, and everyone else, are not held up by the owner's typos.
    expect((await login(ctx, 'secret12')).statusCode).toBe(200);
  });

  it('learn a phone from an SMS-code sign-in too', async ({ app: ctx }) => {
    const sent = await post(ctx.app, '/api/auth/otp/send/', { phone: '9876500001' });
    const code = json(sent).debug_code as string;
    const verified = await post(ctx.app, '/api/auth/otp/verify/', { phone: '9876500001', code, device_key: OWNER_PHONE });
    expect(json(verified).new_user).toBe(false);
    // Eleven wrong tries without a key go one past the allowance of ten. They use up the number's
    // shared allowance and leave that of the phone learnt by SMS code untouched.
    for (let i = 0; i < 11; i += 1) await login(ctx, `guess${i}`);
    expect((await login(ctx, 'secret12')).statusCode).toBe(429);
    expect((await login(ctx, 'secret12', OWNER_PHONE)).statusCode).toBe(200);
  });

  it.for(rows([
    ['too short', 'short-key'],
    ['too long', 'k'.repeat(65)],
    ['with a space', 'owner phone key 0123456789'],
  ]))('refuse a device key %s', async ([_name, key], { app: ctx }) => {
    // The password is right, so the 400 can come only from the key. The samples are 9 and 65
    // characters long, and the third has a fitting length of 26 but contains spaces.
    const res = await login(ctx, 'secret12', key);
    expect(res.statusCode).toBe(400);
    expect(json(res).device_key).toEqual(['The device key must be 16 to 64 letters, digits, "-" or "_".']);
  });

  it('keep the last 10 phones of an account', async ({ app: ctx }) => {
    // Twelve different keys, ending in 00 to 11, each sign in successfully; two more than are
    // kept.
    for (let i = 0; i < 12; i += 1) expect((await login(ctx, 'secret12', `phone-key-${String(i).padStart(10, '0')}`)).statusCode).toBe(200);
    const kept = await ctx.db.selectFrom('sign_in_devices').select('device_hash').execute();
    expect(kept).toHaveLength(10);
  });
});

describe('hashing shared by address', () => {
  it('refuses a third sign-in from one address while two of its hashes run, with 503, Retry-After and a log line', async ({ app: ctx }) => {
    const heavy = { password: 'x', salt: Buffer.from('0123456789abcdef'), keylen: 64, N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
    // Started but not awaited, so both hashes still occupy the address when the next sign-in
    // arrives. The parameters have to be heavy enough to outlast that request.
    const busy = [passwordPool().derive(heavy, '203.0.113.50'), passwordPool().derive(heavy, '203.0.113.50')];
    const refused = await login(ctx, 'secret12', undefined, '203.0.113.50');
    // A neighbouring address gets through while the two hashes are pending, which shows that the
    // limit is per address and not for the whole pool.
    const other = await login(ctx, 'secret12', undefined, '203.0.113.51');
    await Promise.all(busy);
    expect(refused.statusCode).toBe(503);
    expect(json(refused)).toEqual({ detail: 'Too many sign-ins from this network at once. Please try again in a moment.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(other.statusCode).toBe(200);
    const line = ctx.logs.find((l) => l.msg === 'sign-in refused: password hashing is busy');
    expect(line).toMatchObject({ level: 30, address: '203.0.113.50', why: 'address' });
    // The refused try used up none of the number's allowance.
    const failures = await ctx.db.selectFrom('login_failures').select('id').execute();
    expect(failures).toHaveLength(0);
  });
});
