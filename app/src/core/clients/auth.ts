import { Api } from '../api';
import { deviceKey } from '../device/device_key';
import { answer } from '../../records/decode';
import {
  decodeMe,
  decodeOtpSent,
  decodeOtpVerified,
  decodeSignedIn,
  type Me,
  type OtpSent,
  type OtpVerified,
  type RegisterFields,
  type SignedIn,
} from '../../records/accounts';

/** Who the stored token belongs to: "user", "vendor" (null before the shop is registered) and "shop_role". */
export async function fetchMe(): Promise<Me> {
  const me = answer(decodeMe)(await Api.I.get('auth/me/'));
  return me;
}

export async function sendOtp(phone: string): Promise<OtpSent> {
  return answer(decodeOtpSent)(await Api.I.post('auth/otp/send/', { phone, role: 'vendor' }));
}

/** The code's check: a sign-in ("access", "user", "vendor") or, for a new number, "new_user" with a "signup_token". */
/** "device_key": this phone's own key, when it has one (see device_key). */
async function withDevice<T extends Record<string, unknown>>(body: T): Promise<T & { device_key?: string }> {
  const key = await deviceKey();
  return key === null ? body : { ...body, device_key: key };
}

export async function verifyOtp(phone: string, code: string, language: string): Promise<OtpVerified> {
  return answer(decodeOtpVerified)(await Api.I.post('auth/otp/verify/', await withDevice({ phone, code, role: 'vendor', language })));
}

export async function login(phone: string, password: string): Promise<SignedIn> {
  return answer(decodeSignedIn)(await Api.I.post('auth/login/', await withDevice({ phone, password, role: 'vendor' })));
}

/** Registers the owner and the shop; the answer signs in like a login. */
export async function register(fields: RegisterFields, language: string): Promise<SignedIn> {
  return answer(decodeSignedIn)(await Api.I.post('auth/register/', { ...fields, role: 'vendor', language }));
}

/** Ends the caller's session on the backend: the token stops working there too. */
export async function logout(): Promise<void> {
  await Api.I.post('auth/logout/');
}
