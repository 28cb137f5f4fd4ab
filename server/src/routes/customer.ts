import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { complaintRecord, fileComplaint } from '../domain/complaints.js';
import { listShopItems, listShops, shopContact } from '../domain/customer_shops.js';
import { rateOrder, type RatingInput } from '../domain/order_feedback.js';
import { MAX_LINES, placeOrder, type PlaceOrderInput } from '../domain/order_placing.js';
import { findCustomerOrder } from '../domain/order_queries.js';
import { customerOrderRecord, PAYMENT_METHODS } from '../domain/order_records.js';
import { cancelByCustomer, MAX_REASON_LENGTH } from '../domain/order_transitions.js';
import { forbidden, invalid } from '../errors.js';
import { requireUser } from '../http/auth.js';
import { idParams, type IdRoute } from '../http/ids.js';
import { discardForm, readForm, type FileSlot, type MultipartForm } from '../http/multipart.js';
import { publicUrlOf } from '../http/urls.js';

// The customer's side: enough of it for the simulator, the demo and the tests to drive every
// order flow through HTTP.

function requireCustomer(request: FastifyRequest): UserRow {
  const user = requireUser(request);
  if (user.role !== 'customer') throw forbidden('This is for customer accounts only.');
  return user;
}

const orderBody = {
  type: 'object',
  required: ['vendor', 'items', 'mode'],
  additionalProperties: false,
  properties: {
    vendor: { type: 'integer', minimum: 1, maximum: 2147483647, message: 'Choose a shop.' },
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LINES,
      message: `Order between 1 and ${MAX_LINES} items, each with "item" and "quantity".`,
      items: {
        type: 'object',
        required: ['item', 'quantity'],
        additionalProperties: false,
        properties: {
          item: { type: 'integer', minimum: 1, maximum: 2147483647, message: 'Choose an item of the shop.' },
          quantity: { type: 'number', exclusiveMinimum: 0, maximum: 1000, message: 'Enter a quantity above 0.' },
          cut_choice: { type: ['string', 'null'], maxLength: 20, message: 'Choose one of the cuts the shop offers.' },
          cut_clean: { type: 'boolean', message: 'Cut and clean must be true or false.' },
        },
      },
    },
    mode: { type: 'string', enum: ['pickup', 'delivery'], message: 'Choose pickup or delivery.' },
    address_label: { type: ['string', 'null'], maxLength: 60, message: 'Use at most 60 characters for the address label.' },
    address_text: { type: ['string', 'null'], maxLength: 300, message: 'Use at most 300 characters for the address.' },
    ready_by: { type: ['string', 'null'], maxLength: 40, message: 'Choose a delivery time.' },
    pickup_slot: { type: ['string', 'null'], maxLength: 40, message: 'Choose a pickup slot.' },
    note: { type: ['string', 'null'], maxLength: 300, message: 'Use at most 300 characters for the note.' },
    payment_method: {
      type: 'string',
      enum: Object.keys(PAYMENT_METHODS),
      message: `Payment method must be one of: ${Object.keys(PAYMENT_METHODS).join(', ')}.`,
    },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const reasonBody = {
  type: ['object', 'null'],
  properties: { reason: { type: 'string', maxLength: MAX_REASON_LENGTH, message: `Use at most ${MAX_REASON_LENGTH} characters for the reason.` } },
} as const;

const COMPLAINT_PHOTO: Record<string, FileSlot> = { photo: { folder: 'complaints', accept: ['photo'] } };

/** JSON nulls in optional fields read as left out. */
function withoutNulls<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) as T;
}

const customerRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  app.addHook('preHandler', app.authenticate);

  const record = async (orderId: number, customerId: number) => {
    const order = await findCustomerOrder(db, customerId, orderId);
    return customerOrderRecord(order, await shopContact(db, order.vendor_id));
  };

  app.get('/customer/shops/', async (request) => {
    requireCustomer(request);
    return listShops(db);
  });

  app.get<IdRoute>('/customer/shops/:id/items/', { schema: { params: idParams } }, async (request) => {
    requireCustomer(request);
    return listShopItems(db, request.params.id, publicUrlOf(request));
  });

  app.post<{ Body: PlaceOrderInput }>('/customer/orders/', { schema: { body: orderBody } }, async (request, reply) => {
    const customer = requireCustomer(request);
    const order = await placeOrder(db, config, customer, withoutNulls(request.body), app.now());
    return reply.code(201).send(await record(order.id, customer.id));
  });

  app.get<IdRoute>('/customer/orders/:id/', { schema: { params: idParams } }, async (request) => {
    const customer = requireCustomer(request);
    return record(request.params.id, customer.id);
  });

  app.post<IdRoute & { Body: { reason?: string } | null }>(
    '/customer/orders/:id/cancel/',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const customer = requireCustomer(request);
      const order = await cancelByCustomer(db, customer, request.params.id, (request.body?.reason ?? '').trim(), app.now());
      return record(order.id, customer.id);
    },
  );

  app.post<IdRoute & { Body: RatingInput | null }>(
    '/customer/orders/:id/rate/',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => {
      const customer = requireCustomer(request);
      await rateOrder(db, customer, request.params.id, request.body ?? ({} as RatingInput), app.now());
      return record(request.params.id, customer.id);
    },
  );

  // JSON, or a multipart form when a photo comes with it (checked by its bytes like every upload).
  app.post<IdRoute>('/customer/orders/:id/complaint/', { schema: { params: idParams } }, async (request, reply) => {
    const customer = requireCustomer(request);
    // The order must be the customer's before anything it sends is stored.
    await findCustomerOrder(db, customer.id, request.params.id);
    let form: MultipartForm | null = null;
    let fields: Record<string, unknown>;
    if (request.isMultipart()) {
      form = await readForm(request, COMPLAINT_PHOTO);
      fields = form.fields;
    } else {
      const body = request.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) throw invalid('Send the complaint as a JSON object.');
      fields = body as Record<string, unknown>;
    }
    try {
      const complaint = await fileComplaint(
        db,
        customer,
        request.params.id,
        { reason: fields.reason, text: fields.text, photo: form?.files.photo?.name ?? null },
        app.now(),
      );
      return reply.code(201).send(complaintRecord(complaint, publicUrlOf(request)));
    } catch (error) {
      await discardForm(config.mediaDir, form);
      throw error;
    }
  });
};

export default customerRoutes;
