/*
 * Drives the ratings screen against an in-memory backend and checks what it displays and which
 * requests it sends. The two text helpers are tested directly with plain records; the screen tests
 * render, press and type, then look at the cards, the recorded calls and the current toast. Before
 * each test the summary, the overrides and the backend are rebuilt, because a posted reply changes
 * the summary and tests add overrides while they run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Api } from '../core/api';
import { Lang } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { fakeBackend, type FakeBackend, type Fields, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { ratings } from '../test_support/records';
import type { Ratings, Review } from '../records/money';
import { averageText, countText, RatingsScreen } from './ratings_screen';
import { closeUiLayers, renderScreen } from '../test_support/render_screen';

/**
 * What the ratings route answers at the moment of the request, so a reply stored here appears in
 * the next load.
 */
let summary: Fields<Ratings> & { reviews: Fields<Review>[] };
/**
 * Answers that win over the normal routes, by method and path. A test may set or delete one
 * between two requests.
 */
let overrides: FakeRoutes;
let backend: FakeBackend;

/**
 * Serves the summary and accepts replies for orders 41 and 42. An accepted reply is written into
 * the summary, as a later reload has to return it.
 */
function ratingsBackend() {
  const routes: FakeRoutes = {
    'GET vendor/ratings/': () => ({ body: summary }),
  };
  for (const id of [41, 42]) {
    routes[`POST vendor/orders/${id}/reply/`] = (req) => {
      summary.reviews = summary.reviews.map((r) => (r.order_id === id ? { ...r, reply: req.json.reply } : r));
      return { body: { id } };
    };
  }
  // The lookup reads `overrides` each time a route is fetched, not once at creation, so a deleted
  // override falls back to the normal route.
  return fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
}

function show() {
  return renderScreen({ Ratings: RatingsScreen });
}

/**
 * Limits queries to one card, since both reviews can show similar texts.
 */
const review = (id: number) => within(screen.getByTestId(`review-${id}`));
const replies = () => backend.calls('POST').map((s) => [s.path, s.json]);
const ratingLoads = () => backend.calls('GET', 'vendor/ratings/').length;

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  summary = {
    count: 12,
    rating: 4.66,
    fresh: 4.6,
    weight: 4.8,
    reviews: [
      { order_id: 41, customer: 'Anita', rating: 5, review: 'Very fresh karimeen.', reply: '' },
      { order_id: 42, customer: 'Biju', rating: 4, review: null, reply: 'Thank you, Biju!' },
    ],
  };
  overrides = {};
  backend = ratingsBackend();
});

afterEach(closeUiLayers);

describe('the averages', () => {
  // Count 0 gives the dash even though a rating of 4 is sent. Halves round up: 4.25 reads 4.3. A
  // missing or null sub-score drops out of the sentence.
  it.each<[string, Fields<Ratings>, string, string]>([
    ['no ratings, whatever else is sent', { count: 0, rating: 4, fresh: 5, weight: 5 }, '–', 'No ratings yet. Customers rate an order after delivery.'],
    ['one order, only weight', { count: 1, rating: 4, weight: 4 }, '4.0', 'From 1 order. weight accuracy 4.0'],
    ['both sub-scores', { count: 12, rating: 4.66, fresh: 4.6, weight: 4.8 }, '4.7', 'From 12 orders. Fresh quality 4.6, weight accuracy 4.8'],
    ['a null sub-score left out', { count: 3, rating: 4.25, fresh: null }, '4.3', 'From 3 orders.'],
  ])('read %s', (_case, s, average, text) => {
    expect(averageText(ratings(s))).toBe(average);
    expect(countText(ratings(s))).toBe(text);
  });
});

describe('the screen', () => {
  it('shows the summary and each review, with the reply or the Reply action', async () => {
    show();
    const card = within(await screen.findByTestId('ratings-summary'));
    expect(card.getByText('4.7')).toBeTruthy();
    expect(card.getByText('From 12 orders. Fresh quality 4.6, weight accuracy 4.8')).toBeTruthy();
    expect(review(41).getByText('Anita')).toBeTruthy();
    expect(review(41).getByText('5 / 5')).toBeTruthy();
    expect(review(41).getByText('Very fresh karimeen.')).toBeTruthy();
    expect(review(41).getByText('Reply')).toBeTruthy();
    expect(review(42).getByText('Your reply')).toBeTruthy();
    expect(review(42).getByText('Thank you, Biju!')).toBeTruthy();
    // A string query matches the whole text, so the "Your reply" heading does not count as
    // "Reply".
    expect(review(42).queryByText('Reply')).toBeNull();
  });

  it('shows a failed first load with Retry, and keeps the content when a later load fails', async () => {
    overrides['GET vendor/ratings/'] = { status: 500, body: { detail: 'Ratings are resting.' } };
    show();
    await screen.findByText('Ratings are resting.');
    delete overrides['GET vendor/ratings/'];
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('ratings-summary');
    overrides['GET vendor/ratings/'] = { status: 500, body: { detail: 'Ratings are resting.' } };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The failed first load, the retry and the pull to refresh make three. The last one fails
    // without replacing the content or raising a toast.
    expect(ratingLoads()).toBe(3);
    expect(screen.getByTestId('ratings-summary')).toBeTruthy();
    expect(screen.queryByText('Ratings are resting.')).toBeNull();
    expect(toasts.current).toBeNull();
  });

  it('sends a trimmed reply for the review’s order and shows it in place of the action, without a toast', async () => {
    show();
    // Only order 41 lacks a reply, so this text is found exactly once.
    fireEvent.press(await screen.findByText('Reply'));
    await screen.findByText('Reply to Anita');
    const field = screen.getByTestId('ask-text-field');
    expect(field.props.maxLength).toBe(300);
    expect(field.props.multiline).toBe(true);
    fireEvent.changeText(field, '  Thank you, Anita!  ');
    // The counter includes the blanks: 17 characters plus two on either side make 21, while the
    // request carries only the 17.
    expect(screen.getByText('21/300')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(review(41).getByText('Thank you, Anita!')).toBeTruthy());
    expect(replies()).toEqual([['vendor/orders/41/reply/', { reply: 'Thank you, Anita!' }]]);
    expect(review(41).queryByText('Reply')).toBeNull();
    // One load on opening and one after the accepted reply.
    expect(ratingLoads()).toBe(2);
    expect(toasts.current).toBeNull();
  });

  it('sends nothing for a reply of blanks or a dismissed dialog', async () => {
    show();
    fireEvent.press(await screen.findByText('Reply'));
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), '    ');
    fireEvent.press(screen.getByText('Send'));
    // The first dialog must be gone before the card's Reply is pressed again.
    await waitFor(() => expect(layers.list).toHaveLength(0));
    fireEvent.press(screen.getByText('Reply'));
    fireEvent.press(await screen.findByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(replies()).toEqual([]);
    expect(review(41).getByText('Reply')).toBeTruthy();
  });

  it('shows a refused reply and leaves the card as it was', async () => {
    overrides['POST vendor/orders/41/reply/'] = { status: 400, body: { detail: 'This review already has a reply.' } };
    show();
    fireEvent.press(await screen.findByText('Reply'));
    fireEvent.changeText(await screen.findByTestId('ask-text-field'), 'Thanks');
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(toasts.current?.text).toBe('This review already has a reply.'));
    expect(review(41).getByText('Reply')).toBeTruthy();
    // A refused reply triggers no reload, so the opening load stays the only one.
    expect(ratingLoads()).toBe(1);
  });
});
