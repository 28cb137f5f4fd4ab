import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { customerOrderRecord, PAYMENT_METHODS } from '../domain/order_records.js';
import { cancelByCustomer, findCustomerOrder, MAX_LINES, placeOrder, type PlaceOrderInput } from '../domain/orders.js';
import { mediaUrl } from '../domain/records.js';
import { quantityStep, rupees, wireQuantity } from '../domain/units.js';
import { forbidden, notFound } from '../errors.js';
import { requireUser } from '../http/auth.js';
import { publicUrlOf } from '../http/urls.js';

// The customer's side: enough of it for the simulator, the demo and the tests to drive every
// order flow through HTTP.

function requireCustomer(request: FastifyRequest): UserRow {
  const user = requireUser(request);
  if (user.role !== 'customer') throw forbidden('This is for customer accounts only.');
  return user;
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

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
  properties: { reason: { type: 'string', maxLength: 200, message: 'Use at most 200 characters for the reason.' } },
} as const;

/** JSON nulls in optional fields read as left out. */
function withoutNulls<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) as T;
}

const customerRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  app.addHook('preHandler', app.authenticate);

  const shopOf = (vendorId: number) =>
    db
      .selectFrom('vendors')
      .innerJoin('users', 'users.id', 'vendors.user_id')
      .select(['vendors.id', 'vendors.shop_name', 'vendors.address', 'users.phone'])
      .where('vendors.id', '=', vendorId)
      .executeTakeFirstOrThrow();

  const record = async (orderId: number, customerId: number) => {
    const order = await findCustomerOrder(db, customerId, orderId);
    return customerOrderRecord(order, await shopOf(order.vendor_id));
  };

  app.get('/customer/shops/', async (request) => {
    requireCustomer(request);
    const rows = await db
      .selectFrom('vendors')
      .innerJoin('users', 'users.id', 'vendors.user_id')
      .selectAll('vendors')
      .select('users.phone')
      .where('vendors.status', '=', 'verified')
      .orderBy('vendors.id')
      .execute();
    return rows.map((v) => ({
      id: v.id,
      shop_name: v.shop_name,
      phone: v.phone,
      address: v.address,
      latitude: v.latitude,
      longitude: v.longitude,
      is_open: v.is_open === 1,
      rating: Number(v.rating),
      rating_count: Number(v.rating_count),
      opening_time: v.opening_time,
      closing_time: v.closing_time,
      closed_days: v.closed_days,
      delivery_pincodes: v.delivery_pincodes,
    }));
  });

  app.get<{ Params: { id: number } }>('/customer/shops/:id/items/', { schema: { params: idParams } }, async (request) => {
    requireCustomer(request);
    const shop = await db.selectFrom('vendors').select('id').where('id', '=', request.params.id).where('status', '=', 'verified').executeTakeFirst();
    if (!shop) throw notFound('This shop was not found.');
    const base = publicUrlOf(request);
    const rows = await db
      .selectFrom('products')
      .selectAll()
      .where('vendor_id', '=', shop.id)
      .where('is_visible', '=', 1)
      .orderBy('id')
      .execute();
    return rows.map((p) => ({
      id: p.id,
      name: p.name,
      local_name: p.local_name,
      description: p.description,
      category: p.category,
      product_type: p.product_type,
      cuts: p.cutting_options.split(',').map((c) => c.trim()).filter(Boolean),
      approx_piece: p.approx_piece,
      price: rupees(Number(p.price)),
      mrp: p.mrp === null ? null : rupees(Number(p.mrp)),
      unit: p.unit,
      weight_unit: p.weight_unit,
      step: wireQuantity(quantityStep(p.unit, p.weight_unit)),
      stock_qty: wireQuantity(Number(p.stock_qty)),
      requires_advance: p.requires_advance === 1,
      cut_clean_available: p.cut_clean_available === 1,
      cut_clean_charge: rupees(Number(p.cut_clean_charge)),
      image: mediaUrl(base, p.image),
    }));
  });

  app.post<{ Body: PlaceOrderInput }>('/customer/orders/', { schema: { body: orderBody } }, async (request, reply) => {
    const customer = requireCustomer(request);
    const order = await placeOrder(db, config, customer, withoutNulls(request.body), app.now());
    return reply.code(201).send(await record(order.id, customer.id));
  });

  app.get<{ Params: { id: number } }>('/customer/orders/:id/', { schema: { params: idParams } }, async (request) => {
    const customer = requireCustomer(request);
    return record(request.params.id, customer.id);
  });

  app.post<{ Params: { id: number }; Body: { reason?: string } | null }>(
    '/customer/orders/:id/cancel/',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const customer = requireCustomer(request);
      const order = await cancelByCustomer(db, customer, request.params.id, (request.body?.reason ?? '').trim(), app.now());
      return record(order.id, customer.id);
    },
  );
};

export default customerRoutes;
