/*
 * Runs the app against a local S3-compatible server and compares what the API answers with what
 * the bucket really holds. One test follows a picture from upload through its redirect to its
 * replacement; the other starts the app with a bucket that does not exist and reads the error. The
 * store has to be started first, because its settings are passed to `makeApp`.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterEach, describe, expect, it } from 'vitest';
import { json, makeApp, type TestContext } from './helpers.js';
import { BUCKET, startObjectStore, type ObjectStore } from './object_store.js';
import { filesIn, multipart, SAMPLES, signedIn, storedName } from './upload-helpers.js';

// Media in an S3-compatible object store (MEDIA_STORE=s3): kept there once checked, served
// through links into it, removed from it with the record that named them.

let ctx: TestContext | undefined;
let store: ObjectStore | undefined;
afterEach(async () => {
  // The app is closed before the store, so that it never runs without the server it depends on.
  await ctx?.close();
  ctx = undefined;
  await store?.close();
  store = undefined;
});

async function keys(): Promise<string[]> {
  // Asks the store directly and not through the app, so the tests see the real contents. Path
  // style puts the bucket name in the path, since a local endpoint has no host name for each
  // bucket.
  const client = new S3Client({ region: 'us-east-1', endpoint: store!.env.S3_ENDPOINT, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  try {
    // `Contents` is missing when the bucket is empty, which becomes an empty list. Sorting makes
    // the result comparable whatever the order of listing.
    return ((await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((o) => o.Key!).sort();
  } finally {
    client.destroy();
  }
}

/**
 * Sent on creation and again with the PATCH, so that between the two requests only the picture
 * changes.
 */
const FIELDS = { name: 'Seer fish', price: '920.00', unit: 'kg', stock_qty: '10.000', weight_unit: 'kg' };

describe('media in an object store', () => {
  it('keeps an upload only in the store, serves it through a short-lived link into it, and removes it with its slot', async () => {
    store = await startObjectStore();
    ctx = await makeApp({ ...store.env, PUBLIC_URL: 'https://api.brantoval.test' });
    const { auth } = await signedIn(ctx);
    const form = multipart(FIELDS, [{ field: 'image', filename: 'seer.jpg', bytes: SAMPLES.jpeg }]);
    const created = await ctx.app.inject({ method: 'POST', url: '/api/vendor/items/', payload: form.payload, headers: { ...auth, ...form.headers } });
    expect(created.statusCode).toBe(201);
    const item = json(created);
    const name = storedName(item.image);
    expect(await keys()).toEqual([name]);
    // Checks the local media folder as well: no copy may stay on disk once the upload is in the
    // store.
    expect(filesIn(ctx, name.split('/')[0])).toEqual([]);

    const served = await ctx.app.inject({ method: 'GET', url: `/media/${name}` });
    expect(served.statusCode).toBe(302);
    const link = new URL(served.headers.location as string);
    expect(link.origin).toBe(store.env.S3_ENDPOINT);
    expect(link.searchParams.get('X-Amz-Expires')).toMatch(/^\d+$/);
    // The signed link may last at most 25 * 60 = 1,500 seconds.
    expect(Number(link.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(25 * 60);
    // Fetched without any login header: the query string of the link is all the store needs.
    const got = await fetch(link);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(SAMPLES.jpeg)).toBe(true);
    // The pages may show pictures from the store.
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(String(page.headers['content-security-policy'])).toMatch(new RegExp(`img-src [^;]*${store.env.S3_ENDPOINT}`));

    // The last path turns `items/x` into `items/../x`. All of these must end in 404 and not in a
    // redirect to the store, and the path is compared along with the status so that a failure
    // names it.
    for (const path of ['/media/items/missing.jpg', '/media/items/.upload-x', '/media/licences/l.jpg', `/media/${name.replace('/', '/../')}`]) {
      expect([path, (await ctx.app.inject({ method: 'GET', url: path })).statusCode]).toEqual([path, 404]);
    }

    // Removes the old picture and sends a new one in a single request. The bucket must then hold
    // just the PNG, so the JPEG's object has to go along with its slot.
    const replaced = multipart({ ...FIELDS, remove_media: 'image' }, [{ field: 'image', filename: 'seer.png', bytes: SAMPLES.png }]);
    const patched = await ctx.app.inject({ method: 'PATCH', url: `/api/vendor/items/${item.id}/`, payload: replaced.payload, headers: { ...auth, ...replaced.headers } });
    expect(patched.statusCode).toBe(200);
    expect(await keys()).toEqual([storedName(json(patched).image)]);
  });

  it('refuses to start when the bucket cannot be used, naming the settings and never the keys', async () => {
    store = await startObjectStore();
    const secret = 'do-not-show-this-secret';
    // The start may fail in `makeApp` or later in `ready()`, and either way the message is kept.
    // An app that does start gives null, which fails the match below, and `ctx` is set so that it
    // still gets closed.
    const app = await makeApp({ ...store.env, S3_BUCKET: 'no-such-bucket', S3_SECRET_ACCESS_KEY: secret }).then(
      (made) => {
        ctx = made;
        return made.app.ready().then(() => null, (error: Error) => error.message);
      },
      (error: Error) => error.message,
    );
    expect(app).toMatch(/MEDIA_STORE is s3 but the bucket "no-such-bucket" cannot be used .*check S3_ENDPOINT, S3_BUCKET/);
    expect(app).not.toContain(secret);
  });
});
