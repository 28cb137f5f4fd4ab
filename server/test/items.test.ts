/*
 * Drives the vendor item endpoints through injected HTTP requests and compares the JSON answer
 * with the rows in the products table and the files in the media folder. Request bodies start from
 * one valid form that a case overrides, sent as JSON or as multipart text with file parts, and
 * both kinds go to the same URLs. A fixture signs the owner in before each test, and a test that
 * acts as somebody else passes other headers as the last argument. Answers give money in rupees
 * and stock in kilograms, while the rows hold whole paise and grams, so many cases state both
 * expectations.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { rows, test } from './fixtures.js';
import { MB } from '../src/domain/shop/media.js';
import { json, type TestContext } from './helpers.js';
import { filesIn, multipart, SAMPLES, signedIn, sized, storedName, type FilePart } from './upload-helpers.js';

// Every test's shop owner is signed in.
const it = test.extend<{ auth: Headers }>({
  auth: [async ({ app }, use) => use((await signedIn(app)).auth), { auto: true }],
});
// Media URLs in the answers start with this address. The upload test matches it in full, so the
// two must change together.
it.scoped({ env: { PUBLIC_URL: 'https://api.brantoval.test' } });

/** The item form's JSON body for a new product: numbers as fixed-decimal text, an empty MRP as null. */
const FORM = {
  name: 'Seer fish',
  local_name: 'Neymeen',
  description: 'Fresh catch, Kollam.',
  category: 'fish',
  product_type: 'fresh',
  cutting_options: 'cleaned,slices',
  approx_piece: '450-550',
  price: '920.00',
  mrp: null,
  unit: 'kg',
  stock_qty: '0.000',
  requires_advance: false,
  cut_clean_available: true,
  cut_clean_charge: '20.00',
  weight_unit: 'kg',
  is_visible: true,
};

/** The same fields as multipart text, as the form sends them alongside files. */
const formFields = (body: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === null ? '' : String(v)]));

/**
 * Hides the global fetch class of the same name in this module. A plain object is needed because
 * the helpers spread it.
 */
type Headers = Record<string, string>;
/**
 * `headers` falls back to the owner's `auth` only when it is left out. A given value replaces the
 * whole set, so `{}` sends no token, and a caller that wants one more header has to spread `auth`
 * into its own object.
 */
const send = (ctx: TestContext, auth: Headers, method: 'POST' | 'PATCH' | 'DELETE' | 'GET', url: string, payload?: unknown, headers: Headers = auth) =>
  ctx.app.inject({ method, url, headers, payload: payload as object | undefined });
/**
 * The headers made together with the body are spread last, so they win over a header of the same
 * name from the caller. The body cannot be parsed without the boundary they carry.
 */
const sendForm = (ctx: TestContext, auth: Headers, method: 'POST' | 'PATCH', url: string, fields: Record<string, string>, files: FilePart[] = [], headers: Headers = auth) => {
  const body = multipart(fields, files);
  return ctx.app.inject({ method, url, payload: body.payload, headers: { ...headers, ...body.headers } });
};
/**
 * The default name ends in .jpg whatever the bytes are, so a test that expects .webp or .mov from
 * it also shows that the extension does not come from the file name.
 */
const part = (field: string, bytes: Buffer, filename = 'picked.jpg'): FilePart => ({ field, bytes, filename });

/**
 * Returns the parsed answer without asserting the status, so give it only changes that the
 * endpoint accepts; after a refusal `id` would be undefined.
 */
const create = async (ctx: TestContext, auth: Headers, change: Record<string, unknown> = {}) => json(await send(ctx, auth, 'POST', '/api/vendor/items/', { ...FORM, ...change }));
/**
 * An empty slot (null) counts as not on disk, the same as a missing file. `storedName` turns the
 * URL into a path below the media folder, such as items/ followed by the file name.
 */
const onDisk = (ctx: TestContext, url: string | null) => url !== null && existsSync(join(ctx.config.mediaDir, storedName(url)));
/**
 * Reads the raw rows of every shop, so an empty result means that nothing was stored for anyone.
 * No order is requested, so index 0 is meaningful only while the test has a single product.
 */
