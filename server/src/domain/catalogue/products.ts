import type { Db, NewProduct, ProductRow, ProductUpdate } from '../../db/schema.js';
import { conflict, invalidField, notFound } from '../../errors.js';
import { FieldCheck, Refused, boolean, fixedPoint, optionalText, text, type Parsed } from '../shop/fields.js';
import { iso, mediaUrl } from '../shop/records.js';
import { say, type Said } from '../../texts/index.js';

// A shop's catalogue. Money is stored in paise and stock in thousandths; the wire carries
// rupees and kilograms (or pieces) as numbers.

export const CATEGORIES = ['fish', 'meat', 'poultry', 'prawn', 'crab'] as const;
export const PRODUCT_TYPES = ['fresh', 'frozen', 'dried'] as const;
export const UNITS = ['kg', 'piece'] as const;
export const WEIGHT_UNITS = ['kg', 'g'] as const;
export const CUTS = ['whole', 'cleaned', 'slices', 'fillet'] as const;
export const PHOTO_SLOTS = ['image', 'image2', 'image3'] as const;
export const MEDIA_SLOTS = [...PHOTO_SLOTS, 'video'] as const;
export type MediaSlot = (typeof MEDIA_SLOTS)[number];

const MAX_PRICE_RUPEES = 1_000_000;
const MAX_STOCK = 1_000_000;

export const PRODUCT_NOT_FOUND = 'This product is not in your shop.';
const BUSY = 'This product was changed at the same moment. Please try again.';
const CAS_ATTEMPTS = 5;

function oneOf<T extends string>(list: readonly T[], message: Said) {
  return (value: unknown): Parsed<T> =>
    typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : new Refused(message);
}

/** A list of keys joined by ",", each once, kept in the order of `list`. */
function keyList<T extends string>(list: readonly T[], message: Said) {
  return (value: unknown): Parsed<T[]> => {
    if (value === null || value === undefined) return [];
    if (typeof value !== 'string') return new Refused(message);
    const keys = value.split(',').map((key) => key.trim()).filter((key) => key !== '');
    if (!keys.every((key) => (list as readonly string[]).includes(key))) return new Refused(message);
    return list.filter((key) => keys.includes(key));
  };
}

const MRP_MESSAGE = 'MRP must be empty or a number of 0 or more, with at most 2 decimals.';

type Reader = (value: unknown, fromText: boolean) => Parsed<unknown>;

/** Every key the product form may send, with its rule and the column it fills. */
const READERS = {
  name: (v) => {
    const name = text(v, 'Enter a name of 1 to 80 characters.', { required: true, max: 200, name: true });
    return typeof name === 'string' && name.length > 80 ? new Refused('Enter a name of 1 to 80 characters.') : name;
  },
  local_name: (v) => optionalText(v, 'Enter the local name as text.', 80),
  description: (v) => optionalText(v, 'Enter the description as text.', 1000),
  category: oneOf(CATEGORIES, say('Category must be one of {list}.', { list: CATEGORIES.join(', ') })),
  product_type: oneOf(PRODUCT_TYPES, say('Product type must be one of {list}.', { list: PRODUCT_TYPES.join(', ') })),
  cutting_options: (v) => {
    const cuts = keyList(CUTS, say('Cutting options must be among {list}.', { list: CUTS.join(', ') }))(v);
    return cuts instanceof Refused ? cuts : cuts.join(',');
  },
  approx_piece: (v) => optionalText(v, 'Enter the approximate piece weight as text.', 100),
  price: (v) => fixedPoint(v, 2, 'Price must be a number above 0, with at most 2 decimals.', { min: 0, above: true, max: MAX_PRICE_RUPEES }),
  mrp: (v) => (v === null || v === '' ? null : fixedPoint(v, 2, MRP_MESSAGE, { min: 0, max: MAX_PRICE_RUPEES })),
  unit: oneOf(UNITS, 'Unit must be kg or piece.'),
  weight_unit: oneOf(WEIGHT_UNITS, 'Weight unit must be kg or g.'),
  stock_qty: (v) => fixedPoint(v, 3, 'Stock must be a number of 0 or more, with at most 3 decimals.', { min: 0, max: MAX_STOCK }),
  is_visible: boolean,
  requires_advance: boolean,
  cut_clean_available: boolean,
  cut_clean_charge: (v) =>
    fixedPoint(v, 2, 'Cut clean charge must be a number of 0 or more, with at most 2 decimals.', { min: 0, max: MAX_PRICE_RUPEES }),
} satisfies Record<string, Reader>;

