/*
 * Follows an order through its later steps: previewing the bill for the weights, packing with
 * photos, dispatching, completing, and reporting a problem. Packing is the one multipart upload;
 * the others post JSON. Most steps take an idempotency key from the caller, and the tests pin both
 * its arrival and its absence. Each step except the preview yields the order as the backend
 * returns it.
 */
import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { Lang } from '../i18n';
import { withAndroidFormData } from '../../test_support/android_form';
import { fakeBackend, type FakeRoutes, type RouteTable } from '../../test_support/fake_backend';
import { order } from '../../test_support/records';
import { decodeSettlementPreview } from '../../records/orders';
import { completeOrder, dispatchOrder, fetchSettlementPreview, packOrder, reportDeliveryIssue } from './order_flow';

const pack: PickedFile = { uri: 'file:///cache/pack.jpg', name: 'pack.jpg', mimeType: 'image/jpeg' };
/**
 * Left without a mimeType on purpose, to exercise the fallback type in the packing test.
 */
const scale: PickedFile = { uri: 'file:///cache/scale.jpg', name: 'scale.jpg' };

withAndroidFormData();

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
});

describe('order flow client', () => {
  it('asks for a settlement preview with the weights as JSON', async () => {
    const be = fakeBackend({ 'POST vendor/orders/5/settlement-preview/': { body: { final_bill: 512.5 } } });
    // Weights are keyed by order-line id and stay text, so '0.850' keeps its last zero.
    expect(await fetchSettlementPreview(5, { '17': '0.850' })).toEqual(decodeSettlementPreview({ final_bill: 512.5 }));
    expect(be.sent).toHaveLength(1);
    expect(be.sent[0]).toMatchObject({ method: 'POST', query: '', json: { weights: { '17': '0.850' } } });
    expect(be.sent[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });

  it('packs as multipart: the weights as JSON text, both photos in their slots, and the key', async () => {
    const be = fakeBackend({ 'POST vendor/orders/5/pack/': { body: { id: 5, status: 'awaiting_customer' } } });
    const answer = await packOrder(5, { '17': '1.160', '18': '2.000' }, { pack_photo: pack, scale_photo: scale }, 'k-1');
    expect(answer).toEqual(order({ id: 5, status: 'awaiting_customer' }));
    const req = be.sent[0];
    expect(req.json).toBeUndefined();
    expect(req.headers['Content-Type']).toBeUndefined();
    expect(req.headers).toMatchObject({ 'Idempotency-Key': 'k-1', Authorization: 'Bearer tok' });
    expect(req.form!.map(([k]) => k)).toEqual(['weights', 'pack_photo', 'scale_photo']);
    // A form field holds text only, so the weights travel as one JSON string and are parsed back
    // here before comparing.
    expect(JSON.parse(req.form![0][1] as string)).toEqual({ '17': '1.160', '18': '2.000' });
    expect(req.form![1][1]).toMatchObject({ uri: pack.uri, type: 'image/jpeg' });
    // A part without a type would be refused by Android's form.
    expect(req.form![2][1]).toMatchObject({ uri: scale.uri, type: 'application/octet-stream' });
  });

  it('packs a fixed-price order with the pack photo alone and an empty weights object', async () => {
    const be = fakeBackend({ 'POST vendor/orders/5/pack/': { body: { id: 5, status: 'preparing' } } });
    await packOrder(5, {}, { pack_photo: pack });
    // The weights part is sent even when nothing was weighed, as '{}'. A scale_photo that was not
    // given adds no part, and a call without a key adds no header. Only the weights value is
    // compared, as the photo part is an object.
    expect(be.sent[0].form!.map(([k, v]) => (k === 'weights' ? [k, v] : [k]))).toEqual([['weights', '{}'], ['pack_photo']]);
    expect(be.sent[0].headers['Idempotency-Key']).toBeUndefined();
  });

  // The code '0427' is text, which keeps its leading zero. A pickup passes null for the code and
  // posts {} rather than an otp of null. reportDeliveryIssue takes no key, so its row expects no
  // header.
  it.each([
    ['dispatch', () => dispatchOrder(8, 'k-2'), 'vendor/orders/8/dispatch/', {}, 'k-2'],
    ['complete with the code', () => completeOrder(8, '0427', 'k-3'), 'vendor/orders/8/complete/', { otp: '0427' }, 'k-3'],
    ['complete a pickup', () => completeOrder(8, null, 'k-4'), 'vendor/orders/8/complete/', {}, 'k-4'],
    ['report a problem', () => reportDeliveryIssue(8, 'Wrong address'), 'vendor/orders/8/report-issue/', { reason: 'Wrong address' }, undefined],
  ])('%s posts its body and key', async (_name, call, path, body, key) => {
    // The route is built from the table row, so its type is a plain string that does not match the
    // typed route names; hence the casts.
    const be = fakeBackend({ [`POST ${path}`]: { body: { id: 8, status: 'delivered' } } } as RouteTable as FakeRoutes);
    expect(await call()).toEqual(order({ id: 8, status: 'delivered' }));
    expect(be.sent.map((s) => [s.method, s.path, s.json])).toEqual([['POST', path, body]]);
    expect(be.sent[0].headers['Idempotency-Key']).toBe(key);
  });

  it('passes the backend’s refusal on unchanged', async () => {
    fakeBackend({ 'POST vendor/orders/8/complete/': { status: 400, body: { detail: 'Wrong OTP. Ask the customer again.' } } });
    // The message must come through word for word, since it tells the shop what to do next.
    await expect(completeOrder(8, '1111')).rejects.toMatchObject({ message: 'Wrong OTP. Ask the customer again.', kind: 'refused' });
  });
});
