/*
 * Drives the product form through its real widgets and checks what it shows, what it sends and
 * what it closes with. The form is opened as a pushed screen, so the promise from pushFull tells
 * whether it closed with true. The backend and pickMedia are replaced: the first records requests
 * in backend.sent, the second answers with files a test queues. Routes, toasts, open layers and
 * the picker mock are shared between tests, so they are reset around each one. A test may swap a
 * route's answer before it saves or deletes, to see how a refusal is handled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Api } from '../core/api';
import { pickMedia, type PickedFile } from '../core/device/picker';
import { Lang } from '../core/i18n';
import { layers } from '../core/widgets/layers';
import { toasts } from '../core/widgets/toast';
import { pushFull } from '../nav';
import { fakeBackend, type FakeRoutes } from '../test_support/fake_backend';
import { renderScreen } from '../test_support/render_screen';
import { ItemFormScreen } from './item_form_screen';

// The module's other exports stay real, so releasePicked still runs when a tile is removed or the
// form closes. With the whole module mocked, those paths would no longer be exercised.
jest.mock('../core/device/picker', () => ({ ...jest.requireActual('../core/device/picker'), pickMedia: jest.fn() }));
const picked = pickMedia as jest.MockedFunction<typeof pickMedia>;

type P = Record<string, unknown>;

/**
 * The numbers come in mixed forms on purpose of the checks below: price is text with decimals, mrp
 * a plain number. The cuts stand as slices, whole, while the request carries whole,slices. With
 * image and image2 set and no video, tiles 0 and 1 are photos, and a video added by a test becomes
 * tile 2.
 */
const STORED: P = {
  id: 7,
  name: 'Seer fish',
  local_name: 'Neymeen',
  description: 'Kollam catch',
  category: 'fish',
  product_type: 'fresh',
  cuts: ['slices', 'whole'],
  approx_piece: '450-550',
  price: '900.00',
  mrp: 1000,
  unit: 'kg',
  weight_unit: 'kg',
  stock_qty: '12.500',
  is_visible: false,
  requires_advance: true,
  cut_clean_available: true,
  cut_clean_charge: '20.00',
  image: 'http://media/a.jpg',
  image2: 'http://media/b.jpg',
  image3: null,
  video: null,
};

/**
 * The MIME type is image/jpeg even for a name such as clip.MP4. The gallery tests therefore show
 * that the form tells videos from photos by the file name alone.
 */
const file = (name: string): PickedFile => ({ uri: `file:///cache/${name}`, name, mimeType: 'image/jpeg' });

// The Android form, as the app sends it from a phone; its parts can be read back.
const RealForm = global.FormData;
// A standard FormData turns a plain object into text when it is appended, and the uri, name and
// type of a file part would be lost to the assertions.
beforeAll(() => {
  global.FormData = require('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = RealForm;
});

/**
 * Held outside the tests so that one can replace an entry after fakeBackend has received the
 * object, as the two refusal tests do before opening the form.
 */
let routes: FakeRoutes;
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
  toasts.clear();
  // mockReset also drops queued answers and recorded calls. An answer left unused by one test
  // would otherwise feed the next, and the checks on mock.calls[0] would read an older call.
  picked.mockReset();
  routes = {
    'POST vendor/items/': { status: 201, body: { id: 9 } },
    'PATCH vendor/items/7/': { body: { id: 7 } },
    'DELETE vendor/items/7/': { status: 204 },
  };
  backend = fakeBackend(routes);
});

afterEach(() => {
  // Closing takes a layer out of layers.list, so the loop walks a copy; on the live list it could
  // skip entries. A sheet or dialog closed with undefined counts as no choice, and the form does
  // nothing further.
  for (const layer of [...layers.list]) act(() => layer.close(undefined));
  toasts.clear();
});

