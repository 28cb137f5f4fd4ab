/*
 * Declares what the platform's console receives about shops, payouts and complaints. The payout
 * and complaint records spread the properties of the shop-facing schemas and add the shop's
 * identity, so a field added to `Payout` or `Complaint` goes out here too.
 */
import { Type, type Static } from 'typebox';
import { VENDOR_STATUSES } from './accounts.js';
import { Id, Instant, MaybeAmount, MaybeInstant, MaybeText, oneOf, Text } from './common.js';
import { Payout } from './money.js';
import { Complaint } from './orders.js';

/** A shop as the platform's console sees it, with its app's heartbeat. */
export const AdminVendor = Type.Object({
  id: Id,
  status: oneOf(VENDOR_STATUSES),
  status_reason: MaybeText,
  shop_name: Text,
  owner_name: Text,
  phone: Text,
  first_name: Text,
  last_name: Text,
  address: Text,
  latitude: MaybeAmount,
  longitude: MaybeAmount,
  upi_id: Text,
  fssai_number: Text,
  id_proof_number: Text,
  licence_photo: MaybeText,
  opening_time: MaybeText,
  closing_time: MaybeText,
  delivery_pincodes: Text,
  closed_days: Text,
  is_open: Type.Boolean(),
  created_at: Instant,
  verified_at: MaybeInstant,
  last_poll_at: MaybeInstant,
  closed_by_platform_at: MaybeInstant,
});
export type AdminVendor = Static<typeof AdminVendor>;

/** A payout to make, with the shop to pay and where it wants the money now. */
export const AdminPayout = Type.Object({ ...Payout.properties, vendor_id: Id, shop_name: Text, shop_pay_to: Text });
export type AdminPayout = Static<typeof AdminPayout>;

/**
 * Leaves out the `shop_name` and `shop_pay_to` that `AdminPayout` carries, so a caller that needs
 * them must keep them from the list.
 */
export const PaidPayout = Type.Object({ ...Payout.properties, vendor_id: Id });
export type PaidPayout = Static<typeof PaidPayout>;

/**
 * Only the complaints list answers with this; the refund and close routes return a plain
 * `Complaint`, without the shop.
 */
export const AdminComplaint = Type.Object({ ...Complaint.properties, vendor_id: Id, shop_name: Text });
export type AdminComplaint = Static<typeof AdminComplaint>;
