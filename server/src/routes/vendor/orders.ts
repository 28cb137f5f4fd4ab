import { ROUTES } from 'contract';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../../db/schema.js';
import { ShopOrdersCache, type Encoding } from '../../domain/orders/cache.js';
import { incomingJson, incomingOrder } from '../../domain/orders/poll.js';
import { countVendorOrders, listVendorOrders, ORDER_TABS, type OrderTab } from '../../domain/orders/queries.js';
import { vendorOrderRecord } from '../../domain/orders/records.js';
import * as s from '../../http/schemas.js';
import { say, type Lang } from '../../texts/index.js';
import { vendorOrderAnswer } from './_order_answer.js';
import { pollCacheSizes } from './_poll_cache.js';

// GET /api/vendor/orders/incoming/ and /api/vendor/orders/ (the shop's two polls), /api/vendor/orders/:id/

const tabQuery = Type.Object({
  tab: s.oneOf(ORDER_TABS, { default: 'new', message: say('Tab must be one of: {list}.', { list: ORDER_TABS.join(', ') }) }),
});

// The polls' answers go out as the JSON text kept for them (or its compressed bytes), byte for
// byte what serialising the objects would give: sent as they are, past the response schema,
// which still says what they hold.
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an answer kept ready, as it is. */
function sendKept(reply: FastifyReply, kept: string | Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(kept);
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
  const cache = new ShopOrdersCache(pollCacheSizes(app.config).answerBytes);
  // The two polls, made every few seconds by every signed-in shop, read a slim session.
  const POLL = { poll: true };

  // The newest waiting order, kept per orders version, and the seconds left in its window.
  app.get('/orders/incoming/', { schema: { response: ROUTES['GET /vendor/orders/incoming/'] }, config: POLL }, async (request, reply) => {
    const vendor = request.pollingShop;
    // The shop's heartbeat, from the session row read already; written later with others.
    app.pollNotes.note(vendor, app.now());
    const version = vendor.orders_version;
    const answer = await incomingOrder(db, vendor.id, app.now(), {
      read: () => cache.incoming(vendor.id, version, request.lang),
      keep: (incoming) => cache.holdIncoming(vendor.id, version, incoming, request.lang),
    }, request.lang);
    return sendKept(reply, incomingJson(answer));
  });

  app.get(
    '/orders/',
    {
      schema: { response: ROUTES['GET /vendor/orders/'], querystring: tabQuery },
      config: POLL,
    },
    async (request, reply) => {
      const vendor = request.pollingShop;
      const { tab } = request.query;
      // The app polls the "new" tab; the others are read when opened.
      if (tab !== 'new') return sendKept(reply, await loadTab(db, vendor.id, tab, request.lang));
      const version = vendor.orders_version;
      let body = cache.newTab(vendor.id, version, request.lang);
      if (body === undefined) {
        body = await loadTab(db, vendor.id, tab, request.lang);
        cache.holdNewTab(vendor.id, version, body, request.lang);
      }
      const encoding = body.length >= COMPRESS_FROM ? pollEncoding(request.headers['accept-encoding']) : null;
      if (encoding === null) return sendKept(reply, body);
      // Compressed once per version and kept beside the text; the compression hook leaves an encoded answer alone.
      const coded = cache.newTabCoded(vendor.id, version, encoding, ENCODERS[encoding], request.lang) ?? ENCODERS[encoding](body);
      return sendKept(reply.header('vary', 'accept-encoding').header('content-encoding', encoding), coded);
    },
  );

  app.get('/orders/:id/', { config: { staff: true }, schema: { response: ROUTES['GET /vendor/orders/:id/'], params: s.idPath } }, async (request) => vendorOrderAnswer(db, request, request.shop.id, request.params.id));
};

export default orderRoutes;
