import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { previewSettlement } from '../../../domain/orders/packing.js';
import { settlementRecord } from '../../../domain/orders/settlement.js';
import * as s from '../../../http/schemas.js';
import { WEIGHTS_MESSAGE } from './_weights.js';

// POST /api/vendor/orders/:id/settlement-preview/: the figures for the weights typed so far.

// Line id → quantity, as a number or as text; what makes a sensible weight is the domain's.
const weights = Type.Record(Type.String(), Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 40, message: WEIGHTS_MESSAGE }), {
  maxProperties: 100,
  message: WEIGHTS_MESSAGE,
});

const previewBody = s.body({ weights });

const previewRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/:id/settlement-preview/',
    { config: { staff: true }, schema: { response: ROUTES['POST /vendor/orders/:id/settlement-preview/'], params: s.idPath, body: previewBody } },
    async (request) => {
      const settlement = await previewSettlement(db, config, request.shop, request.params.id, request.body.weights);
      return { order: request.params.id, ...settlementRecord(settlement) };
    },
  );
};

export default previewRoutes;
