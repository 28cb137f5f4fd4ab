/*
 * Drives sign-in by one-time code through the HTTP routes: asking for a code, the limits on
 * asking, verifying it, and the signup token given to a number without an account. Each test gets
 * its own app, and Date is faked so that waits and expiry can be reached by moving the clock.
 * Codes are taken from the debug answer of the send route and handed to the verify route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkSignupToken, readSignupToken } from '../src/domain/accounts/signup.js';
import { addAccount, bearer, json, makeApp, post, type TestContext } from './helpers.js';

let ctx: TestContext;
/**
 * Shared by all tests, so the setup puts it back to the starting time before each one.
 */
let clock = Date.parse('2026-03-01T09:00:00Z');

function at(ms: number): void {
  // The variable and the faked Date have to move together, because later counts from the variable
  // while the server reads Date.
  clock = ms;
  vi.setSystemTime(clock);
}
const later = (seconds: number) => at(clock + seconds * 1000);

beforeEach(async () => {
  // Fakes Date alone. Real timers keep running, so server and database work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The time is set before the app is built, so nothing the app does on start sees the real date.
  at(Date.parse('2026-03-01T09:00:00Z'));
  ctx = await makeApp();
});
afterEach(async () => {
  // Restored before the close, so a failing close cannot leave the fake date to later tests.
  vi.useRealTimers();
  await ctx.close();
});

/**
 * Without a role the field is left out of the body. The server then treats the request as one for
 * a vendor, which is why such codes pass verify's default role.
 */
async function send(phone = '9876500001', role?: string) {
  return post(ctx.app, '/api/auth/otp/send/', role ? { phone, role } : { phone });
}
/**
 * The extra fields are spread last, so they can replace any default, as the language does in the
 * sign-in test.
 */
async function verify(code: string, phone = '9876500001', extra: Record<string, unknown> = {}) {
  return post(ctx.app, '/api/auth/otp/verify/', { phone, code, role: 'vendor', language: 'en', ...extra });
}
/**
 * Works only while the app runs in debug mode, since debug_code is read from the answer. The
 * status check makes a refused send fail here and not later as an undefined code.
 */