/** Opens the form as the products screen does, and hands back what it closes with. */
async function open(item?: P) {
  renderScreen({ Home: () => null, ItemForm: ItemFormScreen });
  // The act callback runs synchronously, so result is assigned before open() returns it. The
  // exclamation mark tells TypeScript what it cannot follow through the callback.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = pushFull<boolean>('ItemForm', { item });
  });
  // The title depends on whether a record was passed, so waiting for it proves both that the
  // screen has mounted and that it took the right mode.
  await screen.findByText(item ? 'Edit product' : 'Add product');
  // Wrapped, or awaiting open() would wait for the form to close.
  return { result };
}

/**
 * Labels follow the form's state: the price is found under "Price / kg" for kilogram and gram
 * products, and under "Price / pc" once Piece is chosen.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/** Taps the save button and lets the request, and the close it leads to, run their course. */
const save = (label = 'Save changes') => act(async () => fireEvent.press(screen.getByText(label)));
/**
 * Exactly one request is required, so a save that was sent twice fails here just as one that was
 * never sent.
 */
const sentOnly = () => {
  expect(backend.sent).toHaveLength(1);
  return backend.sent[0];
};
/**
 * A repeated part name would keep only its last value here. Where order or the exact set of parts
 * matters, the tests read the raw list of pairs instead.
 */
const parts = (form: [string, unknown][]) => Object.fromEntries(form);
/**
 * The query form returns an empty list when nothing matches, where getAll would throw, so a
 * gallery without tiles can be asserted too.
 */
const tiles = () => screen.queryAllByTestId('gallery-tile');

/**
 * Runs the whole path from the add slot through the sheet to the new tiles. The answer is queued
 * before the sheet option is tapped, because the form calls pickMedia as soon as the sheet hands
 * back a choice.
 */
async function pickFromGallery(files: PickedFile[]) {
  picked.mockResolvedValueOnce(files);
  fireEvent.press(screen.getByTestId('gallery-add'));
  fireEvent.press(await screen.findByText('Choose photos and videos'));
  await waitFor(() => expect(layers.list).toHaveLength(0));
  // The sheet being gone does not mean the files have arrived. This extra turn lets the picker's
  // promise settle and the form add its tiles inside act.
  await act(async () => undefined);
}

/**
 * The index counts the tiles on screen at that moment, and a removal shifts the later ones down.
 * To remove several, start with the highest index.
 */
const removeTile = (i: number) => fireEvent.press(within(tiles()[i]).getByLabelText('Remove'));

describe('checks before sending', () => {
  // The rows cover both halves of the check. Blanks fail once the name is trimmed; 0 and -5 are
  // valid numbers that fail the test for a positive price; 9OO is written with two letters O, and
  // 9.0.0 does not parse.
  it.each<[string, string, string]>([
    ['an empty name', '', '900'],
    ['a name of blanks', '   ', '900'],
    ['an empty price', 'Seer fish', ''],
    ['a price of 0', 'Seer fish', '0'],
    ['a negative price', 'Seer fish', '-5'],
    ['a price that is not a number', 'Seer fish', '9OO'],
    ['a price with two points', 'Seer fish', '9.0.0'],
  ])('refuses %s with one message and sends nothing', async (_case, name, price) => {
    await open();
    type('Name', name);
    type('Price / kg', price);
    await save('Save and publish');
    expect(screen.getByText('Add a name and a price.')).toBeOnTheScreen();
    expect(backend.sent).toEqual([]);
  });
});