const products = (ctx: TestContext) => ctx.db.selectFrom('products').selectAll().execute();

describe('the catalogue as JSON', () => {
  it('creates a product from the item form and lists it with every key of the record', async ({ app: ctx, auth }) => {
    const res = await send(ctx, auth, 'POST', '/api/vendor/items/', FORM);
    expect(res.statusCode).toBe(201);
    const record = json(res);
    // `toEqual` also fails on an extra key, so a field added to the record has to be added here
    // too.
    expect(record).toEqual({
      id: expect.any(Number),
      name: 'Seer fish',
      local_name: 'Neymeen',
      description: 'Fresh catch, Kollam.',
      category: 'fish',
      product_type: 'fresh',
      cuts: ['cleaned', 'slices'],
      cutting_options: 'cleaned,slices',
      approx_piece: '450-550',
      price: 920,
      mrp: null,
      unit: 'kg',
      weight_unit: 'kg',
      stock_qty: 0,
      is_visible: true,
      requires_advance: false,
      cut_clean_available: true,
      cut_clean_charge: 20,
      image: null,
      image2: null,
      image3: null,
      video: null,
      created_at: expect.any(String),
      updated_at: expect.any(String),
      back_at: null,
    });
    // The list must repeat the creation answer exactly, timestamps included.
    expect(json(await send(ctx, auth, 'GET', '/api/vendor/items/'))).toEqual([record]);
    // The row holds integers: '920.00' becomes 92000 paise and '20.00' becomes 2000, while the
    // missing MRP stays null instead of turning into 0.
    expect((await products(ctx))[0]).toMatchObject({ price: 92000, stock_qty: 0, cut_clean_charge: 2000, mrp: null });
  });

  // Each row gives the case name, the change to the form, the expected part of the answer and the
  // expected part of the table row. For example '2.375' kg is answered as 2.375 and stored as 2375
  // grams. 'fillet, whole,fillet' is trimmed, stripped of its duplicate and put in a fixed order,
  // giving 'whole,fillet'. An MRP of '0' stays 0, distinct from the null that an empty text gives,
  // and a product sold by the piece gets 'kg' whatever weight unit was sent.
  it.for(rows([
    ['a price as a JSON number', { price: 12.5 }, { price: 12.5 }, { price: 1250 }],
    ['paise', { price: '999.99', mrp: '1050.50' }, { price: 999.99, mrp: 1050.5 }, { price: 99999, mrp: 105050 }],
    ['a stock in grams', { stock_qty: '2.375' }, { stock_qty: 2.375 }, { stock_qty: 2375 }],
    ['an empty MRP text', { mrp: '' }, { mrp: null }, { mrp: null }],
    ['an MRP of 0', { mrp: '0' }, { mrp: 0 }, { mrp: 0 }],
    ['cutting options in any order, once each', { cutting_options: 'fillet, whole,fillet' }, { cuts: ['whole', 'fillet'] }, { cutting_options: 'whole,fillet' }],
    ['no cutting options', { cutting_options: '' }, { cuts: [] }, { cutting_options: '' }],
    ['pieces with a weight unit of g', { unit: 'piece', weight_unit: 'g' }, { unit: 'piece', weight_unit: 'kg' }, { weight_unit: 'kg' }],
    ['a gram product', { weight_unit: 'g' }, { weight_unit: 'g' }, { weight_unit: 'g' }],
  ]))('accepts %s', async ([_case, change, record, row], { app: ctx, auth }) => {
    const res = await send(ctx, auth, 'POST', '/api/vendor/items/', { ...FORM, ...change });
    expect(res.statusCode).toBe(201);
    expect(json(res)).toMatchObject(record);
    expect((await products(ctx))[0]).toMatchObject(row);
  });

  // Each row gives the case name, the change and the one field that must be blamed. Amounts with
  // too many decimals are refused, not rounded: '12.345' must not become 12.35. '1e3' is refused
  // although JavaScript's `Number` would read it as 1000. Keys the form does not own, such as
  // `id`, `vendor_id`, `cuts` or a photo URL, are refused by name instead of being silently
  // ignored.
  it.for(rows([
    ['an empty name', { name: '  ' }, 'name'],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, 'name'],
    ['no name', { name: undefined }, 'name'],
    ['a price of 0', { price: '0.00' }, 'price'],
    ['a negative price', { price: '-5' }, 'price'],
    ['a price with 3 decimals', { price: '12.345' }, 'price'],
    ['a price with two points', { price: '1.2.3' }, 'price'],
    ['no price', { price: undefined }, 'price'],
    ['a negative stock', { stock_qty: '-1.000' }, 'stock_qty'],
    ['a stock with 4 decimals', { stock_qty: '1.2345' }, 'stock_qty'],
    ['a price a fraction of a paisa over the maximum', { price: '1000000.005' }, 'price'],
    ['a price just under ten million written with 3 decimals', { price: '9999999.999' }, 'price'],
    ['a price in exponent form', { price: '1e3' }, 'price'],
    ['a stock a gram over the maximum', { stock_qty: '1000000.001' }, 'stock_qty'],
    ['an unknown category', { category: 'beef' }, 'category'],
    ['an unknown product type', { product_type: 'smoked' }, 'product_type'],
    ['an unknown unit', { unit: 'litre' }, 'unit'],
    ['an unknown weight unit', { weight_unit: 'lb' }, 'weight_unit'],
    ['an unknown cutting option', { cutting_options: 'whole,diced' }, 'cutting_options'],
    ['an MRP that is not a number', { mrp: 'nine hundred' }, 'mrp'],
    ['a negative MRP', { mrp: '-1' }, 'mrp'],
    ['a negative cut-and-clean charge', { cut_clean_charge: '-20.00' }, 'cut_clean_charge'],
    ['visibility as text in JSON', { is_visible: 'true' }, 'is_visible'],
    ['a shop id', { vendor_id: 99 }, 'vendor_id'],
    ['a shop', { vendor: 99 }, 'vendor'],
    ['an id', { id: 7 }, 'id'],
    ['the cuts list', { cuts: ['whole'] }, 'cuts'],
    ['a photo URL', { image: 'https://elsewhere.test/fish.jpg' }, 'image'],
    ['an unknown slot to remove', { remove_media: 'image4' }, 'remove_media'],
  ]))('refuses %s with 400 on that field and stores nothing', async ([_case, change, field], { app: ctx, auth }) => {
    // An override of undefined vanishes when the body is turned into JSON, which is how the "no
    // name" and "no price" cases leave the key out.
    const res = await send(ctx, auth, 'POST', '/api/vendor/items/', { ...FORM, ...change });
    expect(res.statusCode).toBe(400);
    // The rest of the form is valid, so exactly one key may come back. A second one would mean
    // that a correct field was blamed as well.
    expect(Object.keys(json(res))).toEqual([field]);
    expect(typeof json(res)[field][0]).toBe('string');
    expect(await products(ctx)).toEqual([]);
  });

  it('changes only the keys a PATCH sends, as the quick price, stock and visibility edits do', async ({ app: ctx, auth }) => {
    const made = await create(ctx, auth);
    const priced = json(await send(ctx, auth, 'PATCH', `/api/vendor/items/${made.id}/`, { price: '950.00', stock_qty: '3.250' }));
    // Spreading `made` checks that the untouched fields kept their values. `updated_at` is
    // loosened because the edit may move it.
    expect(priced).toMatchObject({ ...made, price: 950, stock_qty: 3.25, updated_at: expect.any(String) });
    const hidden = await send(ctx, auth, 'PATCH', `/api/vendor/items/${made.id}/`, { is_visible: false });
    expect(json(hidden)).toMatchObject({ is_visible: false, price: 950, name: 'Seer fish' });

    // A valid stock travels beside an invalid price. The change is all or nothing, so the stock
    // must stay at 3250 grams and not become 5000.
    const refused = await send(ctx, auth, 'PATCH', `/api/vendor/items/${made.id}/`, { price: '0', stock_qty: '5.000' });
    expect(refused.statusCode).toBe(400);
    expect((await products(ctx))[0]).toMatchObject({ price: 95000, stock_qty: 3250 });
  });

  // The empty POST body is the counterpart of the DELETE test below, where a JSON content type
  // without a body is accepted: that leniency must not reach a creation. The `__proto__` body is
  // well-formed JSON but is refused for its key.
  it.for(rows([
    ['POST', '{"name": "Seer'],
    ['POST', ''],
    ['PATCH', '{"__proto__": {"is_visible": true}}'],
  ]))('still refuses a %s with the broken JSON body %j', async ([method, payload], { app: ctx, auth }) => {
    const made = await create(ctx, auth);
    const url = method === 'POST' ? '/api/vendor/items/' : `/api/vendor/items/${made.id}/`;
    // The payload is raw text, which `inject` sends as it stands without adding a content type, so
    // the JSON type is set by hand. The cast only satisfies the type checker; the method can still
    // be PATCH at run time.
    const res = await ctx.app.inject({ method: method as 'POST', url, payload, headers: { ...auth, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    // The one row is the product made at the start, so the refused POST added nothing.
    expect(await products(ctx)).toHaveLength(1);
  });

  it('lists in a stable order, oldest first, whatever was edited last', async ({ app: ctx, auth }) => {
    const names = ['Seer fish', 'Pearl spot', 'Prawns'];
    const ids = [];
    // Created one after another, not in parallel, so that the order of creation is the order of
    // `names`.
    for (const name of names) ids.push((await create(ctx, auth, { name })).id);
    // Editing the oldest product would move it if the list were sorted by its last change.
    await send(ctx, auth, 'PATCH', `/api/vendor/items/${ids[0]}/`, { price: '1000.00' });
    const list = json(await send(ctx, auth, 'GET', '/api/vendor/items/'));
    expect(list.map((p: { name: string }) => p.name)).toEqual(names);
  });

  it('deletes a product on the app\'s DELETE, which carries a JSON content type and no body', async ({ app: ctx, auth }) => {
    const made = await create(ctx, auth);
    const res = await send(ctx, auth, 'DELETE', `/api/vendor/items/${made.id}/`, undefined, {
      ...auth,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(res.statusCode).toBe(204);
    expect(json(await send(ctx, auth, 'GET', '/api/vendor/items/'))).toEqual([]);
    // Deleting again finds no product, so a repeated request gets 404 and not a second 204.
    expect((await send(ctx, auth, 'DELETE', `/api/vendor/items/${made.id}/`)).statusCode).toBe(404);
  });
});

describe('product media', () => {
  it('takes photos and a video as file parts beside the text fields, "true" and "false" as booleans', async ({ app: ctx, auth }) => {
    // Two of the file names contradict their bytes: a PNG called seer.txt and a MOV called
    // cutting.jpg. The stored extensions checked below follow the content.
    const res = await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields({ ...FORM, is_visible: false, requires_advance: true }), [
      part('image', SAMPLES.png, 'seer.txt'),
      part('image3', SAMPLES.webp),
      part('video', SAMPLES.mov, 'cutting.jpg'),
    ]);
    expect(res.statusCode).toBe(201);
    const record = json(res);
    // The text 'false' must be read as a boolean and not as a non-empty, truthy string, and the
    // empty MRP text as null. `image2` stays null although `image3` is filled: photos are not
    // moved up into free slots.
    expect(record).toMatchObject({ is_visible: false, requires_advance: true, mrp: null, price: 920, image2: null });
    // The stored name is 32 hex digits and keeps nothing of the name the client sent.
    expect(record.image).toMatch(/^https:\/\/api\.brantoval\.test\/media\/items\/[0-9a-f]{32}\.png$/);
    expect(record.image3).toMatch(/\.webp$/);
    expect(record.video).toMatch(/\.mov$/);
    expect(readFileSync(join(ctx.config.mediaDir, storedName(record.video)))).toEqual(SAMPLES.mov);
    expect(filesIn(ctx, 'items')).toHaveLength(3);
  });

  it.for(rows([
    ['a video in a photo slot', part('image', SAMPLES.mp4), 'image', 'Upload a JPEG, PNG or WebP photo.'],
    ['a photo in the video slot', part('video', SAMPLES.jpeg), 'video', 'Upload an MP4, MOV, WebM, 3GP, MKV or AVI video.'],
    ['a text file named .jpg', part('image', SAMPLES.text, 'fish.jpg'), 'image', 'Upload a JPEG, PNG or WebP photo.'],
    ['a file for a fourth photo', part('image4', SAMPLES.jpeg), 'image4', 'This field does not take a file.'],
  ]))('refuses %s and keeps no file', async ([_case, file, field, message], { app: ctx, auth }) => {
    // A good photo in `image2` goes ahead of the bad file. The empty folder afterwards shows that
    // a refusal also leaves nothing of the valid parts sent with it.
    const res = await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [part('image2', SAMPLES.jpeg), file]);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ [field]: [message] });
    expect(filesIn(ctx, 'items')).toEqual([]);
    expect(await products(ctx)).toEqual([]);
  });

  it('holds photos to 10 MB and the video to 50 MB', async ({ app: ctx, auth }) => {
    // One byte over the photo limit is enough for a 413.
    const photo = await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [part('image', sized(SAMPLES.jpeg, 10 * MB + 1))]);
    expect(photo.statusCode).toBe(413);
    expect(json(photo)).toEqual({ image: ['The photo is larger than 10 MB.'] });

    // 12 MB is above the photo limit but below the video one, so this upload succeeds only if the
    // limit is chosen by slot.
    const video = await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [part('video', sized(SAMPLES.webm, 12 * MB))]);
    expect(video.statusCode).toBe(201);
    expect(json(video).video).toMatch(/\.webm$/);
    // Only the video is there, so the photo refused above left no partial file.
    expect(filesIn(ctx, 'items')).toHaveLength(1);
  });

  it('keeps no new file when the fields beside it are refused', async ({ app: ctx, auth }) => {
    // The photo itself is fine and only the price is wrong, so the file has to go because of a
    // field it has nothing to do with.
    const res = await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields({ ...FORM, price: '0.00' }), [part('image', SAMPLES.jpeg)]);
    expect(res.statusCode).toBe(400);
    expect(filesIn(ctx, 'items')).toEqual([]);
  });

  it('replaces a slot, empties removed slots and deletes every file no longer used', async ({ app: ctx, auth }) => {
    const made = json(
      await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [
        part('image', SAMPLES.jpeg),
        part('image2', SAMPLES.png),
        part('video', SAMPLES.mp4),
      ]),
    );

    // The owner removed the main photo and picked a new one: it goes to "image".
    const replaced = json(
      await sendForm(ctx, auth, 'PATCH', `/api/vendor/items/${made.id}/`, { ...formFields(FORM), remove_media: 'image' }, [part('image', SAMPLES.webp)]),
    );
    // The same request names `image` for removal and brings a new file for it. The new file must
    // win, otherwise the slot would end up empty.
    expect(replaced.image).toMatch(/\.webp$/);
    // The whole text form was sent again without a part for `image2`; a slot that is neither named
    // for removal nor given a file keeps its URL.
    expect(replaced.image2).toBe(made.image2);
    expect(onDisk(ctx, made.image)).toBe(false);
    expect(onDisk(ctx, replaced.image)).toBe(true);

    // Only removals: JSON with remove_media.
    const removed = json(await send(ctx, auth, 'PATCH', `/api/vendor/items/${made.id}/`, { remove_media: 'image2,video' }));
    expect(removed).toMatchObject({ image: replaced.image, image2: null, image3: null, video: null });
    expect(onDisk(ctx, made.image2)).toBe(false);
    expect(onDisk(ctx, made.video)).toBe(false);
    // Of the four files uploaded in this test one is left. `filesIn` lists bare names, so the
    // folder prefix is cut from the stored name before comparing.
    expect(filesIn(ctx, 'items')).toEqual([storedName(replaced.image).slice('items/'.length)]);
  });

  it('keeps the stored files when a change is refused', async ({ app: ctx, auth }) => {
    const made = json(await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [part('image', SAMPLES.jpeg)]));
    // The bad price must cancel both media changes in the request: the removal of `image` and the
    // new `image2`.
    const res = await sendForm(ctx, auth, 'PATCH', `/api/vendor/items/${made.id}/`, { price: 'free', remove_media: 'image' }, [part('image2', SAMPLES.png)]);
    expect(res.statusCode).toBe(400);
    expect(onDisk(ctx, made.image)).toBe(true);
    // The count of one covers both sides: the old photo is still there and the new one was not
    // kept.
    expect(filesIn(ctx, 'items')).toHaveLength(1);
    expect(json(await send(ctx, auth, 'GET', '/api/vendor/items/'))[0].image).toBe(made.image);
  });

  it('deletes the files of a deleted product', async ({ app: ctx, auth }) => {
    const made = json(await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [part('image', SAMPLES.jpeg), part('video', SAMPLES.avi)]));
    expect(filesIn(ctx, 'items')).toHaveLength(2);
    expect((await send(ctx, auth, 'DELETE', `/api/vendor/items/${made.id}/`)).statusCode).toBe(204);
    expect(filesIn(ctx, 'items')).toEqual([]);
  });
});

