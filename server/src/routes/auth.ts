import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema.js';
import { findUser, isLanguage, loginWithPassword, setUserLanguage, signIn, type SignedIn } from '../domain/accounts.js';
import { consumeOtp, issueOtp, maskPhone } from '../domain/otp.js';
import { userRecord, vendorRecord } from '../domain/records.js';
import { issueSignupToken } from '../domain/signup.js';
import { revokeAccessToken } from '../domain/tokens.js';
import { unavailable } from '../errors.js';
import { bearerToken, requireUser } from '../http/auth.js';
import { LIMITS } from '../http/rate_limits.js';
import * as s from '../http/schemas.js';
import { publicUrlOf } from '../http/urls.js';

export const OTP_UNAVAILABLE = 'OTP login is not available yet. Please log in with your password.';

function signedInAnswer(request: FastifyRequest, signed: SignedIn) {
  return {
    access: signed.token,
    user: userRecord(signed.user),
    vendor: signed.vendor && vendorRecord(signed.vendor, publicUrlOf(request)),
  };
}

function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  app.post<{ Body: { phone: string; role: Role } }>(
    '/auth/otp/send/',
    {
      config: { rateLimit: LIMITS.otpSend },
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: s.phone, role: s.role } },
      },
    },
    async (request) => {
      // No SMS gateway is wired into this server: only "debug" hands codes out, through the
      // log and the answer. Any other mode (off, or a provider name) refuses.
      if (config.otpMode !== 'debug') throw unavailable(OTP_UNAVAILABLE);
      const { phone, role } = request.body;
      const { code, resendInS } = await issueOtp(db, config.signupSecret, { phone, role }, app.now());
      request.log.info(`OTP for ${maskPhone(phone)}: ${code}`);
      return { sent: true, resend_in: resendInS, debug_code: code };
    },
  );

  app.post<{ Body: { phone: string; code: string; role: Role; language?: string } }>(
    '/auth/otp/verify/',
    {
      config: { rateLimit: LIMITS.otpVerify },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: s.phone, code: s.otpCode, role: s.role, language: s.language },
        },
      },
    },
    async (request, reply) => {
      noStore(reply);
      const { phone, code, role, language } = request.body;
      await consumeOtp(db, config.signupSecret, { phone, role, code }, app.now());
      const user = await findUser(db, phone, role);
      if (!user) {
        return { new_user: true, signup_token: issueSignupToken(config.signupSecret, { phone, role }) };
      }
      if (isLanguage(language) && language !== user.language) {
        await setUserLanguage(db, user.id, language);
        user.language = language;
      }
      return { new_user: false, ...signedInAnswer(request, await signIn(db, user, app.now())) };
    },
  );

  app.post<{ Body: { phone: string; password: string; role: Role } }>(
    '/auth/login/',
    {
      config: { rateLimit: LIMITS.login },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: s.phone, password: s.password, role: s.role },
        },
      },
    },
    async (request, reply) => {
      noStore(reply);
      const { phone, password, role } = request.body;
      return signedInAnswer(request, await loginWithPassword(db, config.scryptN, { phone, password, role }, app.now()));
    },
  );

  // Ends the caller's session on the server too; the app signs out locally whatever the answer,
  // so an unknown or already ended token is no error.
  app.post('/auth/logout/', async (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) await revokeAccessToken(db, token);
    return reply.code(204).send();
  });

  app.get('/auth/me/', { preHandler: app.authenticate }, async (request, reply) => {
    noStore(reply);
    const user = requireUser(request);
    return {
      user: userRecord(user),
      vendor: request.vendor && vendorRecord(request.vendor, publicUrlOf(request)),
    };
  });
};

export default authRoutes;