type ProductKey = keyof typeof READERS;
const isProductKey = (key: string): key is ProductKey => Object.hasOwn(READERS, key);
const BOOLEAN_KEYS = new Set<ProductKey>(['is_visible', 'requires_advance', 'cut_clean_available']);
const readRemovals = keyList(MEDIA_SLOTS, 'Remove media must name image, image2, image3 or video, joined by commas.');

export interface ProductInput {
  /** Column values, already in paise and thousandths. */
  columns: ProductUpdate;
  /** Slots whose stored file is to be dropped. */
  remove: MediaSlot[];
  /** "Sold out for today": true pauses the stock until `backAt`, false brings it back now. */
  soldOutToday?: boolean;
}

export const SOLD_OUT_NEW = "A new product can't be sold out for today.";
export const SOLD_OUT_NEEDS_HOURS = 'Set your opening time first, so the stock knows when to come back.';

/**
 * Checks what the product form sent. `existing` is the stored product for a change, null for a
 * new one (which needs a name and a price). Keys outside the form's set, the shop and the
 * media URLs among them, refuse the whole request.
 */
export function readProductInput(input: Record<string, unknown>, fromText: boolean, existing: ProductRow | null): ProductInput {
  const check = new FieldCheck();
  const columns: Record<string, unknown> = {};
  let remove: MediaSlot[] = [];
  let soldOutToday: boolean | undefined;
  for (const [key, value] of Object.entries(input)) {
    if (key === 'remove_media') {
      remove = check.read(key, readRemovals(value)) ?? [];
    } else if (key === 'sold_out_today') {
      const parsed = check.read(key, boolean(value, fromText));
      if (parsed !== undefined && existing === null) check.fail(key, SOLD_OUT_NEW);
      else if (parsed !== undefined) soldOutToday = parsed;
    } else if (isProductKey(key)) {
      const parsed = check.read(key, READERS[key](value, fromText));
      if (parsed !== undefined) columns[key] = BOOLEAN_KEYS.has(key) ? (parsed ? 1 : 0) : parsed;
    } else {
      const isSlot = (MEDIA_SLOTS as readonly string[]).includes(key);
      check.fail(key, isSlot ? 'Send photos and the video as files.' : "This field can't be set here.");
    }
  }
  if (existing === null) {
    if (!('name' in columns) && !check.errors.name) check.fail('name', 'Enter a name of 1 to 80 characters.');
    if (!('price' in columns) && !check.errors.price) check.fail('price', 'Price must be a number above 0, with at most 2 decimals.');
  }
  check.throwIfFailed();
  // Pieces are counted whole; only products sold by weight choose kg or g steps.
  const unit = (columns.unit as string | undefined) ?? existing?.unit ?? 'kg';
  if (unit === 'piece') columns.weight_unit = 'kg';
  return { columns: columns as ProductUpdate, remove, soldOutToday };
}

export function productRecord(row: ProductRow, publicUrl: string) {
  return {
    id: row.id,
    name: row.name,
    local_name: row.local_name,
    description: row.description,
    category: row.category,
    product_type: row.product_type,
    cuts: row.cutting_options === '' ? [] : row.cutting_options.split(','),
    cutting_options: row.cutting_options,
    approx_piece: row.approx_piece,
    price: row.price / 100,
    mrp: row.mrp === null ? null : row.mrp / 100,
    unit: row.unit,
    weight_unit: row.weight_unit,
    stock_qty: row.stock_qty / 1000,
    is_visible: row.is_visible === 1,
    // Sold out for today: when the stock comes back; null otherwise.
    back_at: iso(row.back_at),
    requires_advance: row.requires_advance === 1,
    cut_clean_available: row.cut_clean_available === 1,
    cut_clean_charge: row.cut_clean_charge / 100,
    image: mediaUrl(publicUrl, row.image),
    image2: mediaUrl(publicUrl, row.image2),
    image3: mediaUrl(publicUrl, row.image3),
    video: mediaUrl(publicUrl, row.video),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

export type ProductRecord = ReturnType<typeof productRecord>;

/** The shop's products in a stable order: oldest first. */
export async function listProducts(db: Db, vendorId: number): Promise<ProductRow[]> {
  return db.selectFrom('products').selectAll().where('vendor_id', '=', vendorId).orderBy('id', 'asc').execute();
}

/** One product of this shop; another shop's product is as missing as one that never was. */
export async function findShopProduct(db: Db, vendorId: number, id: number): Promise<ProductRow> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).where('vendor_id', '=', vendorId).executeTakeFirst();
  if (!row) throw notFound(PRODUCT_NOT_FOUND);
  return row;
}

