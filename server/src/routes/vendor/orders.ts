import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../../db/schema.js';
import { ShopOrdersCache } from '../../domain/orders/cache.js';
import { incomingJson, incomingOrder } from '../../domain/orders/poll.js';
import { countVendorOrders, listVendorOrders, ORDER_TABS, type OrderTab } from '../../domain/orders/queries.js';
import { vendorOrderRecord } from '../../domain/orders/records.js';
import * as s from '../../http/schemas.js';
import { vendorOrderAnswer } from './_order_answer.js';

// GET /api/vendor/orders/incoming/ and /api/vendor/orders/ (the shop's two polls), /api/vendor/orders/:id/

const tabQuery = Type.Object({
  tab: s.oneOf(ORDER_TABS, { default: 'new', message: `Tab must be one of: ${ORDER_TABS.join(', ')}.` }),
});

// The polls' answers go out as the JSON text kept for them, byte for byte what serialising
// the objects would give.
const JSON_TYPE = 'application/json; charset=utf-8';

async function loadTab(db: Db, vendorId: number, tab: OrderTab): Promise<string> {
  const [orders, counts] = await Promise.all([listVendorOrders(db, vendorId, tab), countVendorOrders(db, vendorId)]);
  return JSON.stringify({ orders: orders.map(vendorOrderRecord), counts });
}

const orderRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const cache = new ShopOrdersCache();
  // The two polls, made every few seconds by every signed-in shop, read a slim session.
  const POLL = { poll: true };

  // The newest waiting order, kept per orders version, and the seconds left in its window.
  app.get('/orders/incoming/', { config: POLL }, async (request, reply) => {
    const vendor = request.pollingShop;
    // The shop's heartbeat, from the session row read already; written later with others.
    app.pollNotes.note(vendor, app.now());
    const version = vendor.orders_version;
    const answer = await incomingOrder(db, vendor.id, app.now(), {
      read: () => cache.incoming(vendor.id, version),
      keep: (incoming) => cache.holdIncoming(vendor.id, version, incoming),
    });
    return reply.type(JSON_TYPE).send(incomingJson(answer));
  });

  app.get(
    '/orders/',
    {
      schema: { querystring: tabQuery },
      config: POLL,
    },
    async (request, reply) => {
      const vendor = request.pollingShop;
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

  app.get('/orders/:id/', { config: { staff: true }, schema: { params: s.idPath } }, async (request) => vendorOrderAnswer(db, request, request.shop.id, request.params.id));
};

export default orderRoutes;
