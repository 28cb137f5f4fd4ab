/*
 * Serves the customer's side over HTTP: browsing shops, placing and reading orders, then
 * cancelling, confirming receipt, rating and complaining. A hook authenticates each request, and
 * each handler calls requireCustomer before it touches the database. Route schemas check the shape
 * of the input, and the domain functions get it together with the time from app.now(). The order
 * routes, the complaint aside, end in the shared record helper, which reads the order again, so
 * the answer shows the state after the change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { UserRow } from '../db/schema.js';
import { complaintRecord, fileComplaint } from '../domain/complaints.js';
import { confirmReceived } from '../domain/handover.js';
import { COMPLAINT_FOLDER } from '../domain/media.js';
import { listShopItems, listShops, shopContact } from '../domain/customer_shops.js';
import { rateOrder, type RatingInput } from '../domain/order_feedback.js';
import { MAX_LINES, placeOrder, type PlaceOrderInput } from '../domain/order_placing.js';
import { findCustomerOrder } from '../domain/order_queries.js';
import { customerOrderRecord, PAYMENT_METHODS, type PaymentMethod } from '../domain/order_records.js';
import { cancelByCustomer, MAX_REASON_LENGTH } from '../domain/order_transitions.js';
import { forbidden } from '../errors.js';
import { requireUser } from '../http/auth.js';
import { discardForm, readForm, type FileSlot, type MultipartForm } from '../http/multipart.js';
import * as s from '../http/schemas.js';
import { mediaLinksOf, publicUrlOf } from '../http/urls.js';
import { say } from '../texts/index.js';
import type { Lang } from '../texts/index.js';

// The customer's side: enough of it for the simulator, the demo and the tests to drive every
// order flow through HTTP.

function requireCustomer(request: FastifyRequest): UserRow {
  const user = requireUser(request);
  // The authenticate hook is given no role, so this comparison is what keeps other signed-in
  // accounts out of the handlers below. A new route here has to call this function itself.
  if (user.role !== 'customer') throw forbidden('This is for customer accounts only.');
  return user;
}

/**
 * The quantity is a Number and not an Integer, so fractions pass: 0.25 and 1000 are accepted, 0
 * and 1000.5 are not. Whether the shop sells the item in such amounts is not checked at this
 * point.
 */
const orderLine = s.body({
  item: s.id('Choose an item of the shop.'),
  quantity: Type.Number({ exclusiveMinimum: 0, maximum: 1000, message: 'Enter a quantity above 0.' }),
  cut_choice: Type.Optional(s.orNull(s.line({ maxLength: 20, message: 'Choose one of the cuts the shop offers.' }))),
  cut_clean: Type.Optional(Type.Boolean({ message: 'Cut and clean must be true or false.' })),
});

/**
 * Checks each field by itself and ties none to another: a delivery without address_text, or a
 * latitude without a longitude, passes here and reaches placeOrder. The fields wrapped in s.orNull
 * admit null as well as absence.
 */
