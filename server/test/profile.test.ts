/*
 * Exercises the shop's profile endpoint with JSON bodies and with multipart forms, which carry
 * text fields and the licence photo. Tests sign in a shop, send a change and then look in up to
 * three places: the answer, the row in `vendors` and the files under the media directory. Refusals
 * are compared with the row read beforehand, because a rejected request must leave neither a
 * changed column nor an uploaded file behind.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { it, rows } from './fixtures.js';
import { MB } from '../src/domain/shop/media.js';
import { json, type TestContext } from './helpers.js';
import { filesIn, multipart, SAMPLES, signedIn, sized, storedName, type FilePart } from './upload-helpers.js';

// Gives the app a fixed public address, so the photo links in the answers can be matched in full.
it.scoped({ env: { PUBLIC_URL: 'https://api.brantoval.test' } });

type Headers = Record<string, string>;

/**
 * The payload is `unknown` and cast, so that tests can send bodies the endpoint must refuse, such
 * as a list.
 */
const patchJson = (ctx: TestContext, auth: Headers, payload: unknown) =>
  ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: auth, payload: payload as object });

const patchForm = (ctx: TestContext, auth: Headers, fields: Record<string, string>, files: FilePart[] = []) => {
  // The form's headers belong to its payload, since they name the boundary between the parts; the
  // two must come from the same `multipart` call.
  const body = multipart(fields, files);
  return ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', payload: body.payload, headers: { ...auth, ...body.headers } });
};

const licence = (bytes: Buffer, filename = 'IMG_2041.jpg'): FilePart => ({ field: 'licence_photo', filename, bytes });

/**
 * Reads the stored columns directly, where booleans are 0 or 1, and throws if the shop is gone.
 */
