import { Platform } from 'react-native';
import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { answer } from '../../records/decode';
import { decodeVendor, type ProfileChanges, type Vendor } from '../../records/accounts';

const PROFILE = 'vendor/profile/';

/** Changes the shop's profile fields and yields the shop's record as it now is. */
export async function patchProfile(changes: ProfileChanges): Promise<Vendor> {
  return answer(decodeVendor)(await Api.I.patch(PROFILE, changes));
}

/**
 * Tells the backend where to push this shop's new-order alerts on this device: its messaging
 * token and platform, or the empty text to stop them here (the shop's other devices keep theirs).
 */
export async function savePushToken(token: string): Promise<void> {
  await Api.I.patch(PROFILE, token === '' ? { push_token: '' } : { push_token: token, push_platform: Platform.OS });
}

/** Tells the backend the app's language, for the texts it writes to the shop without a request (pushes). */
export async function saveLanguage(code: string): Promise<void> {
  await Api.I.patch(PROFILE, { language: code });
}

/** Uploads profile files (the licence photo, an identity proof) with any text fields beside them. */
export async function patchProfileFiles(files: Record<string, PickedFile>, fields: Record<string, string> = {}): Promise<Vendor> {
  return answer(decodeVendor)(await Api.I.multipart('PATCH', PROFILE, fields, files));
}
