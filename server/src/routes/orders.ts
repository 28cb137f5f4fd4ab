import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/schema.js';
import { complaintRecord, listCancellations, respondToComplaint, shopComplaint } from '../domain/complaints.js';
import { ShopOrdersCache } from '../domain/order_cache.js';
import { incomingJson, incomingOrder } from '../domain/order_poll.js';
import { countVendorOrders, findVendorOrder, listVendorOrders, ORDER_TABS, type OrderTab } from '../domain/order_queries.js';
import { replyToReview } from '../domain/order_feedback.js';
import { vendorOrderRecord, withPhotoLinks, type FullOrderRow } from '../domain/order_records.js';
import { keyedStep } from '../domain/order_action_keys.js';
import { acceptOrder, MAX_REASON_LENGTH, rejectOrder } from '../domain/order_transitions.js';
import { readIdempotencyKey } from '../domain/payouts.js';
import { resolvePollSession, type PollSession } from '../domain/tokens.js';
import { forbidden, unauthorized } from '../errors.js';
import { bearerToken, requireVendor, SESSION_EXPIRED } from '../http/auth.js';
import * as s from '../http/schemas.js';
import { publicUrlOf } from '../http/urls.js';

// The body is optional: a rejection from the list sends none, a cancellation sends its reason.
const reasonBody = s.orNull(
  s.body({ reason: Type.Optional(s.lines({ maxLength: MAX_REASON_LENGTH, message: `Use at most ${MAX_REASON_LENGTH} characters for the reason.` })) }),
);

// The reply's and the response's rules and sentences are the domain's.
const replyBody = s.orNull(s.body(s.checkedFields(['reply'], ['reply'])));
const responseBody = s.orNull(s.body(s.checkedFields(['text'], ['text'])));

const tabQuery = Type.Object({
  tab: s.oneOf(ORDER_TABS, { default: 'new', message: `Tab must be one of: ${ORDER_TABS.join(', ')}.` }),
});

// The polls' answers go out as the JSON text kept for them, byte for byte what serialising
// the objects would give: text is sent as it is, past the response schema, which still says
// what the text holds.
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text kept ready, as it is. */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is one of the shop's polls: it reads the slim session of `pollingShop`. */
    poll?: boolean;
  }
}

type PollingShop = NonNullable<PollSession['vendor']>;

/** The verified shop of a poll's token, refused as every other shop route refuses it. */
async function pollingShop(db: Db, request: FastifyRequest, now: number): Promise<PollingShop> {
  const token = bearerToken(request);
  const session = token === null ? null : await resolvePollSession(db, token, now);
  if (session === null) throw unauthorized(SESSION_EXPIRED);
  if (session.role !== 'vendor') throw forbidden('This is for shop accounts only.');
  if (session.vendor === null) throw forbidden('Register your shop first.');
  if (session.vendor.status !== 'verified') {
    throw forbidden(session.vendor.status === 'suspended' ? 'Your shop is suspended. Please contact Brantoval support.' : 'Your shop is not verified yet.');
  }
  return session.vendor;
}

async function loadTab(db: Db, vendorId: number, tab: OrderTab): Promise<string> {
  const [orders, counts] = await Promise.all([listVendorOrders(db, vendorId, tab), countVendorOrders(db, vendorId)]);
  return JSON.stringify({ orders: orders.map(vendorOrderRecord), counts });
}

const orderRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const cache = new ShopOrdersCache();
  // The two polls, made every few seconds by every signed-in shop, read a slim session.
  const polling = new WeakMap<FastifyRequest, PollingShop>();
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.poll !== true) return app.authenticate(request);
    polling.set(request, await pollingShop(db, request, app.now()));
  });
  const pollerOf = (request: FastifyRequest) => polling.get(request)!;
  const POLL = { poll: true };

  const recordOf = (request: FastifyRequest, order: FullOrderRow) => withPhotoLinks(vendorOrderRecord(order), publicUrlOf(request));
  const one = async (request: FastifyRequest, vendorId: number, orderId: number) => recordOf(request, await findVendorOrder(db, vendorId, orderId));

  // The newest waiting order, kept per orders version, and the seconds left in its window.
  app.get('/vendor/orders/incoming/', { schema: { response: ROUTES['GET /vendor/orders/incoming/'] }, config: POLL }, async (request, reply) => {
    const vendor = pollerOf(request);
    // The shop's heartbeat, from the session row read already; written later with others.
    app.pollNotes.note(vendor, app.now());
    const version = vendor.orders_version;
    const answer = await incomingOrder(db, vendor.id, app.now(), {
      read: () => cache.incoming(vendor.id, version),
      keep: (incoming) => cache.holdIncoming(vendor.id, version, incoming),
    });
    return sendJson(reply, incomingJson(answer));
  });

  app.get(
    '/vendor/orders/',
    {
      schema: { response: ROUTES['GET /vendor/orders/'], querystring: tabQuery },
      config: POLL,
    },
    async (request, reply) => {
      const vendor = pollerOf(request);
      const { tab } = request.query;
      // The app polls the "new" tab; the others are read when opened.
      if (tab !== 'new') return sendJson(reply, await loadTab(db, vendor.id, tab));
      let body = cache.newTab(vendor.id, vendor.orders_version);
      if (body === undefined) {
        body = await loadTab(db, vendor.id, tab);
        cache.holdNewTab(vendor.id, vendor.orders_version, body);
      }
      return sendJson(reply, body);
    },
  );

  app.get('/vendor/orders/:id/', { schema: { response: ROUTES['GET /vendor/orders/:id/'], params: s.idPath } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    return one(request, vendor.id, request.params.id);
  });

  app.post('/vendor/orders/:id/accept/', { schema: { response: ROUTES['POST /vendor/orders/:id/accept/'], params: s.idPath } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const order = await acceptOrder(db, vendor, request.params.id, app.now(), key);
    return one(request, vendor.id, order.id);
  });

  // A new order is rejected; an accepted one not yet handed over is cancelled with a reason.
  app.post(
    '/vendor/orders/:id/reject/',
    { schema: { response: ROUTES['POST /vendor/orders/:id/reject/'], params: s.idPath, body: reasonBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const reason = (request.body?.reason ?? '').trim();
      const order = await rejectOrder(db, vendor, request.params.id, reason, app.now(), key);
      return one(request, vendor.id, order.id);
    },
  );

  // Answers the order, with the reply on it.
  app.post(
    '/vendor/orders/:id/reply/',
    { schema: { response: ROUTES['POST /vendor/orders/:id/reply/'], params: s.idPath, body: replyBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const orderId = (await findVendorOrder(db, vendor.id, request.params.id)).id;
      await keyedStep(db, vendor.id, key, 'reply', orderId, app.now(), (trx) => replyToReview(trx, vendor, orderId, request.body?.reply, app.now()));
      return one(request, vendor.id, orderId);
    },
  );

  app.post(
    '/vendor/complaints/:id/respond/',
    { schema: { response: ROUTES['POST /vendor/complaints/:id/respond/'], params: s.idPath, body: responseBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const orderId = (await shopComplaint(db, vendor.id, request.params.id)).order_id;
      const step = await keyedStep(db, vendor.id, key, 'respond', orderId, app.now(), (trx) =>
        respondToComplaint(trx, vendor, request.params.id, request.body?.text, app.now()),
      );
      const complaint = step.repeated ? await shopComplaint(db, vendor.id, request.params.id) : step.result;
      return complaintRecord(complaint, publicUrlOf(request));
    },
  );

  app.get('/vendor/cancellations/', { schema: { response: ROUTES['GET /vendor/cancellations/'] } }, async (request) => {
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