const shopRow = (ctx: TestContext, id: number) => ctx.db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('PATCH /api/vendor/profile/ as JSON', () => {
  it('changes the editable fields and answers with the whole record', async ({ app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    // Several values are untidy on purpose. The name loses its outer spaces; `6, 0,6` is stored
    // sorted and without the duplicate as `0,6`; the pincodes, split by a space and by a comma,
    // come back joined by a comma and a space.
    const res = await patchJson(ctx, auth, {
      shop_name: ' Asha Fresh Fish ',
      address: 'Chinnakada, Kollam',
      is_open: true,
      sound_alert: false,
      speak_orders: true,
      opening_time: '05:30',
      closing_time: '13:00',
      closed_days: '6, 0,6',
      delivery_pincodes: '691001 691002,691003',
      upi_id: '50100123456789',
    });
    expect(res.statusCode).toBe(200);
    // The photo was not part of the change, yet the answer carries it as a signed link with an
    // expiry, its space encoded as `%20`.
    expect(json(res)).toMatchObject({
      id: vendor!.id,
      status: 'verified',
      shop_name: 'Asha Fresh Fish',
      address: 'Chinnakada, Kollam',
      is_open: true,
      sound_alert: false,
      speak_orders: true,
      opening_time: '05:30',
      closing_time: '13:00',
      closed_days: '0,6',
      delivery_pincodes: '691001, 691002, 691003',
      upi_id: '50100123456789',
      licence_photo: expect.stringMatching(/^https:\/\/api\.brantoval\.test\/media\/licences\/asha%20shop\.jpg\?exp=\d+&sig=[\w-]+$/),
      rating: 0,
    });
    expect(await shopRow(ctx, vendor!.id)).toMatchObject({ is_open: 1, sound_alert: 0, speak_orders: 1, closed_days: '0,6' });
  });

  // An absent field keeps its stored value: sending only 07:00 as opening time leaves closing at
  // 19:00. An empty text or a null is a value, and clears the field.
  it.for(rows([
    ['an empty change set', {}, {}],
    ['cleared pincodes, closed days and pay-to', { delivery_pincodes: '', closed_days: '', upi_id: '' }, { delivery_pincodes: '', closed_days: '', upi_id: '' }],
    ['one time equal to neither stored time', { opening_time: '07:00' }, { opening_time: '07:00', closing_time: '19:00' }],
    ['hours cleared with null', { opening_time: null, closing_time: null }, { opening_time: null, closing_time: null }],
  ]))('accepts %s', async ([_case, body, expected], { app: ctx }) => {
    const { auth } = await signedIn(ctx);
    const res = await patchJson(ctx, auth, body);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ shop_name: 'Asha Fish Stall', ...expected });
  });

  // Fields that exist but belong to others and a name that exists nowhere, `colour`, get the same
  // refusal.
  it.for(rows([
    ['status', 'pending'],
    ['rating', 5],
    ['rating_count', 100],
    ['commission', 0],
    ['id', 999],
    ['user_id', 1],
    ['verified_at', null],
    ['fssai_number', '11322008000457'],
    ['owner_name', 'Someone Else'],
    ['colour', 'red'],
  ]))('refuses a body that sets "%s" and changes nothing, not even the fields beside it', async ([key, value], { app: ctx }) => {
    // The shop is already pending, so the `status` row asks for the value it has and must still be
    // refused.
    const { auth, vendor } = await signedIn(ctx, { status: 'pending' });
    const before = await shopRow(ctx, vendor!.id);
    // The name beside it is valid, so an unchanged row shows that the request is taken whole or
    // not at all.
    const res = await patchJson(ctx, auth, { shop_name: 'Changed Name', [key]: value });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ [key]: ["This field can't be changed here."] });
    expect(await shopRow(ctx, vendor!.id)).toEqual(before);
  });

  // JSON values are not converted: the text `true` and the number 1 are no booleans here. A single
  // time is checked against the stored other one, so opening at 19:00 clashes with the stored
  // closing time and the error sits on `opening_time`; when both are sent and equal, it sits on
  // `closing_time`.
  it.for(rows([
    ['is_open as text', { is_open: 'true' }, 'is_open', 'Must be true or false.'],
    ['sound_alert as a number', { sound_alert: 1 }, 'sound_alert', 'Must be true or false.'],
    ['speak_orders as a number', { speak_orders: 1 }, 'speak_orders', 'Must be true or false.'],
    ['a closed day of 7', { closed_days: '1,7' }, 'closed_days', 'Closed days must be weekday numbers from 0 (Monday) to 6 (Sunday), separated by commas.'],
    ['closed days as names', { closed_days: 'Sunday' }, 'closed_days', 'Closed days must be weekday numbers from 0 (Monday) to 6 (Sunday), separated by commas.'],
    ['an opening time of 25:00', { opening_time: '25:00' }, 'opening_time', 'Enter the opening time as HH:MM.'],
    ['an opening time equal to the stored closing time', { opening_time: '19:00' }, 'opening_time', "Opening and closing time can't be the same."],
    ['equal times', { opening_time: '09:00', closing_time: '09:00' }, 'closing_time', "Opening and closing time can't be the same."],
    ['a 7-digit pincode', { delivery_pincodes: '6910011' }, 'delivery_pincodes', 'Delivery pincodes must be 6-digit PIN codes separated by commas.'],
    ['a blank shop name', { shop_name: '  ' }, 'shop_name', 'Enter the shop name.'],
    ['a pay-to that is not text', { upi_id: 42 }, 'upi_id', 'Enter the UPI ID or bank account as text.'],
    ['a licence photo as text', { licence_photo: 'https://elsewhere.test/x.jpg' }, 'licence_photo', 'Send the licence photo as a file.'],
  ]))('refuses %s on its field', async ([_case, body, field, message], { app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    const before = await shopRow(ctx, vendor!.id);
    const res = await patchJson(ctx, auth, body);
    expect(res.statusCode).toBe(400);
    expect(json(res)[field]).toEqual([message]);
    expect(await shopRow(ctx, vendor!.id)).toEqual(before);
  });

  it('refuses a body that is a list', async ({ app: ctx }) => {
    const { auth } = await signedIn(ctx);
    const res = await patchJson(ctx, auth, [{ shop_name: 'x' }]);
    expect(res.statusCode).toBe(400);
    // A list has no fields to attach an error to, so the message comes under `detail`.
    expect(json(res)).toHaveProperty('detail');
  });

  it('acts only on the shop of the token: another shop can neither change nor read it', async ({ app: ctx }) => {
    const first = await signedIn(ctx, { phone: '9876500001' });
    const second = await signedIn(ctx, { phone: '9876500002' });
    const before = await shopRow(ctx, first.vendor!.id);

    // Nothing in the request names a shop; the token alone decides which row is written.
    const res = await patchJson(ctx, second.auth, { shop_name: 'Taken Over' });
    expect(json(res)).toMatchObject({ id: second.vendor!.id, shop_name: 'Taken Over' });
    expect(await shopRow(ctx, first.vendor!.id)).toEqual(before);

    // Naming the first shop's id in the body doesn't redirect the change but gets the whole
    // request refused.
    expect((await patchJson(ctx, second.auth, { id: first.vendor!.id })).statusCode).toBe(400);
    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: second.auth });
    expect(json(me).vendor.id).toBe(second.vendor!.id);
  });

  it.for(rows([
    ['without a token', {}, 401],
    ['with a customer token', 'customer', 403],
  ]))('refuses a request %s', async ([_case, who, status], { app: ctx }) => {
    // An unknown caller gets 401, a known one with the wrong role 403.
    const auth = who === 'customer' ? (await signedIn(ctx, { role: 'customer' })).auth : {};
    expect((await patchJson(ctx, auth as Headers, { is_open: true })).statusCode).toBe(status);
  });
});

