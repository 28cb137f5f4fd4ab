/*
 * Runs sign-in by one-time code in two steps: send issues a code for a phone and role, and verify
 * consumes it. Verify then either signs in the existing user or, when there is none, returns a
 * signup token. Both steps use config.signupSecret and the time from app.now().
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { findUser, isLanguage, rememberDevice, setUserLanguage, signIn } from '../../domain/accounts/accounts.js';
import { consumeOtp, issueOtp, maskPhone } from '../../domain/accounts/otp.js';
import { issueSignupToken } from '../../domain/accounts/signup.js';
import { unavailable } from '../../errors.js';
import { LIMITS } from '../../http/rate_limits.js';
import * as s from '../../http/schemas.js';
import { noStore, signedInAnswer } from './_signed_in.js';

// POST /api/auth/otp/send/ and /api/auth/otp/verify/

export const OTP_UNAVAILABLE = 'OTP login is not available yet. Please log in with your password.';

const otpSendBody = s.body({ phone: s.phone, role: s.role });
const otpVerifyBody = s.body({ phone: s.phone, code: s.otpCode, role: s.role, language: Type.Optional(s.language), device_key: Type.Optional(s.deviceKey) });

const otpRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/otp/send/',
    {
      config: { rateLimit: LIMITS.otpSend },
      schema: { response: ROUTES['POST /auth/otp/send/'],
        body: otpSendBody,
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

  app.post(
    '/otp/verify/',
    {
      config: { rateLimit: LIMITS.otpVerify },
      schema: { response: ROUTES['POST /auth/otp/verify/'],
        body: otpVerifyBody,
      },
    },
    async (request, reply) => {
      noStore(reply);
      const { phone, code, role, language, device_key: deviceKey } = request.body;
      // Has to stay ahead of findUser, so that only a caller with an accepted code learns whether
      // the phone has an account in this role.
      await consumeOtp(db, config.signupSecret, { phone, role, code }, app.now());
      const user = await findUser(db, phone, role);
      if (!user) {
        // The const assertions keep new_user as the literal true or false instead of boolean, so
        // the type tells the two answers apart.
        return { new_user: true as const, signup_token: issueSignupToken(config.signupSecret, { phone, role }) };
      }
      if (isLanguage(language) && language !== user.language) {
        await setUserLanguage(db, user.id, language);
        // The update changes the stored user only; without this line signIn would be handed the
        // old language.
        user.language = language;
      }
      // Done before signIn, so a failure here ends the request with no session started. The key is
      // optional in the body and may be undefined.
      await rememberDevice(db, user.id, deviceKey, app.now());
      return { new_user: false as const, ...signedInAnswer(request, await signIn(db, user, app.now())) };
    },
  );
};

export default otpRoutes;
