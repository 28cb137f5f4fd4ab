/*
 * Checks the poll for a waiting order, the tab lists and the posting of order actions. The poll
 * and the tabs reject an answer of the wrong shape, because an empty result would read as "no
 * orders". Inside a valid list, though, a broken entry is dropped. Action tests pin the path, the
 * body and the optional key that the other order calls build on.
 */
import { Api } from '../api';
import { Lang } from '../i18n';
import { fakeBackend } from '../../test_support/fake_backend';
import { order } from '../../test_support/records';
import { fetchIncoming, fetchOrders, orderAction, orderPath } from './orders';

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
});

describe('orders client', () => {
  it('asks for the waiting order, and fails on an answer that is not a record', async () => {
    const be = fakeBackend({ 'GET vendor/orders/incoming/': { body: { order: { id: 5 }, seconds_left: 90 } } });
    expect(await fetchIncoming()).toEqual({ order: order({ id: 5 }), seconds_left: 90 });
    expect(be.sent[0]).toMatchObject({ method: 'GET', path: 'vendor/orders/incoming/', query: '', headers: { Authorization: 'Bearer tok' } });
    // A broken answer must not read as "no order waits", which would take the banner away.
    for (const body of [null, [1], 'x']) {
      // Calling fakeBackend again replaces the earlier routes, so each round sees only its own
      // broken answer.
      fakeBackend({ 'GET vendor/orders/incoming/': { raw: body } });
      await expect(fetchIncoming()).rejects.toThrow('Something went wrong.');
    }
  });

  // In the first row the entry 7 is no record and is left out, leaving one order. In the second
  // the missing counts read as null, not as zeros, so the caller can tell them from real ones.
  it.each([
    ['a full answer', { orders: [{ id: 1 }, 7], counts: { new: 1, active: 2 } }, [order({ id: 1 })], { new: 1, active: 2 }],
    ['no counts', { orders: [] }, [], null],
  ])('reads one tab from %s', async (_name, body, orders, counts) => {
    const be = fakeBackend({ 'GET vendor/orders/?tab=active': { raw: body } });
    const list = await fetchOrders('active');
    expect([list.orders, list.counts]).toEqual([orders, counts]);
    expect(be.sent[0]).toMatchObject({ method: 'GET', path: 'vendor/orders/', query: 'tab=active' });
  });

  // The second body has valid counts but no order list, and still fails: counts alone do not make
  // a tab.
  it.each([['something else', 'x'], ['no order list', { orders: null, counts: { new: 1, active: 0 } }]])('fails on a tab answer with %s', async (_name, body) => {
    fakeBackend({ 'GET vendor/orders/?tab=active': { raw: body } });
    await expect(fetchOrders('active')).rejects.toThrow('Something went wrong.');
  });

  it('posts an action with its body and its idempotency key', async () => {
    const be = fakeBackend({ 'POST vendor/orders/57/accept/': { body: { id: 57, status: 'preparing' } } });
    expect(await orderAction(57, 'accept', undefined, 'key-1')).toEqual(order({ id: 57, status: 'preparing' }));
    // No body was given, yet {} is posted.
    expect(be.sent[0]).toMatchObject({ method: 'POST', path: 'vendor/orders/57/accept/', json: {} });
    expect(be.sent[0].headers['Idempotency-Key']).toBe('key-1');
    // The same action without a key must leave the header out altogether, not send an empty one.
    await orderAction(57, 'accept');
    expect(be.sent[1].headers['Idempotency-Key']).toBeUndefined();
  });

  it('keeps an odd id to one path segment', () => {
    // Unencoded, this id would lead to the payouts path; encoded, it stays a single segment below
    // vendor/orders/.
    expect(orderPath('5/../payouts')).toBe('vendor/orders/5%2F..%2Fpayouts/');
    expect(orderPath(57)).toBe('vendor/orders/57/');
  });
});
