/*
 * Checks how product calls are built and read: the list, the choice between POST and PATCH, the
 * choice between JSON and multipart, and the small edits that share one PATCH route. The fake
 * backend records each request, while product() builds the full record expected from a partial
 * answer. The token is set before each test, as requests are expected to carry it.
 */
import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { Lang } from '../i18n';
import { withAndroidFormData } from '../../test_support/android_form';
import { fakeBackend, type FakeRoutes, type RouteTable } from '../../test_support/fake_backend';
import { product } from '../../test_support/records';
import { deleteItem, fetchItems, itemPath, saveItem, setItemVisible, updateItem } from './items';

const photo: PickedFile = { uri: 'file:///cache/fish.jpg', name: 'fish.jpg', mimeType: 'image/jpeg' } as PickedFile;

withAndroidFormData();

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
});

describe('items client', () => {
  it('lists the products, and fails on an answer that is not a list of records', async () => {
    fakeBackend({ 'GET vendor/items/': { body: [{ id: 1, name: 'Sardine' }] } });
    expect(await fetchItems()).toEqual([product({ id: 1, name: 'Sardine' })]);
    // Three ways to be wrong: a list wrapped in an object, a list of non-records, and nothing at
    // all. Each must throw, as an empty result would look like a shop without products.
    for (const body of [{ items: [] }, [1, 2], null]) {
      fakeBackend({ 'GET vendor/items/': { raw: body } });
      await expect(fetchItems()).rejects.toThrow('Something went wrong.');
    }
  });

  it('keeps an odd id to one path segment', () => {
    // The slashes become %2F, so the dots between them cannot climb to another path.
    expect(itemPath('1/../x')).toBe('vendor/items/1%2F..%2Fx/');
  });

  it.each([
    ['creates with POST', null, 'POST', 'vendor/items/'],
    ['updates with PATCH', 7, 'PATCH', 'vendor/items/7/'],
  ])('%s as JSON when no file goes along', async (_name, id, method, path) => {
    const be = fakeBackend({ [`${method} ${path}`]: { body: { id: 7 } } } as RouteTable as FakeRoutes);
    // Two empty texts with different fates: mrp is sent as null, description stays ''.
    const saved = await saveItem(id, { name: 'Sardine', mrp: '', description: '', requires_advance: false });
    expect(saved).toEqual(product({ id: 7 }));
    expect(be.sent).toHaveLength(1);
    expect(be.sent[0]).toMatchObject({ method, path, headers: { Authorization: 'Bearer tok' } });
    // Empty texts go as null except those the backend keeps as empty text.
    expect(be.sent[0].json).toEqual({ name: 'Sardine', mrp: null, description: '', requires_advance: false });
  });

  it('sends multipart with text fields and the files in their slots when files go along', async () => {
    const be = fakeBackend({ 'PATCH vendor/items/7/': { body: { id: 7 } } });
    await saveItem(7, { name: 'Sardine', requires_advance: true }, { image2: photo });
    const req = be.sent[0];
    expect(req.method).toBe('PATCH');
    expect(req.json).toBeUndefined();
    // No Content-Type may be set by hand here: the header needs the boundary that is chosen when
    // the form is encoded.
    expect(req.headers['Content-Type']).toBeUndefined();
    // Text parts come before the file, and the file's part is named after its slot, image2. The
    // boolean travels as the text 'true', since form fields hold text.
    expect(req.form!.map(([k]) => k)).toEqual(['name', 'requires_advance', 'image2']);
    expect(req.form!.slice(0, 2)).toEqual([
      ['name', 'Sardine'],
      ['requires_advance', 'true'],
    ]);
    expect(req.form![2][1]).toMatchObject({ uri: photo.uri, type: 'image/jpeg' });
  });

  it('patches fields, visibility, and deletes', async () => {
    const be = fakeBackend({ 'PATCH vendor/items/3/': { body: { id: 3, is_visible: false } }, 'DELETE vendor/items/3/': { status: 204 } });
    await updateItem(3, { price: '120.00' });
    expect(await setItemVisible(3, false)).toEqual(product({ id: 3, is_visible: false }));
    await deleteItem(3);
    // setItemVisible goes through updateItem, hence the same path and a body holding only the
    // changed field; the delete sends no body.
    expect(be.sent.map((s) => [s.method, s.path, s.json])).toEqual([
      ['PATCH', 'vendor/items/3/', { price: '120.00' }],
      ['PATCH', 'vendor/items/3/', { is_visible: false }],
      ['DELETE', 'vendor/items/3/', undefined],
    ]);
  });
});