describe('adding', () => {
  it('posts JSON with every field, stock 0.000, no MRP and on sale, then closes with true', async () => {
    const { result } = await open();
    // The extra options start folded for a new product, so the stock field is never filled in
    // here. The 0.000 expected below comes from an empty stock text.
    expect(screen.queryByLabelText('Stock (kg)')).toBeNull();
    type('Name', '  Seer fish ');
    type('Price / kg', ' 900 ');
    await save('Save and publish');
    await expect(result).resolves.toBe(true);
    const req = sentOnly();
    expect([req.method, req.path]).toEqual(['POST', 'vendor/items/']);
    // toEqual pins the whole body, so an added or dropped field fails. The price ' 900 ' is
    // trimmed and written with two decimals, the charge is a bare 0 while cutting is off, and
    // is_visible is sent because the product is new.
    expect(req.json).toEqual({
      name: 'Seer fish',
      local_name: '',
      description: '',
      category: 'fish',
      product_type: 'fresh',
      cutting_options: '',
      approx_piece: '',
      price: '900.00',
      mrp: null,
      unit: 'kg',
      stock_qty: '0.000',
      requires_advance: false,
      cut_clean_available: false,
      cut_clean_charge: '0',
      weight_unit: 'kg',
      is_visible: true,
    });
  });

  it('never offers Poultry to a new product', async () => {
    await open();
    expect(screen.queryByText('Poultry')).toBeNull();
    // Finding Fish proves the category chips were rendered; without it the missing Poultry chip
    // could just mean an empty screen.
    expect(screen.getByText('Fish')).toBeOnTheScreen();
  });

  it.each<[string, string, string, string, string]>([
    ['Kilogram (kg)', 'kg', 'kg', 'Customers order in kg, half a kg at a time.', 'Price / kg'],
    ['Gram (g)', 'kg', 'g', 'Customers order in grams, 250 g at a time. Price and stock are still per kg.', 'Price / kg'],
    ['Piece', 'piece', 'kg', 'Customers order whole pieces.', 'Price / pc'],
  ])('sold by %s sends unit %p and weight unit %p', async (segment, unit, weightUnit, hint, priceLabel) => {
    await open();
    // Grams first, so that Piece must reset the weight unit.
    fireEvent.press(screen.getByLabelText('Gram (g)'));
    // In the gram row this presses the segment that is already chosen, which must leave both units
    // as they are.
    fireEvent.press(screen.getByLabelText(segment));
    expect(screen.getByText(hint)).toBeOnTheScreen();
    type('Name', 'Seer fish');
    // The label comes from the table because choosing Piece renames the price field; looking for
    // "Price / kg" would fail in that row.
    type(priceLabel, '900');
    await save('Save and publish');
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0].json).toMatchObject({ unit, weight_unit: weightUnit });
  });

  it('sends chosen chips, the cutting charge and the extra options', async () => {
    await open();
    type('Name', 'Tiger prawn');
    fireEvent.press(screen.getByText('Prawn'));
    fireEvent.press(screen.getByText('Frozen'));
    // Cleaned is tapped twice and so ends up unselected. Fillet is tapped before Whole, yet the
    // body says whole,fillet, so the order sent does not follow the order of tapping.
    for (const chip of ['Fillet', 'Whole', 'Cleaned', 'Cleaned']) fireEvent.press(screen.getByText(chip));
    type('Price / kg', '450.5');
    fireEvent.press(screen.getByTestId('cut-clean'));
    expect(screen.getByText('Enabled · customers can ask for it')).toBeOnTheScreen();
    // This field exists only while cutting is switched on, so the card has to be pressed first.
    type('Charge for cutting', '15');
    fireEvent.press(screen.getByText(/More options/));
    // Unreadable stock falls back to 0.000, while an unreadable MRP goes out as typed apart from
    // its outer blanks. The two fields are treated differently, and the body below pins both.
    type('Stock (kg)', 'lots');
    type('Original price (MRP)', ' 5OO ');
    await save('Save and publish');
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0].json).toMatchObject({
      category: 'prawn',
      product_type: 'frozen',
      cutting_options: 'whole,fillet',
      price: '450.50',
      stock_qty: '0.000',
      mrp: '5OO',
      cut_clean_available: true,
      cut_clean_charge: '15.00',
    });
  });
});

