/*
 * Drives the product list through its real screens against a fake backend, and checks the cards
 * shown, the requests sent and the messages. `list` plays the backend's stored products: the GET
 * route reads it at each request, so changing it and then pulling imitates a change made
 * elsewhere. Saves are checked through the recorded PATCH requests, whose order matters in several
 * tests. The data, routes and backend are rebuilt before each test, and toasts and layers are
 * cleared around it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Api } from '../core/api';
import { Lang } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { navKey } from '../nav';
import { instantAnimations } from '../test_support/instant_animations';
import { deferred, fakeBackend, type Reply, type FakeRoutes, type RouteTable } from '../test_support/fake_backend';
import { decodeProduct } from '../records/catalogue';
import { renderScreen } from '../test_support/render_screen';
import { ItemFormScreen } from './item_form_screen';
import { ProductsScreen } from './products_screen';
import { Session } from '../state/session';

/**
 * Rows are raw backend answers from before decoding, so fields may be missing or hold a number in
 * one row and text in another.
 */
type P = Record<string, unknown>;

/**
 * On sale and in stock, with a local name for the search tests. The stock text "5.000" must appear
 * in the field as "5".
 */
const SEER: P = { id: 1, name: 'Seer fish', local_name: 'Neymeen', category: 'fish', unit: 'kg', price: 900, stock_qty: '5.000', is_visible: true };
/**
 * On sale with stock 0, so it reads "Sold out" and gets no sold-out link.
 */
const PRAWN: P = { id: 2, name: 'Tiger prawn', local_name: '', category: 'prawn', unit: 'kg', price: '450.00', stock_qty: 0, is_visible: true };
/**
 * "poultry" is not one of the fish categories, so this falls under Meat; the unit "piece" is shown
 * as "pc".
 */
const CHICKEN: P = { id: 3, name: 'Chicken curry cut', category: 'poultry', unit: 'piece', price: 220, stock_qty: 3, is_visible: true };
/**
 * Has no category, which also counts as Meat, and is off sale with stock 0.
 */
const MUTTON: P = { id: 4, name: 'Mutton', local_name: null, unit: 'kg', price: 800, stock_qty: 0, is_visible: false };
/**
 * Has no `is_visible` field at all and must be read as hidden, in spite of its stock of 2.
 */
const CRAB: P = { id: 5, name: 'Mud crab', local_name: 'Njandu', category: 'crab', unit: 'kg', price: 600, stock_qty: 2 };
const SHOP = [SEER, PRAWN, CHICKEN, MUTTON, CRAB];

let list: P[];
let routes: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  instantAnimations();
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  toasts.clear();
  // Each row is copied, so a test that changes one can't alter the constants that later tests
  // start from.
  list = SHOP.map((p) => ({ ...p }));
  // A function and not a fixed answer, so it returns whatever `list` holds at the time of the
  // request.
  routes = { 'GET vendor/items/': () => ({ body: list }) };
  // Saves succeed with an empty body unless a test says otherwise. The cast allows a path that is
  // put together at run time.
  for (const p of SHOP) (routes as RouteTable)[`PATCH vendor/items/${p.id}/`] = { body: {} };
  backend = fakeBackend(routes);
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const layer of [...layers.list]) act(() => layer.close(undefined));
  toasts.clear();
});

/**
 * Is 1 after the first load, so a 2 further down means exactly one reload.
 */
const gets = () => backend.calls('GET', 'vendor/items/').length;
/**
 * Pairs of path and JSON body in the order sent, for all products together, switches and saved
 * edits alike.
 */
const patches = () => backend.calls('PATCH').map((s) => [s.path, s.json]);
/**
 * Ids in screen order. The 8 is the length of "product-", so "product-12" gives 12.
 */
const shownIds = () => screen.queryAllByTestId(/^product-\d+$/).map((n) => Number(n.props.testID.slice(8)));
/**
 * Narrows the search to one card, since texts such as "Available" appear on several.
 */
