/*
 * Places a customer's order and reads one back. Both routes take request.customer as given: the
 * preHandler of the customer scope sets it, so this plugin has to be registered inside that scope.
 * Placing runs in a fixed order: the schema checks the body, nulls are dropped, placeOrder stores
 * the order, the push is announced, and the answer is read afresh.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { MAX_LINES, placeOrder, type PlaceOrderInput } from '../../domain/orders/placing.js';
import { PAYMENT_METHODS, type PaymentMethod } from '../../domain/orders/records.js';
import * as s from '../../http/schemas.js';
import { say } from '../../texts/index.js';
import { customerOrderAnswer } from './_order_answer.js';

// POST /api/customer/orders/; GET /api/customer/orders/:id/

const orderLine = s.body({
  item: s.id('Choose an item of the shop.'),
  quantity: Type.Number({ exclusiveMinimum: 0, maximum: 1000, message: 'Enter a quantity above 0.' }),
  cut_choice: Type.Optional(s.orNull(s.line({ maxLength: 20, message: 'Choose one of the cuts the shop offers.' }))),
  cut_clean: Type.Optional(Type.Boolean({ message: 'Cut and clean must be true or false.' })),
});

/**
 * Judges fields one at a time. Nothing links "mode" to the address or the slots, so a pickup with
 * an address_text passes and goes on to placeOrder. The payment methods and their message both
 * come from the keys of PAYMENT_METHODS, so a new key there is accepted and listed without a
 * change here.
 */
const orderBody = s.body({
  vendor: s.id('Choose a shop.'),
  items: Type.Array(orderLine, {
    minItems: 1,
    maxItems: MAX_LINES,
    message: say('Order between 1 and {n} items, each with "item" and "quantity".', { n: MAX_LINES }),
  }),
  mode: s.oneOf(['pickup', 'delivery'], { message: 'Choose pickup or delivery.' }),
  address_label: Type.Optional(s.orNull(s.line({ maxLength: 60, message: 'Use at most 60 characters for the address label.' }))),
  address_text: Type.Optional(s.orNull(s.lines({ maxLength: 300, message: 'Use at most 300 characters for the address.' }))),
  ready_by: Type.Optional(s.orNull(s.line({ maxLength: 40, message: 'Choose a delivery time.' }))),
  pickup_slot: Type.Optional(s.orNull(s.line({ maxLength: 40, message: 'Choose a pickup slot.' }))),
  note: Type.Optional(s.orNull(s.lines({ maxLength: 300, message: 'Use at most 300 characters for the note.' }))),
  payment_method: Type.Optional(
    s.oneOf(Object.keys(PAYMENT_METHODS) as PaymentMethod[], {
      message: say('Payment method must be one of: {list}.', { list: Object.keys(PAYMENT_METHODS).join(', ') }),
    }),
  ),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

/** JSON nulls in optional fields read as left out. */
function withoutNulls<T extends object>(body: T): T {
  // Works on the body's own fields and not on nested ones: a null "note" disappears, a null
  // cut_choice within an order line remains.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) as T;
}

const customerOrderRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post('/orders/', { schema: { response: ROUTES['POST /customer/orders/'], body: orderBody } }, async (request, reply) => {
    const customer = request.customer;
    // Has to succeed before the push is announced; if it throws, the request ends here and the
    // shop hears nothing.
    const order = await placeOrder(db, config, customer, withoutNulls(request.body) as PlaceOrderInput, app.now());
    // Committed: the shop's phone hears of it now, whatever becomes of the push.
    app.newOrderPushes.announce(order);
    // Reads the order by its new id instead of sending what placeOrder returned, so placing and
    // fetching answer with the same record.
    return reply.code(201).send(await customerOrderAnswer(db, customer.id, order.id, request.lang));
  });

  app.get('/orders/:id/', { schema: { response: ROUTES['GET /customer/orders/:id/'], params: s.idPath } }, async (request) => customerOrderAnswer(db, request.customer.id, request.params.id, request.lang));
};

export default customerOrderRoutes;