describe('editing', () => {
  it('starts from the record and patches it without its visibility', async () => {
    const { result } = await open(STORED);
    // The fields show numbers without trailing zeros: 900.00 becomes 900 and 12.500 becomes 12.5.
    // Saving untouched fields must bring the decimals back, as the body below shows.
    expect(field('Price / kg').props.value).toBe('900');
    expect(field('Stock (kg)').props.value).toBe('12.5');
    expect(field('Original price (MRP)').props.value).toBe('1000');
    expect(field('Charge for cutting').props.value).toBe('20');
    await save();
    await expect(result).resolves.toBe(true);
    const req = sentOnly();
    expect([req.method, req.path]).toEqual(['PATCH', 'vendor/items/7/']);
    // The stored product is hidden, and the exact match proves is_visible is left out, so editing
    // a product cannot change whether it is on sale. The numeric MRP 1000 comes back as text
    // because it passed through a text field.
    expect(req.json).toEqual({
      name: 'Seer fish',
      local_name: 'Neymeen',
      description: 'Kollam catch',
      category: 'fish',
      product_type: 'fresh',
      cutting_options: 'whole,slices',
      approx_piece: '450-550',
      price: '900.00',
      mrp: '1000',
      unit: 'kg',
      stock_qty: '12.500',
      requires_advance: true,
      cut_clean_available: true,
      cut_clean_charge: '20.00',
      weight_unit: 'kg',
    });
  });

  it('hides the charge and sends "0" once cutting is switched off, whatever was typed', async () => {
    await open(STORED);
    type('Charge for cutting', '35');
    // This label belongs to the switch itself, whereas the test that switches cutting on presses
    // the card around it. Between them both ways of toggling are covered.
    fireEvent.press(screen.getByLabelText('Cut and Cleaned'));
    expect(screen.queryByLabelText('Charge for cutting')).toBeNull();
    expect(screen.getByText('Disabled')).toBeOnTheScreen();
    await save();
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0].json).toMatchObject({ cut_clean_available: false, cut_clean_charge: '0' });
  });

  it('shows Poultry for a stored poultry product until another category is chosen', async () => {
    await open({ ...STORED, category: 'poultry' });
    // A function, so that each check searches the current screen; the chip found first would be
    // stale after the category changes.
    const chip = () => screen.queryByText('Poultry');
    expect(chip()).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Meat'));
    expect(chip()).toBeNull();
    await save();
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0].json.category).toBe('meat');
  });

  it('keeps everything as typed when the backend refuses, with its message', async () => {
    // The route is replaced before saving. The error is keyed by field, and the form is expected
    // to show just the message inside it.
    routes['PATCH vendor/items/7/'] = { status: 400, raw: { price: ['Price is too high.'] } };
    await open(STORED);
    type('Price / kg', '99999');
    await save();
    await screen.findByText('Price is too high.');
    expect(field('Price / kg').props.value).toBe('99999');
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
  });
});

