import type { Lang } from '../../texts/index.js';
import type { NotificationRow, UserRow, VendorRow } from '../../db/schema.js';
import { linkExpiry, signedQuery } from './media.js';
import { notificationIcon, notificationTexts } from './notifications.js';

// The JSON records the app reads. Timestamps go out as ISO-8601 UTC text, booleans as booleans.

export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** Absolute URL of a stored media file, or null. */
export function mediaUrl(publicUrl: string, name: string | null): string | null {
  if (!name) return null;
  const path = name.split('/').map(encodeURIComponent).join('/');
  return `${publicUrl.replace(/\/+$/, '')}/media/${path}`;
}

/** What a record needs to link to media: the origin, and the key and time of signed links. */
export interface MediaLinks {
  base: string;
  secret: string;
  now: number;
}

/** A link to a stored file of a signed folder, working for a short while; only those who may see the file get one. */
export function signedMediaUrl(links: MediaLinks, name: string | null): string | null {
  const url = mediaUrl(links.base, name);
  return url === null ? null : `${url}?${signedQuery(links.secret, name!, linkExpiry(links.now))}`;
}

/** A licence photo's link; only its own shop and the admin get one. */
export const licenceUrl = signedMediaUrl;

export function userRecord(row: UserRow) {
  return {
    id: row.id,
    phone: row.phone,
    role: row.role,
    first_name: row.first_name,
    last_name: row.last_name,
    language: row.language,
    created_at: iso(row.created_at),
  };
}

/**
 * The shop's own record: for its owner, with the signed licence link and the pay-to account; a
 * helper gets it without either.
 */
export function vendorRecord(row: VendorRow, links: MediaLinks, shopRole: 'owner' | 'staff' = 'owner') {
  const owner = shopRole === 'owner';
  return {
    id: row.id,
    status: row.status,
    shop_name: row.shop_name,
    owner_name: row.owner_name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    is_open: row.is_open === 1,
    sound_alert: row.sound_alert === 1,
    speak_orders: row.speak_orders === 1,
    licence_photo: owner ? licenceUrl(links, row.licence_photo) : null,
    rating: Number(row.rating),
    rating_count: Number(row.rating_count),
    upi_id: owner ? row.upi_id : '',
    opening_time: row.opening_time,
    closing_time: row.closing_time,
    delivery_pincodes: row.delivery_pincodes,
    closed_days: row.closed_days,
    fssai_number: row.fssai_number,
    language: row.language,
    created_at: iso(row.created_at),
    verified_at: iso(row.verified_at),
    reopens_at: iso(row.reopens_at),
  };
}

export type UserRecord = ReturnType<typeof userRecord>;
export type VendorRecord = ReturnType<typeof vendorRecord>;

export function notificationRecord(row: NotificationRow, lang: Lang) {
  const { title, body } = notificationTexts(row, lang);
  return {
    id: row.id,
    kind: row.kind,
    icon: notificationIcon(row.kind),
    title,
    body,
    order_id: row.order_id,
    is_read: row.read_at !== null,
    created_at: iso(row.created_at),
  };
}
