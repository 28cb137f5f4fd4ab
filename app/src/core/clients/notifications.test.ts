/*
 * Checks the inbox reader and the call that marks everything read. Reading is lenient, with broken
 * entries and missing fields replaced by defaults, while a failed request still rejects. Raw
 * answers are used for the malformed cases.
 */
import { Api } from '../api';
import { fakeBackend } from '../../test_support/fake_backend';
import { decodeNotification } from '../../records/notifications';
import { fetchNotifications, readAllNotifications } from './notifications';

beforeEach(() => {
  Api.I.token = 'tok';
});

describe('notifications client', () => {
  it('reads the list and the unread count', async () => {
    // One good entry, one that is no record and a count sent as text: 'x' is dropped, '2' becomes
    // the number 2, and the absent next_before reads as null.
    const be = fakeBackend({ 'GET notifications/': { raw: { notifications: [{ id: 1 }, 'x'], unread: '2' } } });
    expect(await fetchNotifications()).toEqual({ notifications: [decodeNotification({ id: 1 })], unread: 2, next_before: null });
    expect(be.sent).toEqual([expect.objectContaining({ method: 'GET', path: 'notifications/', query: '' })]);
  });

  it('gives a malformed entry each field\'s default: unread, no time, the icon as text', async () => {
    // The entry has a usable id, so it is kept and repaired field by field: icon 7 becomes '7',
    // null texts become '', and a null is_read counts as unread.
    fakeBackend({ 'GET notifications/': { raw: { notifications: [{ id: 3, is_read: null, created_at: null, icon: 7, title: null, order_id: null }] } } });
    expect((await fetchNotifications()).notifications).toEqual([
      { id: 3, kind: '', icon: '7', title: '', body: '', order_id: null, is_read: false, created_at: '' },
    ]);
  });

  it('reads a bare answer as an empty inbox', async () => {
    // Unlike the order and product lists, a null answer here does not throw.
    fakeBackend({ 'GET notifications/': { raw: null } });
    expect(await fetchNotifications()).toEqual({ notifications: [], unread: 0, next_before: null });
  });

  it('marks all read with a POST of an empty object', async () => {
    const be = fakeBackend({ 'POST notifications/read-all/': { body: { marked: 3 } } });
    await readAllNotifications();
    expect(be.sent).toEqual([
      expect.objectContaining({ method: 'POST', path: 'notifications/read-all/', query: '', json: {}, headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    ]);
  });

  it('fails marking all read with the backend’s message', async () => {
    // The backend's own detail must survive a 503 instead of giving way to a general message.
    fakeBackend({ 'POST notifications/read-all/': { status: 503, body: { detail: 'Try again in a minute.' } } });
    await expect(readAllNotifications()).rejects.toMatchObject({ message: 'Try again in a minute.', statusCode: 503 });
  });
});
