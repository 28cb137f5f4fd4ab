import { Type, type Static } from 'typebox';
import { Amount, Count, Id, Instant, MaybeAmount, MaybeInstant, MaybeText, nullable, oneOf, Text } from './common.js';

export const ROLES = ['vendor', 'customer'] as const;
export const VENDOR_STATUSES = ['pending', 'verified', 'suspended', 'rejected'] as const;
export type VendorStatus = (typeof VENDOR_STATUSES)[number];

export const User = Type.Object({
  id: Id,
  phone: Text,
  role: oneOf(ROLES),
  first_name: Text,
  last_name: Text,
  language: Text,
  created_at: Instant,
});
export type User = Static<typeof User>;

/** The shop's own record: its owner's carries the signed licence link and the pay-to account, a helper's neither. */
export const Vendor = Type.Object({
  id: Id,
  status: oneOf(VENDOR_STATUSES),
  shop_name: Text,
  owner_name: Text,
  address: Text,
  latitude: MaybeAmount,
  longitude: MaybeAmount,
  is_open: Type.Boolean(),
  sound_alert: Type.Boolean(),
  licence_photo: MaybeText,
  rating: Amount,
  rating_count: Count,
  upi_id: Text,
  opening_time: MaybeText,
  closing_time: MaybeText,
  delivery_pincodes: Text,
  closed_days: Text,
  fssai_number: Text,
  created_at: Instant,
  verified_at: MaybeInstant,
  /** The shop's language: texts made without a request (pushes, notices) are written in it. */
  language: Text,
  /** New orders are also read out on the shop's phones. */
  speak_orders: Type.Boolean(),
  /** Closed until the next opening time: when the shop opens again by itself; null otherwise. */
  reopens_at: MaybeInstant,
});
export type Vendor = Static<typeof Vendor>;

export const SHOP_ROLES = ['owner', 'staff'] as const;
export type ShopRole = (typeof SHOP_ROLES)[number];

/** A sign-in: the access token, the user, their shop (null before it is registered) and how they hold it. */
export const SignedIn = Type.Object({ access: Text, user: User, vendor: nullable(Vendor), shop_role: oneOf(SHOP_ROLES) });
export type SignedIn = Static<typeof SignedIn>;

/** Who the token belongs to. */
export const Me = Type.Object({ user: User, vendor: nullable(Vendor), shop_role: oneOf(SHOP_ROLES) });
export type Me = Static<typeof Me>;

export const OtpSent = Type.Object({ sent: Type.Boolean(), resend_in: Count, debug_code: Text });
export type OtpSent = Static<typeof OtpSent>;

/** A checked code: a sign-in, or for a number without an account the token that signs it up. */
export const OtpVerified = Type.Union([
  Type.Object({ new_user: Type.Literal(true), signup_token: Text }),
  Type.Object({ new_user: Type.Literal(false), ...SignedIn.properties }),
]);
export type OtpVerified = Static<typeof OtpVerified>;

/** The app's settings from the backend; each unset one is null. */
export const AppConfig = Type.Object({ notice: MaybeText, support_whatsapp: MaybeText, support_phone: MaybeText });
export type AppConfig = Static<typeof AppConfig>;

/** One of the shop's helpers, as its owner sees them. */
export const Helper = Type.Object({ id: Id, name: Text, phone: Text, created_at: Instant });
export type Helper = Static<typeof Helper>;
