/*
 * Takes an order from weighing to completion on the shop's side, and carries the customer's answer
 * to a new bill. Each shop route demands a verified vendor, passes that vendor to the domain and,
 * the preview aside, answers with the order read again, photo links included. Packing, dispatch
 * and completion also pass on an idempotency key from the request's header. Packing is the one
 * route that takes files, so it alone has to discard a stored form when the weights cannot be
 * read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { completeOrder, dispatchOrder, ISSUE_REASONS, reportIssue } from '../domain/handover.js';
import { PACK_FOLDER } from '../domain/media.js';
import { shopContact } from '../domain/customer_shops.js';
import { findCustomerOrder, findVendorOrder } from '../domain/order_queries.js';
import { customerOrderRecord, vendorOrderRecord, withPhotoLinks } from '../domain/order_records.js';
import { answerNewBill, packOrder, previewSettlement } from '../domain/packing.js';
import { readIdempotencyKey } from '../domain/payouts.js';
import { settlementRecord } from '../domain/settlement.js';
import { forbidden, invalid, invalidField } from '../errors.js';
import { requireUser, requireVendor } from '../http/auth.js';
import { discardForm, readForm, type FileSlot, type MultipartForm } from '../http/multipart.js';
import * as s from '../http/schemas.js';
import { mediaLinksOf } from '../http/urls.js';
import { say } from '../texts/index.js';

// Weighing, packing, hand-over and completion; and the customer's answer to a new bill.

const PACK_SLOTS: Record<string, FileSlot> = {
  pack_photo: { folder: PACK_FOLDER, accept: ['photo'] },
  scale_photo: { folder: PACK_FOLDER, accept: ['photo'] },
};

/**
 * Shared by the schema of the preview and by weightsField, so bad weights read the same whether
 * they come as JSON or inside a form.
 */
const WEIGHTS_MESSAGE = 'Send the weights as a map of line to quantity.';

// Line id → quantity, as a number or as text; what makes a sensible weight is the domain's.
const weights = Type.Record(Type.String(), Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 40, message: WEIGHTS_MESSAGE }), {
  maxProperties: 100,
  message: WEIGHTS_MESSAGE,
});

/**
 * The preview takes the weights as a real JSON object, so the schema checks them fully; the pack
 * form carries the same map as text, which is parsed by hand.
 */
const previewBody = s.body({ weights });

// The form of a pack: the weights as JSON text, beside the photos (the handler says a JSON body is not one).
const packBody = s.body({ weights: Type.Optional(s.checked()) }, { formToo: true });

/**
 * The body and the code in it may both be missing; completeOrder then gets undefined and decides
 * whether the order can be completed without one.
 */
const completeBody = s.orNull(s.body({ otp: Type.Optional(s.line({ maxLength: 10, message: 'Enter the 4-digit OTP from the customer.' })) }));

const approveBody = s.body({ accept: Type.Boolean({ message: 'Answer with "accept": true or false.' }) });

/**
 * The accepted values and the list in the message come from the same constant, so they cannot
 * drift apart.
 */
const issueBody = s.body({ reason: s.oneOf(ISSUE_REASONS, { message: say('Choose one of: {list}.', { list: ISSUE_REASONS.join(', ') }) }) });

/** The "weights" text field of the pack form, as the JSON it holds. */
function weightsField(form: MultipartForm): unknown {
  // A missing field is caught before parsing, and text that is not JSON in the catch, so both end
  // as an error on "weights". Only the syntax is tested: '{"12": 1.5}' gives a map, but '5' gives
  // the number 5 and is passed on too.
  const text = form.fields.weights;
  if (text === undefined) throw invalidField('weights', WEIGHTS_MESSAGE);
  try {
    return JSON.parse(text);
  } catch {
    throw invalidField('weights', WEIGHTS_MESSAGE);
  }
}

const fulfilmentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  app.addHook('preHandler', app.authenticate);

  // Ties the lookup to the vendor's id as well as the order's, and adds the photo links last,
  // since they depend on the request.
  const record = async (request: FastifyRequest, vendorId: number, orderId: number) =>
    withPhotoLinks(vendorOrderRecord(await findVendorOrder(db, vendorId, orderId), request.lang), mediaLinksOf(request));

  app.post(
    '/vendor/orders/:id/settlement-preview/',
    { schema: { params: s.idPath, body: previewBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      // The weights have passed the schema by now: at most 100 entries, each a number or a text of
      // up to 40 characters.
      const settlement = await previewSettlement(db, config, vendor, request.params.id, request.body.weights);
      return { order: request.params.id, ...settlementRecord(settlement) };
    },
  );

  app.post('/vendor/orders/:id/pack/', { schema: { params: s.idPath, body: packBody } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    // Read before the form, so a header that is refused costs no stored photos.
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    // The schema cannot tell the two apart, because "weights" is optional in it: a JSON body of {}
    // would pass, so the content type is tested here.
    if (!request.isMultipart()) throw invalid('Send the weights and photos as a multipart form.');
    // The order must be the shop's before anything it sends is stored.
    await findVendorOrder(db, vendor.id, request.params.id);
    const form = await readForm(request, PACK_SLOTS, packBody);
    // Hides the schema of the same name within this handler. It is unknown because parsing proves
    // nothing about the shape; packOrder gets it as it came.
    let weights: unknown;
    try {
      weights = weightsField(form);
    } catch (error) {
      // The photos were stored while the form was read, so they have to go when the weights beside
      // them are unusable.
      await discardForm(config.mediaDir, form);
      throw error;
    }
    // Each photo is optional at this point: a slot left empty becomes null, and packOrder decides
    // whether it can do without.
    const photos = { pack: form.files.pack_photo?.name ?? null, scale: form.files.scale_photo?.name ?? null };
    const order = await packOrder(db, config, vendor, request.params.id, weights, photos, app.now(), key);
    return record(request, vendor.id, order.id);
  });

  app.post('/vendor/orders/:id/dispatch/', { schema: { params: s.idPath } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const order = await dispatchOrder(db, vendor, request.params.id, app.now(), key);
    return record(request, vendor.id, order.id);
  });

  app.post(
    '/vendor/orders/:id/complete/',
    { schema: { params: s.idPath, body: completeBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const order = await completeOrder(db, config, vendor, request.params.id, request.body?.otp, app.now(), key);
      return record(request, vendor.id, order.id);
    },
  );

  app.post(
    '/vendor/orders/:id/report-issue/',
    { schema: { params: s.idPath, body: issueBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      // Comes before the log line, so a report that is refused is not logged as a delivery
      // problem.
      const order = await reportIssue(db, vendor, request.params.id, request.body.reason, app.now());
      // Support follows these up; the log is where the platform hears of them today.
      request.log.warn({ order: order.id, vendor: vendor.id, reason: order.issue_reason }, 'delivery problem reported');
      return record(request, vendor.id, order.id);
    },
  );

  app.post(
    '/customer/orders/:id/approve/',
    { schema: { params: s.idPath, body: approveBody } },
    async (request) => {
      const customer = requireUser(request);
      // This route sits among the shop's, under a hook that checks no role, so it has to turn
      // other accounts away itself.
      if (customer.role !== 'customer') throw forbidden('This is for customer accounts only.');
      const order = await answerNewBill(db, customer, request.params.id, request.body.accept, app.now());
      // The order is read again with the customer's id, since the customer's record differs from
      // the shop's, and vendor_id leads to the contact shown with it.
      return customerOrderRecord(await findCustomerOrder(db, customer.id, order.id), await shopContact(db, order.vendor_id), request.lang);
    },
  );
};

export default fulfilmentRoutes;
