import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { findVendorOrder } from '../../../domain/orders/queries.js';
import { packOrder } from '../../../domain/orders/packing.js';
import { PACK_FOLDER } from '../../../domain/shop/media.js';
import { invalid, invalidField } from '../../../errors.js';
import { discardForm, readForm, type FileSlot, type MultipartForm } from '../../../http/multipart.js';
import * as s from '../../../http/schemas.js';
import { vendorOrderAnswer } from '../_order_answer.js';
import { WEIGHTS_MESSAGE } from './_weights.js';
import { shopActor } from '../../../http/auth.js';

// POST /api/vendor/orders/:id/pack/: the weights and the photos of the packed order.

const PACK_SLOTS: Record<string, FileSlot> = {
  pack_photo: { folder: PACK_FOLDER, accept: ['photo'] },
  scale_photo: { folder: PACK_FOLDER, accept: ['photo'] },
};

// The form of a pack: the weights as JSON text, beside the photos (the handler says a JSON body is not one).
const packBody = s.body({ weights: Type.Optional(s.checked()) }, { formToo: true });

/** The "weights" text field of the pack form, as the JSON it holds. */
function weightsField(form: MultipartForm): unknown {
  const text = form.fields.weights;
  if (text === undefined) throw invalidField('weights', WEIGHTS_MESSAGE);
  try {
    return JSON.parse(text);
  } catch {
    throw invalidField('weights', WEIGHTS_MESSAGE);
  }
}

const packRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post('/:id/pack/', { config: { idempotent: true, staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/pack/'], params: s.idPath, body: packBody } }, async (request) => {
    const vendor = request.shop;
    if (!request.isMultipart()) throw invalid('Send the weights and photos as a multipart form.');
    // The order must be the shop's before anything it sends is stored.
    await findVendorOrder(db, vendor.id, request.params.id);
    const form = await readForm(request, PACK_SLOTS, packBody);
    let weights: unknown;
    try {
      weights = weightsField(form);
    } catch (error) {
      await discardForm(config.mediaDir, form);
      throw error;
    }
    const photos = { pack: form.files.pack_photo?.name ?? null, scale: form.files.scale_photo?.name ?? null };
    const order = await packOrder(db, config, vendor, request.params.id, weights, photos, app.now(), request.idempotencyKey, shopActor(request));
    return vendorOrderAnswer(db, request, vendor.id, order.id);
  });
};

export default packRoutes;
