import { Api, type JsonMap } from '../api';
import { recordOf } from './records';

// Every answer here must be a record, so a sign-in never takes half an answer.
export { recordOf };

export type ShopRole = 'owner' | 'staff';

/** The signed-in account's place in its shop: only "staff" makes a helper; anything else is the owner. */
export function shopRoleOf(answer: JsonMap): ShopRole {
  return answer.shop_role === 'staff' ? 'staff' : 'owner';
}

/**
 * Who the stored token belongs to: "user", "vendor" (null before the shop is registered) and
 * "shop_role".
 */
export async function fetchMe(): Promise<{ user: JsonMap; vendor: JsonMap | null; shopRole: ShopRole }> {
  const answer = recordOf(await Api.I.get('auth/me/'));
  return { user: recordOf(answer.user), vendor: answer.vendor == null ? null : recordOf(answer.vendor), shopRole: shopRoleOf(answer) };
}

export async function sendOtp(phone: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/otp/send/', { phone, role: 'vendor' }));
}

/** The code's check: a sign-in ("access", "user", "vendor") or, for a new number, "new_user" with a "signup_token". */
export async function verifyOtp(phone: string, code: string, language: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/otp/verify/', { phone, code, role: 'vendor', language }));
}

export async function login(phone: string, password: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/login/', { phone, password, role: 'vendor' }));
}

/** Registers the owner and the shop; the answer signs in like a login. */
export async function register(fields: JsonMap, language: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('auth/register/', { ...fields, role: 'vendor', language }));
}

/** Ends the caller's session on the backend: the token stops working there too. */
export async function logout(): Promise<void> {
  await Api.I.post('auth/logout/');
}
