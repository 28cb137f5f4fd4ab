import { Api, type JsonMap } from '../api';
import { deviceKey } from '../device/device_key';
import { recordOf } from './records';

// Every answer here must be a record, so a sign-in never takes half an answer.
export { recordOf };

/** Who the stored token belongs to: "user", and "vendor" (null before the shop is registered). */
export async function fetchMe(): Promise<{ user: JsonMap; vendor: JsonMap | null }> {
  const answer = recordOf(await Api.I.get('auth/me/'));
  return { user: recordOf(answer.user), vendor: answer.vendor == null ? null : recordOf(answer.vendor) };
}

export async function sendOtp(phone: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/otp/send/', { phone, role: 'vendor' }));
}

/** The code's check: a sign-in ("access", "user", "vendor") or, for a new number, "new_user" with a "signup_token". */
/** "device_key": this phone's own key, when it has one (see device_key). */
async function withDevice(body: JsonMap): Promise<JsonMap> {
  const key = await deviceKey();
  return key === null ? body : { ...body, device_key: key };
}

export async function verifyOtp(phone: string, code: string, language: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/otp/verify/', await withDevice({ phone, code, role: 'vendor', language })));
}

export async function login(phone: string, password: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/login/', await withDevice({ phone, password, role: 'vendor' })));
}

/** Registers the owner and the shop; the answer signs in like a login. */
export async function register(fields: JsonMap, language: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/register/', { ...fields, role: 'vendor', language }));
}

/** Ends the caller's session on the backend: the token stops working there too. */
export async function logout(): Promise<void> {
  await Api.I.post('auth/logout/');
}
