import type { FastifyPluginAsync } from 'fastify';
import { vendorOrderRecord } from '../domain/order_records.js';
import {
  acceptOrder,
  countVendorOrders,
  findVendorOrder,
  incomingOrder,
  listVendorOrders,
  ORDER_TABS,
  rejectOrder,
  type OrderTab,
} from '../domain/orders.js';
import { requireVendor } from '../http/auth.js';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

// The body is optional: a rejection from the list sends none, one with a reason sends it.
const reasonBody = {
  type: ['object', 'null'],
  properties: { reason: { type: 'string', maxLength: 200, message: 'Use at most 200 characters for the reason.' } },
} as const;

type IdRoute = { Params: { id: number } };

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  app.addHook('preHandler', app.authenticate);

  const one = async (vendorId: number, orderId: number) => vendorOrderRecord(await findVendorOrder(db, vendorId, orderId));

  app.get('/vendor/orders/incoming/', async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const now = app.now();
    const { order, secondsLeft } = await incomingOrder(db, vendor.id, now);
    if (!order) return { order: null, seconds_left: null };
    return { order: vendorOrderRecord(order), seconds_left: secondsLeft };
  });

  app.get<{ Querystring: { tab: OrderTab } }>(
    '/vendor/orders/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { tab: { type: 'string', enum: ORDER_TABS, default: 'new', message: `Tab must be one of: ${ORDER_TABS.join(', ')}.` } },
        },
      },
    },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const [orders, counts] = await Promise.all([listVendorOrders(db, vendor.id, request.query.tab), countVendorOrders(db, vendor.id)]);
      return { orders: orders.map(vendorOrderRecord), counts };
    },
  );

  app.get<IdRoute>('/vendor/orders/:id/', { schema: { params: idParams } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    return one(vendor.id, request.params.id);
  });

  app.post<IdRoute>('/vendor/orders/:id/accept/', { schema: { params: idParams } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const order = await acceptOrder(db, vendor, request.params.id, app.now());
    return one(vendor.id, order.id);
  });

  app.post<IdRoute & { Body: { reason?: string } | null }>(
    '/vendor/orders/:id/reject/',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const reason = (request.body?.reason ?? '').trim();
      const order = await rejectOrder(db, vendor, request.params.id, reason, app.now());
      return one(vendor.id, order.id);
    },
  );
};

export default orderRoutes;