export async function createProduct(
  db: Db,
  vendorId: number,
  input: ProductInput,
  files: Partial<Record<MediaSlot, string>>,
  now = Date.now(),
): Promise<ProductRow> {
  const values = { ...input.columns, ...files, vendor_id: vendorId, created_at: now, updated_at: now } as NewProduct;
  return db.insertInto('products').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Applies a checked change with its media: new files take their slots, removed slots are
 * emptied. Returns the updated product and the stored files that it no longer refers to. The
 * media columns are compared-and-set, so that files replaced by a racing request are not lost
 * track of.
 */
/**
 * The stock columns of a pause: sold out keeps today's stock to bring back (a second "sold out"
 * keeps the first one's), false brings it back now, and a stock typed by hand ends any pause.
 */
function pauseColumns(current: ProductRow, input: ProductInput, backAt: number | null): ProductUpdate {
  if (input.soldOutToday === true) {
    if (backAt === null) throw invalidField('sold_out_today', SOLD_OUT_NEEDS_HOURS);
    return { stock_qty: 0, back_stock: current.back_at === null ? current.stock_qty : current.back_stock, back_at: backAt };
  }
  if (input.soldOutToday === false && current.back_at !== null) {
    return { stock_qty: input.columns.stock_qty ?? current.back_stock ?? current.stock_qty, back_stock: null, back_at: null };
  }
  if (input.columns.stock_qty !== undefined) return { back_stock: null, back_at: null };
  return {};
}

export async function updateProduct(
  db: Db,
  vendorId: number,
  id: number,
  input: ProductInput,
  files: Partial<Record<MediaSlot, string>>,
  now = Date.now(),
  /** When stock sold out for today comes back: the shop's next opening. */
  backAt: number | null = null,
): Promise<{ product: ProductRow; dropped: string[] }> {
  for (let attempt = 0; attempt < CAS_ATTEMPTS; attempt += 1) {
    const current = await findShopProduct(db, vendorId, id);
    const pause = pauseColumns(current, input, backAt);
    const media: Partial<Record<MediaSlot, string | null>> = {};
    for (const slot of input.remove) media[slot] = null;
    Object.assign(media, files);
    const touched = MEDIA_SLOTS.filter((slot) => slot in media);
    let query = db
      .updateTable('products')
      .set({ ...input.columns, ...pause, ...media, updated_at: now })
      .where('id', '=', id)
      .where('vendor_id', '=', vendorId);
    // A pause keeps the stock of this read: an order taken in between makes it read again.
    if (input.soldOutToday !== undefined) query = query.where('stock_qty', '=', current.stock_qty);
    for (const slot of touched) {
      const old = current[slot];
      query = old === null ? query.where(slot, 'is', null) : query.where(slot, '=', old);
    }
    const product = await query.returningAll().executeTakeFirst();
    if (product) {
      const dropped = touched.map((slot) => current[slot]).filter((name): name is string => name !== null);
      return { product, dropped };
    }
  }
  throw conflict(BUSY);
}

/** Deletes the product; returns its stored files for the caller to remove. */
export async function deleteProduct(db: Db, vendorId: number, id: number): Promise<string[]> {
  const row = await db
    .deleteFrom('products')
    .where('id', '=', id)
    .where('vendor_id', '=', vendorId)
    .returning(MEDIA_SLOTS)
    .executeTakeFirst();
  if (!row) throw notFound(PRODUCT_NOT_FOUND);
  return MEDIA_SLOTS.map((slot) => row[slot]).filter((name): name is string => name !== null);
}
