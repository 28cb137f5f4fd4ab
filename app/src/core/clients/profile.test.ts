/*
 * Checks that profile changes, file uploads and the push token all go out as a PATCH to the one
 * profile path, and how the shop record in the answer is decoded. The fake backend records each
 * request, as `json` for plain changes and as `form` entries for uploads. Several cases feed
 * missing, null or wrongly typed fields, because the decoder fills in defaults where it can and
 * fails only when the whole answer is not a record. Token and language are shared state and are
 * set again before each case.
 */
import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { Lang } from '../i18n';
import { withAndroidFormData } from '../../test_support/android_form';
import { fakeBackend } from '../../test_support/fake_backend';
import { vendor } from '../../test_support/records';
import { patchProfile, patchProfileFiles, savePushToken } from './profile';

/**
 * The cast lets the literal carry just the three fields that the upload case needs.
 */
const licence = { uri: 'file:///cache/licence.jpg', name: 'licence.jpg', mimeType: 'image/jpeg' } as PickedFile;

// Called while the file loads, ahead of the cases. The upload case reads its file part back as an
// object with `uri`, `name` and `type`, whereas a standard FormData would turn a plain object into
// text.
withAndroidFormData();

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
});

describe('profile client', () => {
  it('patches fields as JSON and yields the shop record', async () => {
    const be = fakeBackend({ 'PATCH vendor/profile/': { body: { id: 1, is_open: true } } });
    expect(await patchProfile({ is_open: true })).toEqual(vendor({ id: 1, is_open: true }));
    expect(be.sent).toEqual([
      expect.objectContaining({ method: 'PATCH', path: 'vendor/profile/', json: { is_open: true } }),
    ]);
    expect(be.sent[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });

  it('uploads files as multipart', async () => {
    const be = fakeBackend({ 'PATCH vendor/profile/': { body: { id: 1, licence_photo: '/media/l.jpg' } } });
    await patchProfileFiles({ licence_photo: licence });
    const req = be.sent[0];
    expect(req).toMatchObject({ method: 'PATCH', path: 'vendor/profile/' });
    // Form entries are name and value pairs. With no text fields passed, the photo must be the
    // sole entry.
    expect(req.form!.map(([k]) => k)).toEqual(['licence_photo']);
    // The picker's `mimeType` has to arrive under the name `type` in the form part.
    expect(req.form![0][1]).toMatchObject({ uri: licence.uri, name: 'licence.jpg', type: 'image/jpeg' });
  });

  it.each([
    ['fcm-token-1', { push_token: 'fcm-token-1', push_platform: 'android' }],
    ['', { push_token: '' }],
  ])('sends the push token %p, with the platform of a device that registers', async (token, json) => {
    const be = fakeBackend({ 'PATCH vendor/profile/': { body: { id: 1 } } });
    await savePushToken(token);
    // The `json` is compared whole, so the empty token must go out without any `push_platform`,
    // and the one-element array also proves that a single request was sent.
    expect(be.sent).toEqual([expect.objectContaining({ method: 'PATCH', path: 'vendor/profile/', query: '', json })]);
    expect(be.sent[0].headers).toMatchObject({ Authorization: 'Bearer tok' });
  });

  // Only false silences the new-order sound; only true reads new orders aloud.
  it.each<[string, unknown, boolean, boolean]>([
    ['missing', undefined, true, false],
    ['null', null, true, false],
    ['true', true, true, true],
    ['false', false, false, false],
    ['the text "false"', 'false', true, false],
    ['the text "true"', 'true', true, false],
    ['0', 0, true, false],
  ])('reads sound_alert and speak_orders %s as the sound on %p, reading %p', async (_case, value, sound, speak) => {
    // The same value goes into both fields, so each row shows their opposite defaults. The text
    // "false" is not the boolean false, so the sound stays on; the text "true" is not the boolean
    // true, so speech stays off.
    fakeBackend({ 'PATCH vendor/profile/': { raw: { id: 1, sound_alert: value, speak_orders: value } } });
    expect(await patchProfile({ is_open: true })).toMatchObject({ sound_alert: sound, speak_orders: speak });
  });

  // The settings screen reads these fields as they come out of here.
  it.each([
    ['missing', { id: 1 }, { closed_days: '', delivery_pincodes: '', opening_time: null, closing_time: null, sound_alert: true, upi_id: '' }],
    ['null', { id: 1, closed_days: null, delivery_pincodes: null, sound_alert: null, upi_id: null }, { closed_days: '', delivery_pincodes: '', sound_alert: true, upi_id: '' }],
    ['numeric', { id: 1, closed_days: 3, delivery_pincodes: 682024 }, { closed_days: '3', delivery_pincodes: '682024' }],
  ])('reads %s settings in a shop answer as text and their defaults', async (_case, body, read) => {
    fakeBackend({ 'PATCH vendor/profile/': { raw: body } });
    // The change sent is irrelevant here, and just the fields listed in the row are compared. In
    // the numeric row the pincode 682024 must come out as the text '682024'.
    expect(await patchProfile({})).toMatchObject(read);
  });

  it('fails on an answer that is not a record', async () => {
    // An array is also an object in JavaScript, so this answer checks that the decoder tells the
    // two apart.
    fakeBackend({ 'PATCH vendor/profile/': { raw: ['x'] } });
    await expect(patchProfile({ is_open: false })).rejects.toThrow('Something went wrong.');
  });
});
