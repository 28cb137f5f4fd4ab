/*
 * Checks the requests that the order page's client functions send and how their answers are read.
 * Each case installs a fake backend keyed by method and path, calls the client, and then looks at
 * the decoded result, the recorded request or the error. Expected records come from the shared
 * builders, which fill in the fields a case leaves out. The token and the language sit in shared
 * singletons, so both are set again before each case, and the failure texts matched here are the
 * English ones.
 */
import { Api } from '../api';
import { Lang } from '../i18n';
import { fakeBackend } from '../../test_support/fake_backend';
import { cancellations, order } from '../../test_support/records';
import { cancelOrder, fetchCancellations, fetchOrder, replyToReview, respondToComplaint } from './orders';

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
});

/**
 * Cuts each recorded request down to the parts compared here, so the exact matches below don't
 * depend on other headers. A request without an action key shows up with `key: undefined`.
 */
const sent = (be: ReturnType<typeof fakeBackend>) =>
  be.sent.map((s) => ({ method: s.method, path: s.path, query: s.query, json: s.json, key: s.headers['Idempotency-Key'] }));

describe('order page calls', () => {
  it('reads one order by its id', async () => {
    const be = fakeBackend({ 'GET vendor/orders/57/': { body: { id: 57, status: 'placed' } } });
    expect(await fetchOrder(57)).toEqual(order({ id: 57, status: 'placed' }));
    expect(sent(be)).toEqual([{ method: 'GET', path: 'vendor/orders/57/', query: '', json: undefined, key: undefined }]);
  });

  it.each([
    ['a list', [1]],
    ['nothing', null],
  ])('fails on an order answer that is %s', async (_case, body) => {
    fakeBackend({ 'GET vendor/orders/57/': { raw: body } });
    // No error status is set for these rows, so it is the shape of the answer alone that makes the
    // call fail, with the general text.
    await expect(fetchOrder(57)).rejects.toThrow('Something went wrong.');
  });

  it('cancels with the reason in the body and the action key in the header', async () => {
    const be = fakeBackend({ 'POST vendor/orders/57/reject/': { body: { id: 57, status: 'cancelled' } } });
    expect(await cancelOrder(57, 'Out of stock', 'k-1')).toEqual(order({ id: 57, status: 'cancelled' }));
    expect(sent(be)).toEqual([
      { method: 'POST', path: 'vendor/orders/57/reject/', query: '', json: { reason: 'Out of stock' }, key: 'k-1' },
    ]);
  });

  it('replies to a review and responds to a complaint by the complaint’s own id', async () => {
    // The order id 57 and the complaint id 9 differ on purpose: a call that used the wrong one
    // would miss its route and show in the path.
    const be = fakeBackend({ 'POST vendor/orders/57/reply/': { body: {} }, 'POST vendor/complaints/9/respond/': { body: {} } });
    await replyToReview(57, 'Thank you!');
    await respondToComplaint(9, 'We will send a fresh one.');
    expect(sent(be)).toEqual([
      { method: 'POST', path: 'vendor/orders/57/reply/', query: '', json: { reply: 'Thank you!' }, key: undefined },
      { method: 'POST', path: 'vendor/complaints/9/respond/', query: '', json: { text: 'We will send a fresh one.' }, key: undefined },
    ]);
  });

  it('reads the cancellations and refuses an answer that is not a record', async () => {
    const answer = { cancelled: [], refunds: [], disputes: [], open_disputes: 0, cancel_reasons: ['Out of stock'] };
    const be = fakeBackend({ 'GET vendor/cancellations/': { body: answer } });
    expect(await fetchCancellations()).toEqual(cancellations(answer));
    expect(sent(be)[0]).toMatchObject({ method: 'GET', path: 'vendor/cancellations/', query: '' });
    // A second fake for the same route takes over from the first, so the next call receives plain
    // text where a record is expected.
    fakeBackend({ 'GET vendor/cancellations/': { raw: 'oops' } });
    await expect(fetchCancellations()).rejects.toThrow('Something went wrong.');
  });

  it('passes the backend’s refusal on as it came', async () => {
    fakeBackend({ 'POST vendor/complaints/9/respond/': { status: 400, body: { detail: 'This complaint is closed.' } } });
    // The `detail` of the 400 answer becomes the error's message, in place of the general text
    // used for unreadable answers.
    await expect(respondToComplaint(9, 'Sorry')).rejects.toThrow('This complaint is closed.');
  });
});
