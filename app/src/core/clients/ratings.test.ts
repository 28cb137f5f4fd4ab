/*
 * Checks how the ratings summary is fetched and decoded, and that a reply to a review is posted
 * against its order. The fake backend supplies well-formed and malformed summaries: bad details
 * inside a summary are mended or dropped, while an answer that is no summary at all fails the
 * call. The token and language are shared state, set again before each case.
 */
import { Api } from '../api';
import { Lang } from '../i18n';
import { fakeBackend } from '../../test_support/fake_backend';
import { ratings } from '../../test_support/records';
import { replyToReview } from './orders';
import { fetchRatings } from './ratings';

beforeEach(() => {
  Api.I.token = 'tok';
  Lang.I.code = 'en';
});

describe('ratings client', () => {
  it('reads the summary with its reviews, leaving out entries that are not records', async () => {
    const be = fakeBackend({
      'GET vendor/ratings/': { raw: { count: 2, rating: 4.5, reviews: [{ order_id: 7, rating: 5 }, null] } },
    });
    // The null entry is dropped from the reviews, yet `count` stays 2: it is the backend's figure
    // and is not recounted from the list.
    expect(await fetchRatings()).toEqual(ratings({ count: 2, rating: 4.5, reviews: [{ order_id: 7, rating: 5 }] }));
    expect(be.sent).toEqual([
      expect.objectContaining({ method: 'GET', path: 'vendor/ratings/', query: '', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    ]);
  });

  it('reads figures sent as text as numbers, and a sub-score sent as null as none', async () => {
    fakeBackend({ 'GET vendor/ratings/': { raw: { count: '3', rating: '4.25', fresh: null, weight: '4.5' } } });
    // A null sub-score must stay null and not become 0, which would read as a real score. Text
    // figures such as '4.25' become the number 4.25.
    expect(await fetchRatings()).toMatchObject({ count: 3, rating: 4.25, fresh: null, weight: 4.5 });
  });

  it('reads a summary without reviews as having none', async () => {
    fakeBackend({ 'GET vendor/ratings/': { body: { count: 0, rating: 0 } } });
    expect((await fetchRatings()).reviews).toEqual([]);
  });

  it('fails on an answer that is not a summary', async () => {
    fakeBackend({ 'GET vendor/ratings/': { raw: [1, 2] } });
    await expect(fetchRatings()).rejects.toThrow('Something went wrong.');
  });

  it('sends a reply against the review’s order', async () => {
    const be = fakeBackend({ 'POST vendor/orders/41/reply/': { body: { id: 41 } } });
    // Reviews are addressed by the id of their order, here 41, so the reply goes through the
    // orders client.
    await replyToReview(41, 'Thank you!');
    expect(be.sent).toEqual([expect.objectContaining({ method: 'POST', path: 'vendor/orders/41/reply/', json: { reply: 'Thank you!' } })]);
  });
});