describe('the gallery', () => {
  // With image empty, the tiles are image2, image3 and the video. Main therefore belongs to the
  // first photo shown, not to the slot named image, and the add tile stays because one photo still
  // fits.
  it('marks the first photo Main and offers the add slot with the counts', async () => {
    await open({ ...STORED, image: null, image3: 'http://media/c.jpg', video: 'http://media/v.mp4' });
    expect(tiles()).toHaveLength(3);
    expect(within(tiles()[0]).getByText('Main')).toBeOnTheScreen();
    expect(screen.getAllByText('Main')).toHaveLength(1);
    expect(within(tiles()[2]).getByText('Video')).toBeOnTheScreen();
    expect(within(screen.getByTestId('gallery-add')).getByText('2/3 photos\n1/1 video')).toBeOnTheScreen();
  });

  it('adds what fits of a mixed batch, in order, and says the rest was left out', async () => {
    await open({ ...STORED, image2: null });
    // One photo is stored, so a.jpg and b.PNG fill the three places and clip.MP4 takes the video
    // place. c.jpeg and d.mov are left out, which gives four tiles. The capitals in two names show
    // that the extension's case does not matter.
    await pickFromGallery([file('a.jpg'), file('b.PNG'), file('clip.MP4'), file('c.jpeg'), file('d.mov')]);
    expect(tiles()).toHaveLength(4);
    expect(within(tiles()[3]).getByText('Video')).toBeOnTheScreen();
    expect(screen.queryByTestId('gallery-add')).toBeNull();
    expect(screen.getByText('You can add up to 3 photos and 1 video. Remove one to add another.')).toBeOnTheScreen();
    // Tile 1 is the new a.jpg. Taking it out leaves two photos and a video, so the add slot must
    // return.
    removeTile(1);
    expect(screen.getByTestId('gallery-add')).toBeOnTheScreen();
  });

  it('with three photos offers no camera photo and adds no more from the gallery', async () => {
    await open({ ...STORED, image3: 'http://media/c.jpg' });
    // The gallery stays on offer with three photos because a video still fits, and the picker may
    // return photos anyway. The limit is therefore enforced again on what comes back.
    picked.mockResolvedValueOnce([file('x.jpg'), file('y.jpg')]);
    fireEvent.press(screen.getByTestId('gallery-add'));
    await screen.findByText('Choose photos and videos');
    expect(screen.getByText('Record a video')).toBeOnTheScreen();
    expect(screen.queryByText('Take a photo')).toBeNull();
    fireEvent.press(screen.getByText('Choose photos and videos'));
    await screen.findByText('You can add up to 3 photos and 1 video. Remove one to add another.');
    expect(tiles()).toHaveLength(3);
  });

  it.each<[string, string]>([
    ['Choose photos and videos', "Couldn't open the gallery."],
    ['Take a photo', "Couldn't open the camera."],
    ['Record a video', "Couldn't open the camera."],
  ])('reports a picker that fails on %s', async (choice, message) => {
    await open();
    picked.mockRejectedValueOnce(new Error('no permission'));
    fireEvent.press(screen.getByTestId('gallery-add'));
    fireEvent.press(await screen.findByText(choice));
    await screen.findByText(message);
    // Each sheet option must reach the picker as its own choice. The two camera options share one
    // message, so the message alone could not tell them apart.
    expect(picked.mock.calls[0][0]).toBe({ 'Choose photos and videos': 'gallery', 'Take a photo': 'photo', 'Record a video': 'video' }[choice]);
    expect(picked.mock.calls[0][1]).toEqual({ maxWidth: 1280, quality: 0.82, maxSeconds: 30 });
    expect(tiles()).toHaveLength(0);
  });
});

