/*
 * Lets a shop list, add, change and delete its products, with photos and a video. A write arrives
 * as JSON or as a multipart form, and readRequest brings both to one record of fields plus the
 * stored form, if there is one. The domain then checks the fields and writes the product. Files
 * and rows are kept in step by order: new uploads are discarded when a write fails, and old files
 * are deleted only after the write has succeeded.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deleteMedia } from '../../domain/shop/media.js';
import {
  createProduct,
  deleteProduct,
  findShopProduct,
  listProducts,
  MEDIA_SLOTS,
  productRecord,
  readProductInput,
  updateProduct,
  type MediaSlot,
  type ProductInput,
} from '../../domain/catalogue/products.js';
import type { ProductRow, VendorStatus } from '../../db/schema.js';
import { discardForm, readForm, type FileSlot, type MultipartForm } from '../../http/multipart.js';
import * as s from '../../http/schemas.js';
import { publicUrlOf } from '../../http/urls.js';
import { requireOwner } from '../../http/auth.js';
import { nextOpening } from '../../domain/shop/opening.js';

// GET, POST /api/vendor/items/; PATCH, DELETE /api/vendor/items/:id/

// A shop under review may prepare its catalogue; customers only ever see verified shops. A
// suspended or rejected shop keeps its products but cannot change them.
const MAY_EDIT: readonly VendorStatus[] = ['pending', 'verified'];

/**
 * Keyed by MediaSlot, so a new slot does not compile until it has a folder and accepted kinds
 * here.
 */
const SLOTS: Record<MediaSlot, FileSlot> = {
  image: { folder: 'items', accept: ['photo'] },
  image2: { folder: 'items', accept: ['photo'] },
  image3: { folder: 'items', accept: ['photo'] },
  video: { folder: 'items', accept: ['video'] },
};

// What each field must hold, and its sentence, is the domain's; a shop sets these only.
// What a shop's helper may change on a product.
const STAFF_ITEM_FIELDS = new Set(['price', 'stock_qty', 'is_visible', 'sold_out_today']);

const PRODUCT_FIELDS = [
  'name', 'local_name', 'description', 'category', 'product_type', 'cutting_options', 'approx_piece',
  'price', 'mrp', 'unit', 'weight_unit', 'stock_qty', 'is_visible', 'sold_out_today', 'requires_advance',
  'cut_clean_available', 'cut_clean_charge', 'remove_media',
] as const;

const asFiles = s.refused('Send photos and the video as files.');

/**
 * The media slots are listed as fields so that one sent as a plain value gets the sentence about
 * files, not the general one for fields that can't be set.
 */
const productBody = s.body(
  { ...s.checkedFields(PRODUCT_FIELDS, ['description']), ...Object.fromEntries(MEDIA_SLOTS.map((slot) => [slot, asFiles])) },
  { otherFields: "This field can't be set here.", formToo: true },
);

const itemRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // The app sends its DELETE with a JSON content type and no body: that is no body, not an
  // empty JSON document to refuse.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The body is taken as text so that it can be compared with '' before any parsing.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Only a DELETE with an exactly empty body skips the parser; an empty POST or PATCH still goes
    // to the default one and is refused there.
    if (request.method === 'DELETE' && body === '') return done(null, undefined);
    return parseJson(request, body as string, done);
  });

  /** The request's fields and stored files, from a JSON body or a multipart form. */
  async function readRequest(request: FastifyRequest): Promise<{ input: Record<string, unknown>; form: MultipartForm | null }> {
    if (request.isMultipart()) {
      const form = await readForm(request, SLOTS, productBody);
      return { input: form.fields, form };
    }
    return { input: (request.body ?? {}) as Record<string, unknown>, form: null };
  }

  // Gives each slot its stored file's name: a form with only `image` gives `{ image: name }`, and
  // a JSON request gives `{}`.
  const files = (form: MultipartForm | null) =>
    Object.fromEntries(Object.entries(form?.files ?? {}).map(([slot, file]) => [slot, file.name])) as Partial<Record<MediaSlot, string>>;

  async function dropFiles(request: FastifyRequest, names: string[]): Promise<void> {
    for (const name of names) {
      // A file that could not be deleted is logged and the loop goes on, since the product's row
      // has already changed.
      if (!(await deleteMedia(config.mediaDir, name))) request.log.warn({ file: name }, 'could not delete a product file');
    }
  }

  const record = (request: FastifyRequest, row: ProductRow) => productRecord(row, publicUrlOf(request));

  // 'any' lifts the status check, so a suspended shop can still read its list.
  app.get('/items/', { schema: { response: ROUTES['GET /vendor/items/'] }, config: { shopStatuses: 'any', staff: true } }, async (request) => {
    const vendor = request.shop;
    return (await listProducts(db, vendor.id)).map((row) => record(request, row));
  });

  // There is no `staff: true` here, so the scope's hook leaves adding products to the owner.
  app.post('/items/', { config: { shopStatuses: MAY_EDIT }, schema: { response: ROUTES['POST /vendor/items/'], body: productBody } }, async (request, reply) => {
    const vendor = request.shop;
    const { input, form } = await readRequest(request);
    let product: ProductRow;
    try {
      // The null says there is no existing product to check against. Reading the fields inside the
      // try means a refused field also discards the uploads.
      const checked: ProductInput = readProductInput(input, form !== null, null);
      product = await createProduct(db, vendor.id, checked, files(form));
    } catch (error) {
      await discardForm(config.mediaDir, form);
      throw error;
    }
    return reply.code(201).send(record(request, product));
  });

  app.patch('/items/:id/', { config: { shopStatuses: MAY_EDIT, staff: true }, schema: { response: ROUTES['PATCH /vendor/items/:id/'], params: s.idPath, body: productBody } }, async (request) => {
    const vendor = request.shop;
    // Looked up before the body is read as a form: if this throws, no upload has been stored that
    // would need discarding.
    const existing = await findShopProduct(db, vendor.id, request.params.id);
    const { input, form } = await readRequest(request);
    // A helper keeps today's price, stock and visibility; the product itself is the owner's.
    if (request.shopRole === 'staff' && (form !== null || Object.keys(input).some((k) => !STAFF_ITEM_FIELDS.has(k)))) {
      // A helper's form is turned away even if it holds only `price`, and so is JSON such as `{
      // price, name }`, because of `name`. The files are discarded first because requireOwner
      // throws outside the try below.
      await discardForm(config.mediaDir, form);
      requireOwner(request);
    }
    let result;
    try {
      const checked = readProductInput(input, form !== null, existing);
      // Only a change that marks the product sold out today gets a return time, taken from the
      // shop's opening time and closed days; any other change passes null.
      const backAt = checked.soldOutToday ? nextOpening(vendor.opening_time, vendor.closed_days, app.now()) : null;
      result = await updateProduct(db, vendor.id, existing.id, checked, files(form), app.now(), backAt);
    } catch (error) {
      await discardForm(config.mediaDir, form);
      throw error;
    }
    // Waits for the update, so that a failed one leaves the product with its old files.
    await dropFiles(request, result.dropped);
    return record(request, result.product);
  });

  app.delete('/items/:id/', { config: { shopStatuses: MAY_EDIT }, schema: { response: ROUTES['DELETE /vendor/items/:id/'], params: s.idPath } }, async (request, reply) => {
    const vendor = request.shop;
    // deleteProduct runs first and returns the names of the files to delete; if it throws, no file
    // is touched.
    await dropFiles(request, await deleteProduct(db, vendor.id, request.params.id));
    return reply.code(204).send(null);
  });
};

export default itemRoutes;
