/*
 * Renders the inbox on a fake backend and checks the badges, tints, failed loads, "Mark all read"
 * and opening an order. Before each test three notes are built again and the overrides emptied. A
 * test then replaces `notes` or puts its own answer in `overrides`, shows the screen, and looks at
 * the cards drawn and the requests recorded. The fake answers from these two variables as they
 * stand when a route is looked up and run, so a change made halfway through a test shows at the
 * next request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Api } from '../core/api';
import { Lang } from '../core/i18n';
import { C } from '../core/theme';
import { toasts } from '../core/widgets/toast';
import { deferred, fakeBackend, type FakeBackend, type Fields, type Reply, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import type { Notification } from '../records/notifications';
import { badgeOf, NotificationsScreen } from './notifications_screen';
import { renderScreen } from '../test_support/render_screen';

/**
 * The backend's state: the list route reads it when called and read-all replaces it, so a test
 * that wants another inbox assigns it before `show()`.
 */
let notes: Fields<Notification>[];
/**
 * Answers keyed by method and path, as in 'GET notifications/'. An entry here wins over the
 * default route until it is deleted.
 */
let overrides: FakeRoutes;
let backend: FakeBackend;

function inboxBackend() {
  const routes: FakeRoutes = {
    'GET notifications/': () => ({ body: { notifications: notes, unread: notes.filter((n) => n.is_read !== true).length } }),
    'POST notifications/read-all/': () => {
      notes = notes.map((n) => ({ ...n, is_read: true }));
      return { body: { marked: 2 } };
    },
  };
  // The getter reads `overrides` at each lookup instead of merging the two tables once; a merged
  // copy would miss answers added or deleted after the backend was made.
  return fakeBackend(new Proxy(routes, { get: (target, key: string) => (overrides as RouteTable)[key] ?? (target as RouteTable)[key] }));
}

/**
 * Prints the id from the route, so a test can tell which order was opened without loading the real
 * order page.
 */
function Detail() {
  const { id } = useRoute().params as { id: number };
  return <Text>{`order page ${id}`}</Text>;
}

function show() {
  return renderScreen({ Notifications: NotificationsScreen, OrderDetail: Detail });
}

/**
 * Unread, without an order and created just now unless `extra` says otherwise. `extra` is spread
 * last, so even an explicit null replaces the default.
 */
const note = (id: number, extra: Fields<Notification> = {}): Fields<Notification> => ({
  id,
  icon: '🆕',
  title: `Title ${id}`,
  body: `Body ${id}`,
  created_at: new Date().toISOString(),
  is_read: false,
  order_id: null,
  ...extra,
});

/** The card's own box, the outermost view that carries its tint. */
function cardBox(id: number) {
  const card = screen.getByTestId(`notification-${id}`);
  // Host views have a string as their type. Components are passed over, since one may be handed a
  // style without being the box that is drawn.
  const tinted = (n: { type: unknown; props: { style?: unknown } }) =>
    typeof n.type === 'string' && StyleSheet.flatten(n.props.style as StyleProp<ViewStyle>)?.backgroundColor !== undefined;
  // The search runs from the top of the card down, so the first match is the outermost tinted
  // view, not the white badge circle inside it.
  return tinted(card) ? card : card.findAll(tinted)[0];
}

const inboxLoads = () => backend.calls('GET', 'notifications/').length;

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  // Two unread notes around a read one. Note 3 leads to order 57, note 2 has no time, and note 1
  // has no icon; the counts expected below rest on this mix.
  notes = [
    note(3, { icon: '⚠', order_id: 57 }),
    note(2, { icon: '₹', is_read: true, created_at: '' }),
    note(1, { icon: null }),
  ];
  overrides = {};
  backend = inboxBackend();
});

afterEach(() => {
  // The toast list is shared by the whole module, so a message left over from one test would still
  // be there in the next.
  act(() => toasts.clear());
});

describe('badges', () => {
  // The match is on the whole string: the warning sign with a variation selector after it is a
  // different key, and so falls to 'info'.
  it.each<[Notification['icon'], string]>([
    ['🆕', 'inbox'],
    ['🛍', 'inbox'],
    ['🔔', 'inbox'],
    ['✅', 'check'],
    ['₹', 'rupee'],
    ['💳', 'rupee'],
    ['⚠', 'warning'],
    ['💬', 'warning'],
    ['🔪', 'warning'],
    [null, 'info'],
    ['', 'info'],
    ['🐟', 'info'],
    ['⚠\uFE0F', 'info'],
  ])('%p gives the %s badge', (icon, badge) => {
    expect(badgeOf(icon)).toBe(badge);
  });

  it('draws each badge, a warning sent with a variation selector included', async () => {
    // Note 1 is expected to show "!" although `badgeOf` gives 'info' for that same string. The
    // screen strips nothing itself, so the selector has to be gone before the entry reaches it.
    notes = [
      note(1, { icon: '⚠\uFE0F' }),
      note(2, { icon: '✅' }),
      note(3, { icon: '💳' }),
      note(4, { icon: '🛍' }),
      note(5, { icon: 'x' }),
    ];
    show();
    await screen.findByText('Title 1');
    expect(within(screen.getByTestId('notification-1')).getByText('!')).toBeTruthy();
    expect(within(screen.getByTestId('notification-2')).getByText('✓')).toBeTruthy();
    expect(within(screen.getByTestId('notification-3')).getByText('₹')).toBeTruthy();
    expect(within(screen.getByTestId('notification-4')).getByTestId('badge-inbox')).toBeTruthy();
    expect(within(screen.getByTestId('notification-5')).getByTestId('badge-info')).toBeTruthy();
  });
});

