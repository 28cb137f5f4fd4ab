import type { Db, ShopDeviceRow } from '../db/schema.js';
import { hashToken } from './tokens.js';

// The phones and tablets of a shop that new-order pushes go to. A device is registered by the
// app signed in on it and belongs to that sign-in: signing out there, or the sign-in's end for
// any reason, removes that device alone.

export const DEVICE_PLATFORMS = ['android', 'ios', 'web'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

export interface DeviceRegistration {
  vendorId: number;
  /** The access token of the sign-in that registers it. */
  accessToken: string;
  token: string;
  platform: DevicePlatform;
}

/**
 * Registers the device's messaging token for the shop, or refreshes it. A token serves the one
 * shop signed in on it now, so another shop's earlier registration of it goes; a sign-in whose
 * app got a new token from the messaging service keeps only the new one.
 */
export async function registerDevice(db: Db, device: DeviceRegistration, now: number): Promise<void> {
  const tokenHash = hashToken(device.token);
  const sessionHash = hashToken(device.accessToken);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('shop_devices').where('session_hash', '=', sessionHash).where('token_hash', '<>', tokenHash).execute();
    await trx
      .insertInto('shop_devices')
      .values({
        vendor_id: device.vendorId,
        token: device.token,
        token_hash: tokenHash,
        platform: device.platform,
        session_hash: sessionHash,
        created_at: now,
        last_seen_at: now,
      })
      .onConflict((oc) =>
        oc.column('token_hash').doUpdateSet({ vendor_id: device.vendorId, platform: device.platform, session_hash: sessionHash, last_seen_at: now }),
      )
      .execute();
  });
}

/** The device this sign-in registered stops getting the shop's pushes. */
export async function forgetSessionDevices(db: Db, accessToken: string): Promise<void> {
  await db.deleteFrom('shop_devices').where('session_hash', '=', hashToken(accessToken)).execute();
}

export type PushTarget = Pick<ShopDeviceRow, 'id' | 'token'>;

export async function shopDevices(db: Db, vendorId: number): Promise<PushTarget[]> {
  return db.selectFrom('shop_devices').select(['id', 'token']).where('vendor_id', '=', vendorId).orderBy('id').execute();
}

/** Removes a device whose token the messaging service refused, leaving the shop's others. */
export async function forgetDevice(db: Db, device: PushTarget): Promise<void> {
  await db.deleteFrom('shop_devices').where('id', '=', device.id).where('token_hash', '=', hashToken(device.token)).execute();
}
