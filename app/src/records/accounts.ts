import type { AppConfig, Helper, Me, OtpSent, OtpVerified, ShopRole, SignedIn, User, Vendor } from 'contract';
import { bool, boolOr, maybe, maybeNum, maybeText, named, num, oneOf, record, required, text } from './decode';

export type { AppConfig, Helper, Me, OtpSent, OtpVerified, ShopRole, SignedIn, User, Vendor };

export const decodeUser = record<User>({
  id: num,
  phone: text,
  role: named,
  first_name: text,
  last_name: text,
  language: text,
  created_at: text,
});

export const decodeVendor = record<Vendor>({
  id: num,
  status: named,
  shop_name: text,
  owner_name: text,
  address: text,
  latitude: maybeNum,
  longitude: maybeNum,
  is_open: bool,
  // The new-order sound is on unless the shop turned it off: only false silences it.
  sound_alert: boolOr(true),
  licence_photo: maybeText,
  rating: num,
  rating_count: num,
  upi_id: text,
  opening_time: maybeText,
  closing_time: maybeText,
  delivery_pincodes: text,
  closed_days: text,
  fssai_number: text,
  created_at: text,
  verified_at: maybeText,
  // A shop that never said so speaks the app's default language.
  language: oneOf(['ml', 'en', 'hi', 'ta'], 'ml'),
  speak_orders: bool,
  reopens_at: maybeText,
});

// Only "staff" makes a helper: anything else, or nothing from an older backend, is the owner.
const shopRole = oneOf(['owner', 'staff'], 'owner');

export const decodeMe = record<Me>({ user: required(decodeUser), vendor: maybe(decodeVendor), shop_role: shopRole });

export const decodeSignedIn = record<SignedIn>({ access: text, user: required(decodeUser), vendor: maybe(decodeVendor), shop_role: shopRole });

export const decodeHelper = record<Helper>({ id: num, name: text, phone: text, created_at: text });

/** Seconds before a code may be asked for again, when the answer does not say. */
export const RESEND_DEFAULT = 30;

/** Whole seconds, truncated toward zero; absent, or not a number, gives the default. */
function resendIn(value: unknown): number {
  const n = value == null || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : RESEND_DEFAULT;
}

export const decodeOtpSent = record<OtpSent>({ sent: bool, resend_in: resendIn, debug_code: text });

const decodeSignUp = record<Extract<OtpVerified, { new_user: true }>>({ new_user: () => true, signup_token: text });

/** A checked code: a sign-in, or for a number without an account the sign-up token. */
export function decodeOtpVerified(value: unknown): OtpVerified {
  const fields = value as { new_user?: unknown } | null;
  if (fields?.new_user === true) return decodeSignUp(value);
  return { new_user: false, ...decodeSignedIn(value) };
}

export const decodeAppConfig = record<AppConfig>({ notice: maybeText, support_whatsapp: maybeText, support_phone: maybeText });

/**
 * The shop's settings as the owner changes them from the app (the body of PATCH vendor/profile/). A change sends only the fields it
 * touches; times go as "HH:MM" and the closed days and pincodes as comma-separated text, as the
 * profile stores them.
 */
export type ProfileChanges = {
  is_open?: boolean;
  /** With is_open false: the shop opens again by itself at its next opening time. */
  reopen?: 'next_opening';
  opening_time?: string;
  closing_time?: string;
  delivery_pincodes?: string;
  closed_days?: string;
  sound_alert?: boolean;
  speak_orders?: boolean;
  upi_id?: string;
};

/**
 * A shop's registration as the form sends it (the body of POST auth/register/, beside the role and language the client adds). A number checked by SMS code carries its sign-up
 * token in place of a password; the hours go only once picked.
 */
export type RegisterFields = {
  fssai_number: string;
  id_proof_number: string;
  first_name: string;
  last_name: string;
  delivery_pincodes: string;
  phone: string;
} & RegisterProof & {
  shop_name: string;
  address: string;
  latitude: string;
  longitude: string;
  upi_id: string;
  opening_time?: string;
  closing_time?: string;
};

/** How a new account proves its number: the token of a checked code, or a password of its own. */
export type RegisterProof = { signup_token: string } | { password: string };