describe('the inbox', () => {
  it('lists the entries in the backend’s order, unread ones tinted', async () => {
    show();
    await screen.findByText('Title 3');
    expect(screen.getAllByText(/^Title \d$/).map((el) => el.props.children)).toEqual(['Title 3', 'Title 2', 'Title 1']);
    expect(screen.getByText('Body 3')).toBeTruthy();
    // Notes 3 and 1 were created now; note 2 has an empty time and adds no "Just now".
    expect(screen.getAllByText('Just now')).toHaveLength(2);
    expect(cardBox(3)).toHaveStyle({ backgroundColor: C.paleTeal, borderColor: C.paleTealBorder });
    expect(cardBox(2)).toHaveStyle({ backgroundColor: C.white, borderColor: C.lightBorder });
    expect(cardBox(1)).toHaveStyle({ backgroundColor: C.paleTeal });
    expect(screen.getByText('Mark all read')).toBeTruthy();
  });

  it('says so when there are none, without "Mark all read"', async () => {
    notes = [];
    show();
    await screen.findByText('No notifications yet.');
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('offers no "Mark all read" when everything is read', async () => {
    notes = [note(1, { is_read: true })];
    show();
    await screen.findByText('Title 1');
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('shows a failed first load with Retry, and keeps the list when a reload fails', async () => {
    overrides['GET notifications/'] = { status: 500, body: { detail: 'Inbox is resting.' } };
    show();
    await screen.findByText('Inbox is resting.');
    delete overrides['GET notifications/'];
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Title 3');
    overrides['GET notifications/'] = { status: 500, body: { detail: 'Inbox is resting.' } };
    // Calls the pull-to-refresh handler directly, inside `act` so that the failed answer is
    // handled before the checks.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The failed first load, the retry and the failed reload make three.
    expect(inboxLoads()).toBe(3);
    expect(screen.getByText('Title 3')).toBeTruthy();
    expect(screen.queryByText('Inbox is resting.')).toBeNull();
  });
});

describe('mark all read', () => {
  it('posts once and turns every card white without loading the list again', async () => {
    // Held open so that the test can look at the screen between the request and its answer.
    const answer = deferred<Reply>();
    overrides['POST notifications/read-all/'] = () => answer.promise;
    show();
    await screen.findByText('Title 3');
    fireEvent.press(screen.getByText('Mark all read'));
    await waitFor(() => expect(backend.calls('POST', 'notifications/read-all/')).toHaveLength(1));
    // No second request while the first is on its way.
    expect(screen.getByTestId('mark-all-read').props.accessibilityRole).toBeUndefined();
    expect(backend.calls('POST')[0].json).toEqual({});
    // Still tinted: the cards change once the backend has answered, not when the button is
    // pressed.
    expect(cardBox(3)).toHaveStyle({ backgroundColor: C.paleTeal });
    await act(async () => answer.resolve({ body: { marked: 2 } }));
    // The override leaves `notes` alone, so the white cards can come only from the screen's own
    // update of its list.
    for (const id of [1, 2, 3]) expect(cardBox(id)).toHaveStyle({ backgroundColor: C.white, borderColor: C.lightBorder });
    expect(screen.queryByText('Mark all read')).toBeNull();
    expect(inboxLoads()).toBe(1);
  });

  it('shows the failure and changes nothing', async () => {
    overrides['POST notifications/read-all/'] = { status: 503, body: { detail: 'Try again in a minute.' } };
    show();
    await screen.findByText('Title 3');
    fireEvent.press(screen.getByText('Mark all read'));
    await waitFor(() => expect(toasts.current?.text).toBe('Try again in a minute.'));
    expect(cardBox(3)).toHaveStyle({ backgroundColor: C.paleTeal });
    expect(screen.getByText('Mark all read')).toBeTruthy();
  });
});

describe('opening an order', () => {
  it('opens the order of a card that has one, leaving it unread', async () => {
    show();
    await screen.findByText('Title 3');
    fireEvent.press(screen.getByText('Title 3'));
    await screen.findByText('order page 57');
    // Opening an order posts nothing, so the entry stays unread until "Mark all read".
    expect(backend.calls('POST')).toEqual([]);
  });

  it('makes a card without an order not tappable', async () => {
    show();
    await screen.findByText('Title 1');
    expect(screen.getByTestId('notification-1').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('notification-1').props.onClick).toBeUndefined();
    expect(screen.getByTestId('notification-3').props.accessibilityRole).toBe('button');
  });
});
