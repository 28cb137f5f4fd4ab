import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { complaintRecord, listCancellations, respondToComplaint } from '../domain/complaints.js';
import { ShopOrdersCache } from '../domain/order_cache.js';
import { incomingJson, incomingOrder } from '../domain/order_poll.js';
import { countVendorOrders, findVendorOrder, listVendorOrders, ORDER_TABS, type OrderTab } from '../domain/order_queries.js';
import { replyToReview } from '../domain/order_feedback.js';
import { vendorOrderRecord, withPhotoLinks, type FullOrderRow } from '../domain/order_records.js';
import { acceptOrder, MAX_REASON_LENGTH, rejectOrder } from '../domain/order_transitions.js';
import { requireVendor } from '../http/auth.js';
import { idParams, type IdRoute } from '../http/ids.js';
import { publicUrlOf } from '../http/urls.js';

// The body is optional: a rejection from the list sends none, a cancellation sends its reason.
const reasonBody = {
  type: ['object', 'null'],
  properties: { reason: { type: 'string', maxLength: MAX_REASON_LENGTH, message: `Use at most ${MAX_REASON_LENGTH} characters for the reason.` } },
} as const;

// The polls' answers go out as the JSON text kept for them, byte for byte what serialising
// the objects would give.
const JSON_TYPE = 'application/json; charset=utf-8';

async function loadTab(db: Db, vendorId: number, tab: OrderTab): Promise<string> {
  const [orders, counts] = await Promise.all([listVendorOrders(db, vendorId, tab), countVendorOrders(db, vendorId)]);
  return JSON.stringify({ orders: orders.map(vendorOrderRecord), counts });
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const cache = new ShopOrdersCache();
  app.addHook('preHandler', app.authenticate);

  const recordOf = (request: FastifyRequest, order: FullOrderRow) => withPhotoLinks(vendorOrderRecord(order), publicUrlOf(request));
  const one = async (request: FastifyRequest, vendorId: number, orderId: number) => recordOf(request, await findVendorOrder(db, vendorId, orderId));

  // The newest waiting order, kept per orders version, and the seconds left in its window.
  app.get('/vendor/orders/incoming/', async (request, reply) => {
    const vendor = requireVendor(request, ['verified']);
    const version = vendor.orders_version;
    const answer = await incomingOrder(db, vendor.id, app.now(), {
      read: () => cache.incoming(vendor.id, version),
      keep: (incoming) => cache.holdIncoming(vendor.id, version, incoming),
    });
    return reply.type(JSON_TYPE).send(incomingJson(answer));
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
    return one(request, vendor.id, request.params.id);
  });

  app.post<IdRoute>('/vendor/orders/:id/accept/', { schema: { params: idParams } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const order = await acceptOrder(db, vendor, request.params.id, app.now());
    return one(request, vendor.id, order.id);
  });

  // A new order is rejected; an accepted one not yet handed over is cancelled with a reason.
  app.post<IdRoute & { Body: { reason?: string } | null }>(
    '/vendor/orders/:id/reject/',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const reason = (request.body?.reason ?? '').trim();
      const order = await rejectOrder(db, vendor, request.params.id, reason, app.now());
      return one(request, vendor.id, order.id);
    },
  );

  // Answers the order, with the reply on it.
  app.post<IdRoute & { Body: { reply?: unknown } | null }>(
    '/vendor/orders/:id/reply/',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      await replyToReview(db, vendor, request.params.id, request.body?.reply, app.now());
      return one(request, vendor.id, request.params.id);
    },
  );

  app.post<IdRoute & { Body: { text?: unknown } | null }>(
    '/vendor/complaints/:id/respond/',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const complaint = await respondToComplaint(db, vendor, request.params.id, request.body?.text, app.now());
      return complaintRecord(complaint, publicUrlOf(request));
    },
  );

  app.get('/vendor/cancellations/', async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const base = publicUrlOf(request);
    const found = await listCancellations(db, vendor.id);
    return {
      cancelled: found.cancelled.map((o) => recordOf(request, o)),
      refunds: found.refunds.map((o) => recordOf(request, o)),
      disputes: found.disputes.map((c) => complaintRecord(c, base)),
      open_disputes: found.openDisputes,
      cancel_reasons: found.cancelReasons,
    };
  });
};

export default orderRoutes;