describe('saving media', () => {
  // Each row gives changes to the stored record, the tiles to remove, the files picked, the
  // expected remove_media and the expected slots. In the third row image and image2 are stored;
  // removing tile 0 frees image, so n1.jpg goes there and n2.jpg skips the occupied image2 for
  // image3. A slot emptied and refilled is still named in remove_media.
  it.each<[string, P, number[], string[], string | undefined, string[]]>([
    ['a new main photo after removing the stored one', {}, [0], ['new.jpg'], 'image', ['image']],
    ['a new photo with image and image3 stored', { image2: null, image3: 'http://media/c.jpg' }, [], ['new.jpg'], undefined, ['image2']],
    ['two new photos after removing the first', { image3: null }, [0], ['n1.jpg', 'n2.jpg'], 'image', ['image', 'image3']],
    ['a new video in place of the stored one', { video: 'http://media/v.mp4' }, [2], ['new.webm'], 'video', ['video']],
  ])('sends multipart for %s', async (_case, changes, removeAt, names, removeMedia, slots) => {
    await open({ ...STORED, ...changes });
    for (const i of removeAt) removeTile(i);
    await pickFromGallery(names.map(file));
    await save();
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    const req = backend.sent[0];
    expect([req.method, req.path]).toEqual(['PATCH', 'vendor/items/7/']);
    const form = parts(req.form!);
    // When nothing was removed the part must be absent altogether, which reads as undefined here.
    expect(form.remove_media).toBe(removeMedia);
    // Ordinary fields are text in a multipart form, so whatever is not a string is a file part.
    const fileParts = req.form!.filter(([, v]) => typeof v !== 'string');
    expect(fileParts.map(([k, v]) => [k, (v as { name: string }).name])).toEqual(slots.map((s, i) => [s, names[i]]));
  });

  it('sends every field as text in multipart, an empty MRP as the empty text', async () => {
    await open();
    type('Name', 'Seer fish');
    type('Price / kg', '900');
    await pickFromGallery([file('a.jpg'), file('b.jpg')]);
    await save('Save and publish');
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    const req = backend.sent[0];
    expect([req.method, req.path]).toEqual(['POST', 'vendor/items/']);
    // The key list is compared in order: fields first, then the files under their slots. It also
    // shows that the first two photos of a new product take image and image2.
    expect(req.form!.map(([k]) => k)).toEqual([
      'name', 'local_name', 'description', 'category', 'product_type', 'cutting_options', 'approx_piece', 'price', 'mrp',
      'unit', 'stock_qty', 'requires_advance', 'cut_clean_available', 'cut_clean_charge', 'weight_unit', 'is_visible',
      'image', 'image2',
    ]);
    // Multipart has no null or boolean, so the null MRP of the JSON body becomes empty text and
    // the flags become the words true and false.
    expect(parts(req.form!)).toMatchObject({ mrp: '', requires_advance: 'false', is_visible: 'true', stock_qty: '0.000' });
    expect(parts(req.form!).image).toEqual({ uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' });
  });

  it('sends JSON with remove_media when only removing', async () => {
    await open({ ...STORED, video: 'http://media/v.mp4' });
    // Removing the video at 2 first leaves image2 still at 1. The result lists image2 before
    // video, so it does not follow the order of removal.
    removeTile(2);
    removeTile(1);
    await save();
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0].json).toMatchObject({ remove_media: 'image2,video' });
    // Without a new file there is nothing to upload, and the request stays JSON even though media
    // changes.
    expect(backend.sent[0].form).toBeUndefined();
  });
});

describe('deleting', () => {
  it('asks first and sends nothing on Cancel', async () => {
    await open(STORED);
    fireEvent.press(screen.getByText('Delete product'));
    expect(await screen.findByText('Delete Seer fish?')).toBeOnTheScreen();
    expect(
      screen.getByText('This removes it from your shop permanently. To take it off sale for today, switch it off on Products instead.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(layers.list).toHaveLength(0));
    expect(backend.sent).toEqual([]);
    expect(screen.getByText('Edit product')).toBeOnTheScreen();
  });

  it('deletes on Delete and closes with true', async () => {
    const { result } = await open(STORED);
    fireEvent.press(screen.getByText('Delete product'));
    // A text query matches the whole string, so this finds the dialog's button and not "Delete
    // product" or "Delete Seer fish?".
    const yes = await screen.findByText('Delete');
    await act(async () => fireEvent.press(yes));
    await expect(result).resolves.toBe(true);
    expect(backend.sent.map((s) => [s.method, s.path])).toEqual([['DELETE', 'vendor/items/7/']]);
  });

  it('stays open with the message when the delete fails', async () => {
    // The refusal must leave the form open, since closing with true would tell the calling screen
    // that the product is gone.
    routes['DELETE vendor/items/7/'] = { status: 409, body: { detail: 'This product has open orders.' } };
    await open(STORED);
    fireEvent.press(screen.getByText('Delete product'));
    const yes = await screen.findByText('Delete');
    await act(async () => fireEvent.press(yes));
    expect(screen.getByText('This product has open orders.')).toBeOnTheScreen();
    expect(screen.getByText('Edit product')).toBeOnTheScreen();
  });

  it('is not offered for a new product', async () => {
    await open();
    expect(screen.queryByText('Delete product')).toBeNull();
  });
});
