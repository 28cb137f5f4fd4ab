/*
 * Serves sign-in by one-time code or password, logout, and the caller's own record. Both ways of
 * signing in end in a SignedIn value, which signedInAnswer turns into one answer shape. A code
 * accepted for a phone and role without an account yields a signup token instead of a session.
 * Issuing codes, consuming them and making signup tokens share config.signupSecret, and the time
 * is passed in from app.now().
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findUser, isLanguage, loginWithPassword, rememberDevice, setUserLanguage, signIn, type SignedIn } from '../domain/accounts.js';
import { consumeOtp, issueOtp, maskPhone } from '../domain/otp.js';
import { userRecord, vendorRecord } from '../domain/records.js';
import { issueSignupToken } from '../domain/signup.js';
import { revokeAccessToken } from '../domain/tokens.js';
import { unavailable } from '../errors.js';
import { bearerToken, requireUser } from '../http/auth.js';
import { noteHashingBusy } from '../http/hashing_busy.js';
import { LIMITS } from '../http/rate_limits.js';
import * as s from '../http/schemas.js';
import { Type } from 'typebox';
import { mediaLinksOf } from '../http/urls.js';

export const OTP_UNAVAILABLE = 'OTP login is not available yet. Please log in with your password.';

/**
 * Both sign-in handlers build their answer here, so the app reads one shape. A user without a shop
 * keeps the empty vendor value as it is, and vendorRecord runs only when there is a shop.
 */
function signedInAnswer(request: FastifyRequest, signed: SignedIn) {
  return {
    access: signed.token,
    user: userRecord(signed.user),
    vendor: signed.vendor && vendorRecord(signed.vendor, mediaLinksOf(request)),
  };
}

/**
 * Tells browsers and proxies to keep no copy. Handlers whose answer holds a session token or the
 * user's data call it before anything else.
 */
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

const otpSendBody = s.body({ phone: s.phone, role: s.role });
const otpVerifyBody = s.body({ phone: s.phone, code: s.otpCode, role: s.role, language: Type.Optional(s.language), device_key: Type.Optional(s.deviceKey) });
const loginBody = s.body({ phone: s.phone, password: s.password, role: s.role, device_key: Type.Optional(s.deviceKey) });

const authRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/auth/otp/send/',
    {
      config: { rateLimit: LIMITS.otpSend },
      schema: {
        body: otpSendBody,
      },
    },
    async (request) => {
      // No SMS gateway is wired into this server: only "debug" hands codes out, through the
      // log and the answer. Any other mode (off, or a provider name) refuses.
      if (config.otpMode !== 'debug') throw unavailable(OTP_UNAVAILABLE);
      const { phone, role } = request.body;
      // The code is issued for the phone and role together, and the verify route passes the same
      // pair to consumeOtp.
      const { code, resendInS } = await issueOtp(db, config.signupSecret, { phone, role }, app.now());
      request.log.info(`OTP for ${maskPhone(phone)}: ${code}`);
      return { sent: true, resend_in: resendInS, debug_code: code };
    },
  );

  app.post(
    '/auth/otp/verify/',
    {
      config: { rateLimit: LIMITS.otpVerify },
      schema: {
        body: otpVerifyBody,
      },
    },
    async (request, reply) => {
      noStore(reply);
      const { phone, code, role, language, device_key: deviceKey } = request.body;
      // Comes before the account lookup: if the code is refused, the request ends here, with
      // nothing revealed about the account and nothing changed.
      await consumeOtp(db, config.signupSecret, { phone, role, code }, app.now());
      const user = await findUser(db, phone, role);
      if (!user) {
        // No session starts and no user is stored here. The token is made from the phone and role
        // whose code was just accepted.
        return { new_user: true, signup_token: issueSignupToken(config.signupSecret, { phone, role }) };
      }
      // Language is optional in the body. The write happens only for a recognised language that
      // differs from the stored one: 'en' sent for an 'en' account changes nothing.
      if (isLanguage(language) && language !== user.language) {
        await setUserLanguage(db, user.id, language);
        // Keeps the row already in memory in step with the update, because this same object goes
        // on to signIn.
        user.language = language;
      }
      await rememberDevice(db, user.id, deviceKey, app.now());
      return { new_user: false, ...signedInAnswer(request, await signIn(db, user, app.now())) };
    },
  );

  app.post(
    '/auth/login/',
    {
      config: { rateLimit: LIMITS.login },
      schema: {
        body: loginBody,
      },
    },
    async (request, reply) => {
      noStore(reply);
      const { phone, password, role, device_key: deviceKey } = request.body;
      try {
        return signedInAnswer(request, await loginWithPassword(db, config.scryptN, { phone, password, role, deviceKey, address: request.ip }, app.now()));
      } catch (error) {
        // The await sits inside the try, so a rejected login lands here. The error is noted and
        // then rethrown unchanged, which leaves the choice of answer to the server's error
        // handling.
        noteHashingBusy(request, error);
        throw error;
      }
    },
  );

  // Ends the caller's session on the server too; the app signs out locally whatever the answer,
  // so an unknown or already ended token is no error.
  app.post('/auth/logout/', async (request, reply) => {
    const token = bearerToken(request);
    // Without a bearer token there is nothing to revoke and the answer is still 204. A revocation
    // that throws does reach the caller as an error.
    if (token !== null) await revokeAccessToken(db, token);
    return reply.code(204).send();
  });

  app.get('/auth/me/', { preHandler: app.authenticate }, async (request, reply) => {
    noStore(reply);
    const user = requireUser(request);
    return {
      user: userRecord(user),
      vendor: request.vendor && vendorRecord(request.vendor, mediaLinksOf(request)),
    };
  });
};

export default authRoutes;