const card = (id: number) => within(screen.getByTestId(`product-${id}`));
const price = (id: number) => screen.getByTestId(`price-${id}`);
const stock = (id: number) => screen.getByTestId(`stock-${id}`);

/**
 * Waits for product 1, so it suits just the tests whose list contains it; those with an empty or
 * failing list render the screen themselves.
 */
async function show() {
  renderScreen({ Products: ProductsScreen, ItemForm: ItemFormScreen });
  await screen.findByTestId('product-1');
}

/**
 * Returns right after the press and does not wait for the saves, so tests wait for the closing
 * message.
 */
async function updateAll() {
  fireEvent.press(screen.getByTestId('update-all'));
}

/**
 * Calls the pull handler directly and waits for its reload. The lookup throws unless exactly one
 * ScrollView is on screen.
 */
async function pull() {
  const list = screen.UNSAFE_getByType(require('react-native').ScrollView);
  await act(async () => list.props.refreshControl.props.onRefresh());
}

describe('loading', () => {
  it('shows the error card on a failed first load, and the list after Retry', async () => {
    routes['GET vendor/items/'] = { status: 500, body: { detail: 'Database is down.' } };
    renderScreen({ Products: ProductsScreen });
    await screen.findByText('Something went wrong');
    expect(screen.getByText('Database is down.')).toBeOnTheScreen();
    expect(screen.queryByText('Update all')).toBeNull();
    // Routes are looked up at each request, so replacing this one is enough to make the Retry
    // succeed.
    routes['GET vendor/items/'] = () => ({ body: list });
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('product-1');
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('keeps the list, without a message, when a reload fails', async () => {
    await show();
    routes['GET vendor/items/'] = { status: 500, body: { detail: 'Database is down.' } };
    await pull();
    // Proves that the reload was really sent; otherwise an unchanged list would say nothing about
    // failures.
    expect(gets()).toBe(2);
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.queryByText('Database is down.')).toBeNull();
  });

  // The numbers are positions in the chip row: 0 is All and 3 is Sold out. An empty shop gets the
  // first-product note under either, and not the "No products match." text.
  it.each([0, 3])('with no products shows the first-product note under filter %p, and no Update all bar', async (chip) => {
    list = [];
    renderScreen({ Products: ProductsScreen });
    await screen.findByPlaceholderText('Search product');
    fireEvent.press(within(screen.getByTestId('filters')).getByText(['All', 'Fish', 'Meat', 'Sold out'][chip]));
    expect(screen.getByText('No products yet. Tap Add product to add your first fish or meat.')).toBeOnTheScreen();
    expect(screen.queryByText('Update all')).toBeNull();
  });
});

describe('search and filters', () => {
  // "  NEYMEEN " shows that case and outer spaces are ignored, and "fish neym" that a search can
  // run across the name and the local name. Filter and search must both hold, so Meat with "prawn"
  // finds nothing. Sold out lists product 4 although it is hidden.
  it.each<[string, string, number[]]>([
    ['All', '', [1, 2, 3, 4, 5]],
    ['Fish', '', [1, 2, 5]],
    ['Meat', '', [3, 4]],
    ['Sold out', '', [2, 4]],
    ['All', '  NEYMEEN ', [1]],
    ['All', 'crab', [5]],
    ['All', 'fish neym', [1]],
    ['Fish', 'njandu', [5]],
    ['Meat', 'prawn', []],
  ])('%s with search %p shows %p', async (chip, search, ids) => {
    await show();
    fireEvent.press(within(screen.getByTestId('filters')).getByText(chip));
    fireEvent.changeText(screen.getByPlaceholderText('Search product'), search);
    expect(shownIds()).toEqual(ids);
    // Checked in both directions: the note must appear for an empty result and stay away
    // otherwise.
    expect(screen.queryByText('No products match.') != null).toBe(ids.length === 0);
  });
});

describe('cards', () => {
  // A null label means that the card must have no price field, as for the two hidden products.
  it.each<[number, string, string | null]>([
    [1, 'Available', 'Price / kg'],
    [2, 'Sold out', 'Price / kg'],
    [3, 'Available', 'Price / pc'],
    [4, 'Hidden', null],
    [5, 'Hidden', null],
  ])('product %p shows %p and its fields only while on sale', async (id, status, priceLabel) => {
    await show();
    expect(card(id).getByText(status)).toBeOnTheScreen();
    if (priceLabel == null) expect(screen.queryByTestId(`price-${id}`)).toBeNull();
    else expect(card(id).getByText(priceLabel)).toBeOnTheScreen();
  });

  it('shows loaded price and stock as plain quantities and lets only digits and points in', async () => {
    await show();
    // Trailing zeros go: "5.000" is shown as "5" and "450.00" as "450".
    expect([price(1).props.value, stock(1).props.value, price(2).props.value]).toEqual(['900', '5', '450']);
    expect(card(3).getByText('Stock (pc)')).toBeOnTheScreen();
    // The letter, the comma and the minus are dropped and the rest closes up, which leaves
    // "950.5".
    fireEvent.changeText(price(1), '9a5,0.5-');
    expect(price(1).props.value).toBe('950.5');
  });
});

describe('visibility', () => {
  it('moves the switch at once and back when the backend refuses, with its message', async () => {
    // Keeps the request open, so the switch can be checked between the tap and the answer.
    const answer = deferred<Reply>();
    routes['PATCH vendor/items/1/'] = () => answer.promise;
    await show();
    fireEvent.press(screen.getByTestId('visible-1'));
    expect(card(1).getByText('Hidden')).toBeOnTheScreen();
    expect(screen.queryByTestId('price-1')).toBeNull();
    expect(patches()).toEqual([['vendor/items/1/', { is_visible: false }]]);
    await act(async () => answer.resolve({ status: 400, body: { detail: 'This product is locked.' } }));
    expect(card(1).getByText('Available')).toBeOnTheScreen();
    expect(screen.getByTestId('visible-1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('This product is locked.')).toBeOnTheScreen();
  });

  // The pair holds the statuses answering the first and the second request, whichever arrives
  // first; the last value is where the switch must end.
  it.each<[string, [number, number], boolean]>([
    // The second request ends as the backend last agreed: visible, as before both taps.
    ['both fail, the first answering first', [400, 400], true],
    ['both fail, the second answering first', [400, 400], true],
    ['the first fails after the second was taken', [400, 200], true],
  ])('two quick toggles end where the backend is when %s', async (name, [first, second], visible) => {
    const answers = [deferred<Reply>(), deferred<Reply>()];
    // Ties the first request to the first answer and the second to the second, so the answers can
    // then be given in either order.
    let n = 0;
    routes['PATCH vendor/items/1/'] = () => answers[n++].promise;
    await show();
    fireEvent.press(screen.getByTestId('visible-1'));
    fireEvent.press(screen.getByTestId('visible-1'));
    expect(patches()).toEqual([
      ['vendor/items/1/', { is_visible: false }],
      ['vendor/items/1/', { is_visible: true }],
    ]);
    // The order is read from the case's name, or from a second status of 200. `[1, 0]` answers the
    // second request first, so in the last case the older failure arrives after the newer success
    // and must not undo it.
    const order = name.includes('second answering first') || second === 200 ? [1, 0] : [0, 1];
    const statuses = [first, second];
    for (const i of order) {
      const status = statuses[i];
      const body = status === 200 ? { ...SEER, is_visible: true } : { detail: 'This product is locked.' };
      await act(async () => answers[i].resolve({ status, body } as Reply));
    }
    expect(screen.getByTestId('visible-1').props.accessibilityState.checked).toBe(visible);
    expect(card(1).getByText(visible ? 'Available' : 'Hidden')).toBeOnTheScreen();
    expect(screen.getByText('This product is locked.')).toBeOnTheScreen();
  });

  it('goes back to what a reload last read, and a reload meanwhile leaves a waiting switch alone', async () => {
    await show();
    // Taken off sale here, then put back on sale elsewhere; a pull reads that.
    await act(async () => fireEvent.press(screen.getByTestId('visible-1')));
    // The first tap was accepted, so the last agreed state was hidden; this reload makes it
    // visible again. The refused tap further down must therefore fall back to visible.
    list[0] = { ...SEER, is_visible: true };
    await pull();
    expect(screen.getByTestId('visible-1').props.accessibilityState.checked).toBe(true);

    const answer = deferred<Reply>();
    routes['PATCH vendor/items/1/'] = () => answer.promise;
    fireEvent.press(screen.getByTestId('visible-1'));
    // This reload reads the product as visible while the request to hide it is still open. The
    // switch must stay where the user put it until the answer comes.
    await pull();
    expect(screen.getByTestId('visible-1').props.accessibilityState.checked).toBe(false);
    await act(async () => answer.resolve({ status: 503, body: { detail: 'Try again.' } }));
    expect(screen.getByTestId('visible-1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Try again.')).toBeOnTheScreen();
  });

  it('keeps the new state without a reload when the backend agrees', async () => {
    await show();
    // The PATCH answer is empty and no reload follows, so "Available" can come from nothing but
    // the tap itself.
    fireEvent.press(screen.getByTestId('visible-5'));
    await waitFor(() => expect(patches()).toEqual([['vendor/items/5/', { is_visible: true }]]));
    expect(card(5).getByText('Available')).toBeOnTheScreen();
    expect(gets()).toBe(1);
    expect(toasts.current).toBeNull();
  });
});

describe('Update all', () => {
  it('keeps an unsaved edit through a reload while untouched fields take the fresh values', async () => {
    await show();
    fireEvent.changeText(price(1), '955');
    // The price has an unsaved edit and the stock has none, so after the pull the field keeps 955
    // and ignores 990, while the stock moves from 5 to 7.
    list[0] = { ...SEER, price: 990, stock_qty: 7 };
    list[1] = { ...PRAWN, price: 470 };
    await pull();
    expect([price(1).props.value, stock(1).props.value, price(2).props.value]).toEqual(['955', '7', '470']);
    await updateAll();
    await screen.findByText('Updated 1 product.');
    // The stock is not sent: it was not edited, although it differs from the first load.
    expect(patches()).toEqual([['vendor/items/1/', { price: '955.00' }]]);
  });

  // Product 1 has a valid edit and comes before the bad one. No request at all means that the
  // edits are checked as a whole before the first save goes out.
  it.each<[string, string]>([
    ['a price of 0', '0'],
    ['an empty price', ''],
    ['a price with two points', '1.2.5'],
    ['a lone point', '.'],
  ])('refuses %s and sends nothing, not even for products before it', async (_case, text) => {
    await show();
    fireEvent.changeText(price(1), '950');
    fireEvent.changeText(price(2), text);
    await updateAll();
    expect(screen.getByText('Check the price and stock for Tiger prawn.')).toBeOnTheScreen();
    expect(patches()).toEqual([]);
  });

  it('refuses an empty stock', async () => {
    await show();
    // The field's filter drops the space, which leaves an empty text. That is refused and not
    // taken as 0.
    fireEvent.changeText(stock(3), ' ');
    await updateAll();
    expect(screen.getByText('Check the price and stock for Chicken curry cut.')).toBeOnTheScreen();
    expect(patches()).toEqual([]);
  });

  // Edits are compared by value and not by text: "900.00" equals the loaded 900. A stock typed as
  // 4 and then back to 0 is no change either.
  it.each<[string, [number, string, string][]]>([
    ['no edit at all', []],
    ['a whole price retyped with decimals', [[1, 'price', '900.00']]],
    ['an edit typed back', [[2, 'stock', '4'], [2, 'stock', '0']]],
  ])('says "Nothing changed." after %s', async (_case, edits) => {
    await show();
    for (const [id, field, text] of edits) fireEvent.changeText(field === 'price' ? price(id) : stock(id), text);
    await updateAll();
    expect(screen.getByText('Nothing changed.')).toBeOnTheScreen();
    expect(patches()).toEqual([]);
  });

  it('sends one change per edited product in list order, a hidden one included, then reloads', async () => {
    await show();
    // Typed in the order 3, 1, 2, so that the list order of the requests can't come from the order
    // of typing.
    fireEvent.changeText(stock(3), '0');
    fireEvent.changeText(price(1), '925.5');
    fireEvent.changeText(stock(1), '2.25');
    fireEvent.changeText(price(2), '475');
    // Edited, then taken off sale: the fields go, but the edit is still saved.
    fireEvent.press(screen.getByTestId('visible-2'));
    // Waits until the switch's own request is recorded, which fixes it as the first of the four.
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(screen.queryByTestId('price-2')).toBeNull();
    // Plays the backend after the save: the reload returns stock 0 for product 3, which the "Sold
    // out" check below relies on.
    routes['GET vendor/items/'] = () => ({ body: list.map((p) => (p.id === 3 ? { ...p, stock_qty: 0 } : p)) });
    await updateAll();
    await screen.findByText('Updated 3 products.');
    // Prices go out with two decimals and stock with three: "925.5" becomes "925.50" and "2.25"
    // becomes "2.250". Just the edited fields are in each body.
    expect(patches()).toEqual([
      ['vendor/items/2/', { is_visible: false }],
      ['vendor/items/1/', { price: '925.50', stock_qty: '2.250' }],
      ['vendor/items/2/', { price: '475.00' }],
      ['vendor/items/3/', { stock_qty: '0.000' }],
    ]);
    // The first load plus one reload for the whole batch, not one per product.
    await waitFor(() => expect(gets()).toBe(2));
    await waitFor(() => expect(card(3).getByText('Sold out')).toBeOnTheScreen());
  });

  it('stops at a failing save, reports it, and keeps what was sent before saved', async () => {
    // `raw` answers with errors listed per field; the text inside the list is what the user must
    // see.
    routes['PATCH vendor/items/2/'] = { status: 400, raw: { price: ['Price is too high.'] } };
    await show();
    fireEvent.changeText(price(1), '910');
    fireEvent.changeText(price(2), '99999');
    fireEvent.changeText(price(3), '230');
    await updateAll();
    await screen.findByText('Price is too high.');
    // Product 3 is missing here because the saves run one after another and stop at the first
    // failure.
    expect(patches().map(([path]) => path)).toEqual(['vendor/items/1/', 'vendor/items/2/']);
    expect(gets()).toBe(1);
    expect(screen.getByTestId('update-all').props.accessibilityState.busy).toBe(false);

    routes['PATCH vendor/items/2/'] = { body: {} };
    await updateAll();
    await screen.findByText('Updated 2 products.');
    // The first two requests belong to the failed run. Product 1 is not sent again, since its save
    // had been taken, so the second run counts 2 products and not 3.
    expect(patches().slice(2)).toEqual([
      ['vendor/items/2/', { price: '99999.00' }],
      ['vendor/items/3/', { price: '230.00' }],
    ]);
  });

  it('is busy while saving, and no longer once done', async () => {
    const answer = deferred<{ body: unknown }>();
    routes['PATCH vendor/items/1/'] = () => answer.promise;
    await show();
    fireEvent.changeText(price(1), '910');
    await updateAll();
    // A function, so each check reads the button afresh and not a state captured earlier.
    const busy = () => screen.getByTestId('update-all').props.accessibilityState;
    expect(busy()).toEqual({ busy: true, disabled: true });
    await act(async () => answer.resolve({ body: {} }));
    await screen.findByText('Updated 1 product.');
    // Waits, because the button may still be busy for a moment after the message appears.
    await waitFor(() => expect(busy()).toEqual({ busy: false, disabled: false }));
  });
});

describe('the item form', () => {
  // The banner opens an empty form, so its item is undefined. The other case compares with the
  // decoded product, since the list hands over its own record and not the raw row.
  it.each<[string, string, unknown]>([
    ['the banner', 'add-product', undefined],
    ['a product name', 'open-2', decodeProduct(PRAWN)],
  ])('opens from %s with its product and reloads the list when it closes', async (_case, testID, item) => {
    await show();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('ItemForm'));
    expect((navKey.getCurrentRoute()?.params as { item?: unknown }).item).toEqual(item);
    // Nothing was saved in the form, yet the list reloads: closing the form is enough.
    await act(async () => navKey.goBack());
    await waitFor(() => expect(gets()).toBe(2));
  });
});

describe('sold out for today', () => {
  // Seven in the morning of the next day in local time, so the label is "Back tomorrow" at
  // whatever hour the test runs. `setDate` rolls over the end of a month.
  const tomorrow = () => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    d.setHours(7, 0, 0, 0);
    return d.toISOString();
  };

  it('sends sold_out_today, then shows the product back tomorrow with its stock at 0', async () => {
    // Changes `list` as well as answering, so that a later reload would agree with the answer to
    // the save.
    routes['PATCH vendor/items/1/'] = () => {
      list[0] = { ...list[0], stock_qty: 0, back_at: tomorrow() };
      return { body: list[0] };
    };
    await show();
    fireEvent.press(screen.getByTestId('sold-out-1'));
    expect(await card(1).findByText('Back tomorrow')).toBeOnTheScreen();
    expect(patches()).toEqual([['vendor/items/1/', { sold_out_today: true }]]);
    // The field had no unsaved edit, so it follows the product's new stock down from 5.
    expect(stock(1).props.value).toBe('0');
    expect(toasts.current?.text).toBe('Seer fish is sold out until the shop opens next.');
  });

  it('brings a paused product back at once when asked', async () => {
    // Set before rendering, so the product is paused from the first load and the link offers the
    // way back.
    list[0] = { ...list[0], stock_qty: 0, back_at: tomorrow() };
    routes['PATCH vendor/items/1/'] = () => {
      list[0] = { ...list[0], stock_qty: 5, back_at: null };
      return { body: list[0] };
    };
    await show();
    expect(card(1).getByText('Back tomorrow')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sold-out-1'));
    await waitFor(() => expect(card(1).getByText('Available')).toBeOnTheScreen());
    expect(patches()).toEqual([['vendor/items/1/', { sold_out_today: false }]]);
  });

  // Product 2 is on sale with stock 0, and product 4 is hidden: each fails a different condition
  // of the link.
  it('is not offered on a product with no stock or off sale', async () => {
    await show();
    expect(screen.queryByTestId('sold-out-2')).toBeNull();
    expect(screen.queryByTestId('sold-out-4')).toBeNull();
  });
});

describe('for a helper', () => {
  it('offers no adding and no item form, but today’s price, stock and visibility', async () => {
    const session = new Session();
    // Set before rendering, so the list is drawn for a helper from the first frame.
    session.shopRole = 'staff';
    renderScreen({ Products: ProductsScreen, ItemForm: ItemFormScreen }, { session });
    await screen.findByTestId('product-1');
    expect(screen.queryByTestId('add-product')).toBeNull();
    expect(screen.queryByText('Edit')).toBeNull();
    // The name is still on the card, but without an open handler a press must lead nowhere; the
    // checks below confirm that the list is still showing.
    fireEvent.press(screen.getByTestId('open-1'));
    expect(screen.queryByTestId('item-form')).toBeNull();
    expect(screen.getByTestId('product-1')).toBeOnTheScreen();
    expect(price(1)).toBeOnTheScreen();
    expect(stock(1)).toBeOnTheScreen();
  });
});