async function codeFor(phone = '9876500001'): Promise<string> {
  const res = await send(phone);
  expect(res.statusCode).toBe(200);
  return json(res).debug_code;
}
/**
 * Adds one, wraps 999999 round to 000000 and restores leading zeros, so 000041 gives 000042. The
 * result always has six digits and always differs from the code.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /api/auth/otp/send/', () => {
  it('sends a 6-digit code and, in debug mode, hands it back and logs it with the number masked', async () => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toEqual({ sent: true, resend_in: 30, debug_code: expect.stringMatching(/^\d{6}$/) });
    const lines = ctx.logs.map((l) => String(l.msg));
    // The mask keeps the first two and last two digits: 9876500001 becomes 98******01.
    expect(lines).toContain(`OTP for 98******01: ${body.debug_code}`);
    expect(lines.join('\n')).not.toContain('9876500001');
  });

  it('keeps only a keyed hash of the code', async () => {
    const code = await codeFor();
    const rows = await ctx.db.selectFrom('otp_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([['off'], ['msg91']])('answers 503 when OTP_MODE is %s', async (mode) => {
    // The mode is read from the app's settings, so a second app is built and closed in the finally
    // block.
    const off = await makeApp({ OTP_MODE: mode });
    try {
      const res = await post(off.app, '/api/auth/otp/send/', { phone: '9876500001' });
      expect(res.statusCode).toBe(503);
      expect(json(res)).toEqual({ detail: 'OTP login is not available yet. Please log in with your password.' });
      // The refusal comes before anything is stored, so no unused code is left behind.
      expect(await off.db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    } finally {
      await off.close();
    }
  });

  it('refuses a number that is not 10 digits', async () => {
    const res = await send('+919876500001');
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ phone: ['Enter a 10-digit mobile number.'] });
  });

  it('refuses a new code within 30 seconds of the last one, with the seconds left', async () => {
    await codeFor();
    later(12);
    const res = await send();
    expect(res.statusCode).toBe(429);
    // 30 - 12 = 18 seconds, given in the text and again in the retry-after header.
    expect(json(res)).toEqual({ detail: 'Too many codes requested. Try again in 18 seconds.' });
    expect(res.headers['retry-after']).toBe('18');
    // Brings the wait to exactly 30 seconds, which is already enough.
    later(18);
    expect((await send()).statusCode).toBe(200);
  });

  it('counts the resend wait per role', async () => {
    await codeFor();
    expect((await send('9876500001', 'customer')).statusCode).toBe(200);
  });

  it('sends at most 5 codes to one number in an hour', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await send()).statusCode).toBe(200);
      // A minute between sends clears the 30 second wait, so the hourly limit is the only one that
      // can refuse. After five rounds the clock stands 300 seconds past the first send.
      later(60);
    }
    const res = await send();
    expect(res.statusCode).toBe(429);
    // The first code was sent 5 minutes ago: it leaves the window in 55 minutes.
    expect(json(res)).toEqual({ detail: 'Too many codes requested. Try again in 55 minutes.' });
    expect(res.headers['retry-after']).toBe(String(55 * 60));
    // The limit belongs to the number, so another one can still be sent a code.
    expect((await send('9876500002')).statusCode).toBe(200);
    // The first code is now exactly an hour old and no longer counts, which frees one place.
    later(55 * 60);
    expect((await send()).statusCode).toBe(200);
  });
});

describe('POST /api/auth/otp/verify/', () => {
  it('answers a number without an account with new_user and a signup token for that number', async () => {
    const code = await codeFor();
    const res = await verify(code);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toEqual({ new_user: true, signup_token: expect.any(String) });
    const secret = ctx.config.signupSecret;
    expect(checkSignupToken(secret, body.signup_token, '9876500001', 'vendor')).toBe(true);
    // The token holds for one number, one role and one secret; changing any of them makes the
    // check fail.
    expect(checkSignupToken(secret, body.signup_token, '9876500002', 'vendor')).toBe(false);
    expect(checkSignupToken(secret, body.signup_token, '9876500001', 'customer')).toBe(false);
    expect(checkSignupToken('another-secret-of-enough-length', body.signup_token, '9876500001', 'vendor')).toBe(false);
    expect(checkSignupToken(secret, body.signup_token, '9876500001', 'vendor', clock + 29 * 60 * 1000)).toBe(true);
    // The token lasts 30 minutes with the end excluded: it passes at 29 and fails at exactly 30.
    expect(checkSignupToken(secret, body.signup_token, '9876500001', 'vendor', clock + 30 * 60 * 1000)).toBe(false);
    // Verifying proves the number but creates no account.
    expect(await ctx.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('signs in a number that has an account of that role, and takes the language given', async () => {
    const { user } = await addAccount(ctx, { phone: '9876500001' });
    const code = await codeFor();
    const res = await verify(code, '9876500001', { language: 'ta' });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toMatchObject({ new_user: false, user: { id: user.id, language: 'ta' }, vendor: { shop_name: 'Asha Fish Stall' } });
    // Reading the user back in a new request shows that the language was stored and not just
    // echoed in the answer.
    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(body.access) });
    expect(json(me).user.language).toBe('ta');
  });

  it('answers a code verified on the other role as for a new number', async () => {
    await addAccount(ctx, { phone: '9876500001', role: 'customer' });
    const res = await verify(await codeFor());
    expect(json(res).new_user).toBe(true);
  });

  it('refuses a wrong code, and kills the code after 5 wrong tries', async () => {
    const code = await codeFor();
    for (let i = 0; i < 5; i += 1) {
      // The fifth wrong try still gets the ordinary answer. The code is dead from then on, even
      // for the right digits.
      const res = await verify(wrongOf(code));
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ detail: 'Wrong code. Check the SMS and try again.' });
    }
    const dead = await verify(code);
    expect(dead.statusCode).toBe(400);
    expect(json(dead).detail).toBe('Too many wrong tries for this code. Ask for a new one.');
  });

  it('still takes the right code after 4 wrong tries', async () => {
    const code = await codeFor();
    for (let i = 0; i < 4; i += 1) await verify(wrongOf(code));
    expect(json(await verify(code)).new_user).toBe(true);
  });

  it('gives no extra tries to guesses sent at the same time', async () => {
    const code = await codeFor();
    // Twelve different codes, from one to twelve above the real one, so none of them can be right
    // by chance.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => verify(g)));
    const row = await ctx.db.selectFrom('otp_codes').select('attempts').executeTakeFirstOrThrow();
    // Of the twelve, exactly five are counted. If the count were read first and written later,
    // guesses running together could overwrite each other's count and leave tries over.
    expect(row.attempts).toBe(5);
    expect(json(await verify(code)).detail).toMatch(/Too many wrong tries/);
  });

  it('refuses a code after 5 minutes', async () => {
    const code = await codeFor();
    // Exactly 300 seconds is already too late.
    later(5 * 60);
    const res = await verify(code);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: 'This code has expired. Ask for a new one.' });
  });

  it('takes a code only once', async () => {
    const code = await codeFor();
    // Success uses the code up even though no account came of it and the caller holds only a
    // signup token.
    expect((await verify(code)).statusCode).toBe(200);
    const again = await verify(code);
    expect(again.statusCode).toBe(400);
    expect(json(again).detail).toBe('This code has already been used. Ask for a new one.');
  });

  it('takes only the latest code sent', async () => {
    const first = await codeFor();
    // One second more than the resend wait, so the second send is allowed.
    later(31);
    const second = await codeFor();
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) expect(json(await verify(first)).detail).toBe('Wrong code. Check the SMS and try again.');
    expect(json(await verify(second)).new_user).toBe(true);
  });

  it('refuses a code for a number that was sent none', async () => {
    // The code has a valid form, so the request passes the format check and is refused because no
    // code exists for the number.
    const res = await verify('123456', '9876500005');
    expect(res.statusCode).toBe(400);
    expect(json(res).detail).toMatch(/No code was sent/);
  });

  it.each([['12345'], ['1234567'], ['12a456']])('refuses a code of the wrong form: %s', async (code) => {
    const res = await verify(code);
    expect(res.statusCode).toBe(400);
    // A malformed code is reported under the code field, while a well-formed but wrong one is
    // reported under detail.
    expect(json(res)).toEqual({ code: ['Enter the 6-digit code from the SMS.'] });
  });
});

describe('signup tokens', () => {
  it('refuses a token whose payload was changed', async () => {
    const res = await verify(await codeFor());
    const token: string = json(res).signup_token;
    // The token is a base64url JSON payload and a signature joined by a dot. Anyone can read the
    // payload, so the signature alone protects it from changes.
    const [payload, sig] = token.split('.');
    const claim = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Swaps the phone number and keeps the old signature, which no longer fits the new payload.
    const forged = Buffer.from(JSON.stringify({ ...claim, phone: '9999999999' })).toString('base64url');
    expect(readSignupToken(ctx.config.signupSecret, `${forged}.${sig}`)).toBeNull();
    // The untouched token still reads, so the null above is due to the change.
    expect(readSignupToken(ctx.config.signupSecret, token)).toMatchObject({ phone: '9876500001', role: 'vendor' });
    expect(readSignupToken(ctx.config.signupSecret, 'not-a-token')).toBeNull();
  });
});
