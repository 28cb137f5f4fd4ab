/*
 * Lists the shops and the items of one shop, straight from the catalogue functions. Neither
 * handler uses request.customer, so the sign-in and role checks rest wholly on the customer
 * scope's hook.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { listShopItems, listShops } from '../../domain/catalogue/customer_shops.js';
import * as s from '../../http/schemas.js';
import { publicUrlOf } from '../../http/urls.js';

// GET /api/customer/shops/, /api/customer/shops/:id/items/

const shopRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/shops/', { schema: { response: ROUTES['GET /customer/shops/'] } }, async () => listShops(db));

  // The domain function gets no request, so the public URL is worked out here and handed to it.
  app.get('/shops/:id/items/', { schema: { response: ROUTES['GET /customer/shops/:id/items/'], params: s.idPath } }, async (request) => listShopItems(db, request.params.id, publicUrlOf(request)));
};

export default shopRoutes;
