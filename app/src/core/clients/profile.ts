import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { answer } from '../../records/decode';
import { decodeVendor, type Vendor } from '../../records/accounts';

const PROFILE = 'vendor/profile/';

/** Changes the shop's profile fields and yields the shop's record as it now is. */
export async function patchProfile(changes: Record<string, unknown>): Promise<Vendor> {
  return answer(decodeVendor)(await Api.I.patch(PROFILE, changes));
}

/**
 * Tells the backend where to push this shop's new-order alerts: the device's messaging token, or
 * the empty text to stop them.
 */
export async function savePushToken(token: string): Promise<void> {
  await Api.I.patch(PROFILE, { push_token: token });
}

/** Uploads profile files (the licence photo, an identity proof) with any text fields beside them. */
export async function patchProfileFiles(files: Record<string, PickedFile>, fields: Record<string, string> = {}): Promise<Vendor> {
  return answer(decodeVendor)(await Api.I.multipart('PATCH', PROFILE, fields, files));
}
