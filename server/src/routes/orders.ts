import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema.js';
import { ShopOrdersCache, type HeldIncoming } from '../domain/order_cache.js';
import { vendorOrderRecord } from '../domain/order_records.js';
import {
  acceptOrder,
  countVendorOrders,
  findVendorOrder,
  listVendorOrders,
  oldestPlacedOrder,
  ORDER_TABS,
  pastGrace,
  rejectOrder,
  secondsLeftOf,
  sweepUnanswered,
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

// The polls' answers go out as the JSON text kept for them, byte for byte what serialising
// the objects would give.
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_INCOMING = JSON.stringify({ order: null, seconds_left: null });

async function loadIncoming(db: Db, vendorId: number): Promise<HeldIncoming | null> {
  const order = await oldestPlacedOrder(db, vendorId);
  return order ? { acceptBy: order.accept_by, json: JSON.stringify(vendorOrderRecord(order)) } : null;
}

async function loadTab(db: Db, vendorId: number, tab: OrderTab): Promise<string> {
  const [orders, counts] = await Promise.all([listVendorOrders(db, vendorId, tab), countVendorOrders(db, vendorId)]);
  return JSON.stringify({ orders: orders.map(vendorOrderRecord), counts });
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const cache = new ShopOrdersCache();
  app.addHook('preHandler', app.authenticate);

  const one = async (vendorId: number, orderId: number) => vendorOrderRecord(await findVendorOrder(db, vendorId, orderId));

  // The oldest waiting order, after cancelling those whose time ran out, and the whole seconds
  // left in its window (negative once past), counted from the clock on every answer.
  app.get('/vendor/orders/incoming/', async (request, reply) => {
    const vendor = requireVendor(request, ['verified']);
    const now = app.now();
    let incoming = cache.incoming(vendor.id, vendor.orders_version);
    if (incoming === undefined) {
      incoming = await loadIncoming(db, vendor.id);
      cache.holdIncoming(vendor.id, vendor.orders_version, incoming);
    }
    if (incoming !== null && pastGrace(incoming.acceptBy, now)) {
      // The sweep moves the version on: the next poll keeps what it finds then.
      await sweepUnanswered(db, now, vendor.id);
      incoming = await loadIncoming(db, vendor.id);
    }
    reply.type(JSON_TYPE);
    if (incoming === null) return reply.send(NO_INCOMING);
    return reply.send(`{"order":${incoming.json},"seconds_left":${JSON.stringify(secondsLeftOf(incoming.acceptBy, now))}}`);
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
    async (request, reply) => {
      const vendor = requireVendor(request, ['verified']);
      const { tab } = request.query;
      reply.type(JSON_TYPE);
      // The app polls the "new" tab; the others are read when opened.
      if (tab !== 'new') return reply.send(await loadTab(db, vendor.id, tab));
      let body = cache.newTab(vendor.id, vendor.orders_version);
      if (body === undefined) {
        body = await loadTab(db, vendor.id, tab);
        cache.holdNewTab(vendor.id, vendor.orders_version, body);
      }
      return reply.send(body);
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
