import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/schema.js';
import { complaintRecord, listCancellations, respondToComplaint, shopComplaint } from '../domain/complaints.js';
import { ShopOrdersCache, type Encoding } from '../domain/order_cache.js';
import { PollSessionCache } from '../domain/poll_sessions.js';
import { incomingJson, incomingOrder } from '../domain/order_poll.js';
import { countVendorOrders, findVendorOrder, listVendorOrders, ORDER_TABS, type OrderTab } from '../domain/order_queries.js';
import { replyToReview } from '../domain/order_feedback.js';
import { vendorOrderRecord, withPhotoLinks, type FullOrderRow } from '../domain/order_records.js';
import { keyedStep } from '../domain/order_action_keys.js';
import { acceptOrder, MAX_REASON_LENGTH, rejectOrder } from '../domain/order_transitions.js';
import { readIdempotencyKey } from '../domain/payouts.js';
import type { PollSession } from '../domain/tokens.js';
import { forbidden, unauthorized } from '../errors.js';
import { bearerToken, requireVendor, SESSION_EXPIRED } from '../http/auth.js';
import * as s from '../http/schemas.js';
import { mediaLinksOf } from '../http/urls.js';
import { say } from '../texts/index.js';
import type { Lang } from '../texts/index.js';

// The body is optional: a rejection from the list sends none, a cancellation sends its reason.
const reasonBody = s.orNull(
  s.body({ reason: Type.Optional(s.lines({ maxLength: MAX_REASON_LENGTH, message: say('Use at most {n} characters for the reason.', { n: MAX_REASON_LENGTH }) })) }),
);

// The reply's and the response's rules and sentences are the domain's.
const replyBody = s.orNull(s.body(s.checkedFields(['reply'], ['reply'])));
const responseBody = s.orNull(s.body(s.checkedFields(['text'], ['text'])));

const tabQuery = Type.Object({
  tab: s.oneOf(ORDER_TABS, { default: 'new', message: say('Tab must be one of: {list}.', { list: ORDER_TABS.join(', ') }) }),
});

// The polls' answers go out as the JSON text kept for them, byte for byte what serialising
// the objects would give.
const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is one of the shop's polls: it reads the slim session of `pollingShop`. */
    poll?: boolean;
  }
}

type PollingShop = NonNullable<PollSession['vendor']>;

/** The verified shop of a poll's token, refused as every other shop route refuses it. */
async function pollingShop(sessions: PollSessionCache, request: FastifyRequest, now: number): Promise<PollingShop> {
  const token = bearerToken(request);
  const session = token === null ? null : await sessions.resolve(token, now);
  if (session === null) throw unauthorized(SESSION_EXPIRED);
  if (session.role !== 'vendor') throw forbidden('This is for shop accounts only.');
  if (session.vendor === null) throw forbidden('Register your shop first.');
  if (session.vendor.status !== 'verified') {
    throw forbidden(session.vendor.status === 'suspended' ? 'Your shop is suspended. Please contact Brantoval support.' : 'Your shop is not verified yet.');
  }
  return session.vendor;
}

// Answers this size and up go compressed, as every other answer does (see app.ts).
const COMPRESS_FROM = 2048;
const BROTLI = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };
const ENCODERS: Record<Encoding, (json: string) => Buffer> = {
  br: (json) => brotliCompressSync(json, BROTLI),
  gzip: (json) => gzipSync(json),
};

// The app sends the same Accept-Encoding on every poll: each header's choice is worked out once.
const chosen = new Map<string, Encoding | null>();

/** brotli, else gzip, when the header takes it; null for neither. */
export function pollEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return null;
  let choice = chosen.get(header);
  if (choice !== undefined) return choice;
  const taken = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => taken.get(name) ?? (taken.has('*') ? taken.get('*')! : 0);
  choice = weight('br') > 0 ? 'br' : weight('gzip') > 0 ? 'gzip' : null;
  if (chosen.size > 100) chosen.clear();
  chosen.set(header, choice);
  return choice;
}

async function loadTab(db: Db, vendorId: number, tab: OrderTab, lang: Lang): Promise<string> {
  const [orders, counts] = await Promise.all([listVendorOrders(db, vendorId, tab), countVendorOrders(db, vendorId)]);
  return JSON.stringify({ orders: orders.map((o) => vendorOrderRecord(o, lang)), counts });
}

const orderRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const cacheBytes = app.config.pollCacheMb * 1024 * 1024;
  // A session costs far less than a shop's answers: an eighth of the memory holds every device.
  const cache = new ShopOrdersCache(cacheBytes - cacheBytes / 8);
  const sessions = new PollSessionCache(db, Math.max(1000, Math.floor(cacheBytes / 8 / 256)));
  // The two polls, made every few seconds by every signed-in shop, read a slim session.
  const polling = new WeakMap<FastifyRequest, PollingShop>();
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.poll !== true) return app.authenticate(request);
    polling.set(request, await pollingShop(sessions, request, app.now()));
  });
  const pollerOf = (request: FastifyRequest) => polling.get(request)!;
  const POLL = { poll: true };

  const recordOf = (request: FastifyRequest, order: FullOrderRow) => withPhotoLinks(vendorOrderRecord(order, request.lang), mediaLinksOf(request));
  const one = async (request: FastifyRequest, vendorId: number, orderId: number) => recordOf(request, await findVendorOrder(db, vendorId, orderId));

  // The newest waiting order, kept per orders version, and the seconds left in its window.
  app.get('/vendor/orders/incoming/', { config: POLL }, async (request, reply) => {
    const vendor = pollerOf(request);
    // The shop's heartbeat, from the session row read already; written later with others.
    app.pollNotes.note(vendor, app.now());
    const version = vendor.orders_version;
    const answer = await incomingOrder(db, vendor.id, app.now(), {
      read: () => cache.incoming(vendor.id, version, request.lang),
      keep: (incoming) => cache.holdIncoming(vendor.id, version, incoming, request.lang),
    }, request.lang);
    return reply.type(JSON_TYPE).send(incomingJson(answer));
  });

  app.get(
    '/vendor/orders/',
    {
      schema: { querystring: tabQuery },
      config: POLL,
    },
    async (request, reply) => {
      const vendor = pollerOf(request);
      const { tab } = request.query;
      reply.type(JSON_TYPE);
      // The app polls the "new" tab; the others are read when opened.
      if (tab !== 'new') return reply.send(await loadTab(db, vendor.id, tab, request.lang));
      const version = vendor.orders_version;
      let body = cache.newTab(vendor.id, version, request.lang);
      if (body === undefined) {
        body = await loadTab(db, vendor.id, tab, request.lang);
        cache.holdNewTab(vendor.id, version, body, request.lang);
      }
      const encoding = body.length >= COMPRESS_FROM ? pollEncoding(request.headers['accept-encoding']) : null;
      if (encoding === null) return reply.send(body);
      // Compressed once per version and kept beside the text; the compression hook leaves an encoded answer alone.
      const coded = cache.newTabCoded(vendor.id, version, encoding, ENCODERS[encoding], request.lang) ?? ENCODERS[encoding](body);
      return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(coded);
    },
  );

  app.get('/vendor/orders/:id/', { schema: { params: s.idPath } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    return one(request, vendor.id, request.params.id);
  });

  app.post('/vendor/orders/:id/accept/', { schema: { params: s.idPath } }, async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const order = await acceptOrder(db, vendor, request.params.id, app.now(), key);
    return one(request, vendor.id, order.id);
  });

  // A new order is rejected; an accepted one not yet handed over is cancelled with a reason.
  app.post(
    '/vendor/orders/:id/reject/',
    { schema: { params: s.idPath, body: reasonBody } },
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
    { schema: { params: s.idPath, body: replyBody } },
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
    { schema: { params: s.idPath, body: responseBody } },
    async (request) => {
      const vendor = requireVendor(request, ['verified']);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const orderId = (await shopComplaint(db, vendor.id, request.params.id)).order_id;
      const step = await keyedStep(db, vendor.id, key, 'respond', orderId, app.now(), (trx) =>
        respondToComplaint(trx, vendor, request.params.id, request.body?.text, app.now()),
      );
      const complaint = step.repeated ? await shopComplaint(db, vendor.id, request.params.id) : step.result;
      return complaintRecord(complaint, mediaLinksOf(request), request.lang);
    },
  );

  app.get('/vendor/cancellations/', async (request) => {
    const vendor = requireVendor(request, ['verified']);
    const links = mediaLinksOf(request);
    const found = await listCancellations(db, vendor.id);
    return {
      cancelled: found.cancelled.map((o) => recordOf(request, o)),
      refunds: found.refunds.map((o) => recordOf(request, o)),
      disputes: found.disputes.map((c) => complaintRecord(c, links, request.lang)),
      open_disputes: found.openDisputes,
      cancel_reasons: found.cancelReasons,
    };
  });
};

export default orderRoutes;