describe('one shop\'s catalogue and another\'s', () => {
  it('answers 404 to another shop on every path and leaves the product and its files alone', async ({ app: ctx, auth }) => {
    const made = json(await sendForm(ctx, auth, 'POST', '/api/vendor/items/', formFields(FORM), [part('image', SAMPLES.jpeg)]));
    // Another phone number gives a second account in the same app and database, so both see the
    // same table.
    const other = (await signedIn(ctx, { phone: '9876500002' })).auth;
    const url = `/api/vendor/items/${made.id}/`;

    expect(json(await send(ctx, auth, 'GET', '/api/vendor/items/', undefined, other))).toEqual([]);
    // The awaits in the array run in order, and the loop starts after all four requests are done.
    // They try a field edit, a media removal, an upload and a deletion.
    for (const res of [
      await send(ctx, auth, 'PATCH', url, { price: '1.00' }, other),
      await send(ctx, auth, 'PATCH', url, { remove_media: 'image' }, other),
      await sendForm(ctx, auth, 'PATCH', url, { name: 'Mine now' }, [part('image2', SAMPLES.png)], other),
      await send(ctx, auth, 'DELETE', url, undefined, other),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ detail: 'This product is not in your shop.' });
    }
    // Comparing the full record includes `updated_at`, so not even the timestamp may have moved.
    expect(json(await send(ctx, auth, 'GET', '/api/vendor/items/'))).toEqual([made]);
    expect(filesIn(ctx, 'items')).toHaveLength(1);
    expect(onDisk(ctx, made.image)).toBe(true);
  });

  // These stand for an id that is not a number, one below the first id, and one beyond the 32-bit
  // integer maximum of 2147483647. Each has to end as "not found" and not as a server error.
  it.for(['/api/vendor/items/abc/', '/api/vendor/items/0/', '/api/vendor/items/99999999999/'])('answers 404 for %s', async (url, { app: ctx, auth }) => {
    expect((await send(ctx, auth, 'PATCH', url, { price: '1.00' })).statusCode).toBe(404);
  });

  it.for(rows([
    ['a shop under review may prepare its catalogue', { status: 'pending' as const }, 201],
    ['a suspended shop may not change it', { status: 'suspended' as const }, 403],
    ['a rejected shop may not change it', { status: 'rejected' as const }, 403],
    ['a customer has no catalogue', { role: 'customer' as const }, 403],
  ]))('%s', async ([_case, fixture, status], { app: ctx, auth }) => {
    // The case's status or role is spread over the defaults, so each case differs from an ordinary
    // sign-in by one property.
    const who = (await signedIn(ctx, { phone: '9876500003', ...fixture })).auth;
    expect((await send(ctx, auth, 'POST', '/api/vendor/items/', FORM, who)).statusCode).toBe(status);
  });

  it('asks for a token', async ({ app: ctx, auth }) => {
    // An empty object is not undefined, so the default `auth` is not filled in and the request
    // goes out without a token.
    expect((await send(ctx, auth, 'GET', '/api/vendor/items/', undefined, {})).statusCode).toBe(401);
  });
});
