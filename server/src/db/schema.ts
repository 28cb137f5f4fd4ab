import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

// Storage conventions, the same on SQLite and PostgreSQL:
// - every timestamp is an integer count of milliseconds since the Unix epoch (UTC), in a bigint
//   column; records on the wire turn it into ISO-8601 text;
// - booleans are integers 0/1;
// - money is integer paise and quantities integer thousandths (added with the tables that need them).

type Millis = number;
/** A column that the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type Role = 'vendor' | 'customer';
export type VendorStatus = 'pending' | 'verified' | 'suspended' | 'rejected';

export interface UsersTable {
  id: Generated<number>;
  role: Role;
  phone: string;
  password_hash: string | null;
  first_name: Defaulted<string>;
  last_name: Defaulted<string>;
  language: Defaulted<string>;
  created_at: Millis;
}

export interface VendorsTable {
  id: Generated<number>;
  user_id: number;
  status: Defaulted<VendorStatus>;
  shop_name: string;
  owner_name: Defaulted<string>;
  address: Defaulted<string>;
  latitude: number | null;
  longitude: number | null;
  is_open: Defaulted<number>;
  sound_alert: Defaulted<number>;
  /** File name under the media directory. */
  licence_photo: string | null;
  rating: Defaulted<number>;
  rating_count: Defaulted<number>;
  upi_id: Defaulted<string>;
  /** "HH:MM", 24-hour. */
  opening_time: string | null;
  closing_time: string | null;
  /** Comma-separated PIN codes, as the owner typed them. */
  delivery_pincodes: Defaulted<string>;
  /** Comma-separated weekday numbers, 0 = Monday. */
  closed_days: Defaulted<string>;
  fssai_number: Defaulted<string>;
  id_proof_number: Defaulted<string>;
  created_at: Millis;
  verified_at: Millis | null;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  role: Role;
  code_hash: string;
  attempts: Defaulted<number>;
  expires_at: Millis;
  used_at: Millis | null;
  created_at: Millis;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  role: Role;
  at: Millis;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  kind: string;
  order_id: number | null;
  read_at: Millis | null;
  created_at: Millis;
}

export interface Database {
  users: UsersTable;
  vendors: VendorsTable;
  access_tokens: AccessTokensTable;
  otp_codes: OtpCodesTable;
  login_failures: LoginFailuresTable;
  notifications: NotificationsTable;
}

export type Db = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type VendorRow = Selectable<VendorsTable>;
export type NewVendor = Insertable<VendorsTable>;
export type VendorUpdate = Updateable<VendorsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