describe('PATCH /api/vendor/profile/ as multipart', () => {
  it('reads "true" and "false" as booleans', async ({ app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    // Form fields arrive as text, so the words that JSON refuses for a boolean are the accepted
    // form here.
    const res = await patchForm(ctx, auth, { is_open: 'true', sound_alert: 'false', closed_days: '2' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ is_open: true, sound_alert: false, closed_days: '2' });
    expect(await shopRow(ctx, vendor!.id)).toMatchObject({ is_open: 1, sound_alert: 0 });
  });

  // Only the exact lowercase words count. An empty field is refused too and not read as false.
  it.for(['yes', '1', 'True', ''])('refuses %j as a boolean', async (value, { app: ctx }) => {
    const { auth } = await signedIn(ctx);
    const res = await patchForm(ctx, auth, { is_open: value });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ is_open: ['Must be true or false.'] });
  });

  it('stores a licence photo recognised by its bytes under a name of its own, whatever the file was called', async ({ app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx, { status: 'pending' });
    // The file name claims another type and climbs out of the directory; neither may affect where
    // or how the photo is stored.
    const res = await patchForm(ctx, auth, {}, [licence(SAMPLES.png, '../../etc/licence.txt')]);
    expect(res.statusCode).toBe(200);
    const url: string = json(res).licence_photo;
    // The stored name is 32 hex digits, and its extension follows the PNG bytes, not the `.txt`
    // that was sent.
    expect(url).toMatch(/^https:\/\/api\.brantoval\.test\/media\/licences\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/);
    expect(readFileSync(join(ctx.config.mediaDir, storedName(url)))).toEqual(SAMPLES.png);
    expect((await shopRow(ctx, vendor!.id)).licence_photo).toBe(storedName(url));

    // `inject` needs only path and query; the query has to stay because it holds the expiry and
    // the signature.
    const served = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(SAMPLES.png);
    // Without its signature the identity document is not there.
    expect((await ctx.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404);
  });

  // The bytes decide, so a `.jpg` name doesn't help a text file, and a real photo in another
  // format is refused as well.
  it.for(rows([
    ['a text file named .jpg', SAMPLES.text, 'licence.jpg'],
    ['an empty file', SAMPLES.empty, 'licence.jpg'],
    ['a HEIC photo', SAMPLES.heic, 'licence.heic'],
    ['a video', SAMPLES.mp4, 'licence.mp4'],
  ]))('refuses %s as the licence and keeps no file', async ([_case, bytes, filename], { app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    const res = await patchForm(ctx, auth, {}, [licence(bytes, filename)]);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ licence_photo: ['Upload a JPEG, PNG or WebP photo.'] });
    // Empty although the row names a licence: the signed-in shop starts with a photo name in its
    // row but no such file on disk.
    expect(filesIn(ctx, 'licences')).toEqual([]);
    expect((await shopRow(ctx, vendor!.id)).licence_photo).toBe('licences/asha shop.jpg');
  });

  it('takes a photo of exactly 10 MB and refuses one byte more with 413', async ({ app: ctx }) => {
    const { auth } = await signedIn(ctx);
    // The oversized photo goes first, so the empty directory checked after it can't be confused
    // with the file the accepted one leaves.
    const over = await patchForm(ctx, auth, {}, [licence(sized(SAMPLES.jpeg, 10 * MB + 1))]);
    expect(over.statusCode).toBe(413);
    // Size has a status and message of its own, 413 instead of the 400 for a wrong type.
    expect(json(over)).toEqual({ licence_photo: ['The photo is larger than 10 MB.'] });
    expect(filesIn(ctx, 'licences')).toEqual([]);

    const limit = await patchForm(ctx, auth, {}, [licence(sized(SAMPLES.jpeg, 10 * MB))]);
    expect(limit.statusCode).toBe(200);
    expect(filesIn(ctx, 'licences')).toHaveLength(1);
  });

  it('deletes the replaced licence file', async ({ app: ctx }) => {
    const { auth } = await signedIn(ctx, { status: 'pending' });
    // The second upload is what must delete the first file, so the first name is kept to look for
    // it afterwards.
    const first = storedName(json(await patchForm(ctx, auth, {}, [licence(SAMPLES.png)])).licence_photo);
    const second = storedName(json(await patchForm(ctx, auth, {}, [licence(SAMPLES.webp)])).licence_photo);
    expect(second).toMatch(/\.webp$/);
    expect(existsSync(join(ctx.config.mediaDir, first))).toBe(false);
    // The stored name includes the directory, while `filesIn` lists bare names, so the prefix is
    // cut off before comparing.
    expect(filesIn(ctx, 'licences')).toEqual([second.slice('licences/'.length)]);
  });

  it('keeps no uploaded file when a field beside it is refused', async ({ app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    // The photo itself is valid; only the field beside it fails. The upload must therefore not
    // survive the refusal, nor reach the row.
    const res = await patchForm(ctx, auth, { is_open: 'maybe' }, [licence(SAMPLES.jpeg)]);
    expect(res.statusCode).toBe(400);
    expect(filesIn(ctx, 'licences')).toEqual([]);
    expect((await shopRow(ctx, vendor!.id)).licence_photo).toBe('licences/asha shop.jpg');
  });

  // An unexpected file is reported under the name it was sent with, and a second licence under
  // `licence_photo`.
  it.for(rows([
    ['a file under another name', [{ field: 'photo', filename: 'a.jpg', bytes: SAMPLES.jpeg }], 'photo'],
    ['two licence files', [licence(SAMPLES.jpeg), licence(SAMPLES.png)], 'licence_photo'],
  ]))('refuses %s', async ([_case, files, field], { app: ctx }) => {
    const { auth } = await signedIn(ctx);
    const res = await patchForm(ctx, auth, {}, files);
    expect(res.statusCode).toBe(400);
    // Checks the keys alone, so the wording is free but no other field may be blamed.
    expect(Object.keys(json(res))).toEqual([field]);
    expect(filesIn(ctx, 'licences')).toEqual([]);
  });
});