const orderBody = s.body({
  vendor: s.id('Choose a shop.'),
  items: Type.Array(orderLine, {
    minItems: 1,
    maxItems: MAX_LINES,
    message: say('Order between 1 and {n} items, each with "item" and "quantity".', { n: MAX_LINES }),
  }),
  mode: s.oneOf(['pickup', 'delivery'], { message: 'Choose pickup or delivery.' }),
  address_label: Type.Optional(s.orNull(s.line({ maxLength: 60, message: 'Use at most 60 characters for the address label.' }))),
  address_text: Type.Optional(s.orNull(s.lines({ maxLength: 300, message: 'Use at most 300 characters for the address.' }))),
  ready_by: Type.Optional(s.orNull(s.line({ maxLength: 40, message: 'Choose a delivery time.' }))),
  pickup_slot: Type.Optional(s.orNull(s.line({ maxLength: 40, message: 'Choose a pickup slot.' }))),
  note: Type.Optional(s.orNull(s.lines({ maxLength: 300, message: 'Use at most 300 characters for the note.' }))),
  payment_method: Type.Optional(
    s.oneOf(Object.keys(PAYMENT_METHODS) as PaymentMethod[], {
      message: say('Payment method must be one of: {list}.', { list: Object.keys(PAYMENT_METHODS).join(', ') }),
    }),
  ),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

// The body is optional: a cancellation may say why.
const reasonBody = s.orNull(
  s.body({ reason: Type.Optional(s.lines({ maxLength: MAX_REASON_LENGTH, message: say('Use at most {n} characters for the reason.', { n: MAX_REASON_LENGTH }) })) }),
);

// The scores keep the domain's rules and sentences (it reads them as they come); the review is text.
const ratingBody = s.orNull(
  s.body({
    ...s.checkedFields(['rating', 'fresh', 'weight']),
    review: Type.Optional(s.orNull(s.lines({ message: 'Write the review as text.' }))),
  }),
);

/**
 * Serves both ways in: as the route's body schema for JSON, and as the schema readForm gets for a
 * multipart form. A photo sent as a plain field is refused with its own message, because the
 * picture has to come through the file slot.
 */
const complaintBody = s.body(
  { ...s.checkedFields(['reason', 'text'], ['text']), photo: s.refused('Send the photo as a file.') },
  { formToo: true },
);

/**
 * The key is the name of the form's file field, and the complaint handler reads the file back
 * under the same name, so the two have to change together.
 */
const COMPLAINT_PHOTO: Record<string, FileSlot> = { photo: { folder: COMPLAINT_FOLDER, accept: ['photo'] } };

/** JSON nulls in optional fields read as left out. */
function withoutNulls<T extends object>(body: T): T {
  // Only the top level is filtered: { mode: 'pickup', note: null } becomes { mode: 'pickup' },
  // while a null cut_choice inside an entry of "items" stays. The comparison is with null alone,
  // so false and 0 are kept.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) as T;
}

const customerRoutes: FastifyPluginAsync = async (plain) => {
  // Changes types only: it is the same Fastify instance, now typing request.params and
  // request.body from the TypeBox schemas.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  app.addHook('preHandler', app.authenticate);

  // Needs the order first, as its vendor_id says whose contact to fetch, so the two reads cannot
  // run side by side. The lookup takes the customer's id as well as the order's, which ties the
  // answer to the customer who asks.
  const record = async (orderId: number, customerId: number, lang: Lang) => {
    const order = await findCustomerOrder(db, customerId, orderId);
    return customerOrderRecord(order, await shopContact(db, order.vendor_id), lang);
  };

  app.get('/customer/shops/', async (request) => {
    requireCustomer(request);
    return listShops(db);
  });

  app.get('/customer/shops/:id/items/', { schema: { params: s.idPath } }, async (request) => {
    requireCustomer(request);
    return listShopItems(db, request.params.id, publicUrlOf(request));
  });

  app.post('/customer/orders/', { schema: { body: orderBody } }, async (request, reply) => {
    const customer = requireCustomer(request);
    // Awaited before the announcement, so an order that is refused is never announced and never
    // answered with 201. The cast is a claim to the compiler only; what stands behind it is the
    // route's schema.
    const order = await placeOrder(db, config, customer, withoutNulls(request.body) as PlaceOrderInput, app.now());
    // Committed: the shop's phone hears of it now, whatever becomes of the push.
    app.newOrderPushes.announce(order);
    // The order is stored and announced by now: if this read fails, the client sees an error
    // although the order exists.
    return reply.code(201).send(await record(order.id, customer.id, request.lang));
  });

  app.get('/customer/orders/:id/', { schema: { params: s.idPath } }, async (request) => {
    const customer = requireCustomer(request);
    return record(request.params.id, customer.id, request.lang);
  });

  app.post(
    '/customer/orders/:id/cancel/',
    { schema: { params: s.idPath, body: reasonBody } },
    async (request) => {
      const customer = requireCustomer(request);
      // A missing body and a body without a reason both become an empty string, and ' too late '
      // becomes 'too late'. The length limit is applied by the schema, before this trim.
      const order = await cancelByCustomer(db, customer, request.params.id, (request.body?.reason ?? '').trim(), app.now());
      return record(order.id, customer.id, request.lang);
    },
  );

  // The customer's word that a delivery arrived, for when the code cannot be told at the door.
  app.post('/customer/orders/:id/confirm-received/', { schema: { params: s.idPath } }, async (request) => {
    const customer = requireCustomer(request);
    // The result is dropped on purpose: the lookup stands here to stop the request before
    // confirmReceived runs when the order is not this customer's.
    await findCustomerOrder(db, customer.id, request.params.id);
    await confirmReceived(db, customer.id, request.params.id, app.now());
    return record(request.params.id, customer.id, request.lang);
  });

  app.post(
    '/customer/orders/:id/rate/',
    { schema: { params: s.idPath, body: ratingBody } },
    async (request) => {
      const customer = requireCustomer(request);
      // A missing or null body becomes {}, so rateOrder runs even then and decides what to make of
      // a rating without scores.
      await rateOrder(db, customer, request.params.id, (request.body ?? {}) as RatingInput & typeof request.body, app.now());
      return record(request.params.id, customer.id, request.lang);
    },
  );

  // JSON, or a multipart form when a photo comes with it (checked by its bytes like every upload).
  app.post('/customer/orders/:id/complaint/', { schema: { params: s.idPath, body: complaintBody } }, async (request, reply) => {
    const customer = requireCustomer(request);
    // The order must be the customer's before anything it sends is stored.
    await findCustomerOrder(db, customer.id, request.params.id);
    // Declared outside the try so that the catch can reach it. It stays null for a JSON complaint.
    let form: MultipartForm | null = null;
    let fields: Record<string, unknown>;
    if (request.isMultipart()) {
      // Stands before the try: when readForm itself throws, there is no form yet for this handler
      // to discard.
      form = await readForm(request, COMPLAINT_PHOTO, complaintBody);
      fields = form.fields;
    } else {
      fields = request.body ?? {};
    }
    try {
      const complaint = await fileComplaint(
        db,
        customer,
        request.params.id,
        { reason: fields.reason, text: fields.text, photo: form?.files.photo?.name ?? null },
        app.now(),
      );
      return reply.code(201).send(complaintRecord(complaint, mediaLinksOf(request)));
    } catch (error) {
      // Takes back the files of a form whose complaint was not filed, then passes the first error
      // on, so the client still gets the reason for the refusal. For JSON the form is null here.
      await discardForm(config.mediaDir, form);
      throw error;
    }
  });
};

export default customerRoutes;
