import type { FastifyInstance, InjectOptions } from 'fastify';
import { createUser, findUser, signIn } from '../domain/accounts/accounts.js';
import { SimulatedCustomer, type Person, type Send } from './customer.js';

// Demo mode's customers: inside the server, through the same API calls a customer app makes,
// they order from the demo shop while it is open, so a fresh `npm start` shows orders arriving.
// They have no password: the server signs them in itself.

const DEMO_CUSTOMERS: Person[] = [
  { phone: '9000000101', firstName: 'Anu', lastName: 'Thomas' },
  { phone: '9000000102', firstName: 'Rahul', lastName: 'Menon' },
  { phone: '9000000103', firstName: 'Fathima', lastName: 'Beevi' },
];

export function injectSend(app: FastifyInstance): Send {
  return async (method, path, body, token) => {
    const res = await app.inject({
      method,
      url: `/api/${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
  };
}

function serverSignIn(app: FastifyInstance, person: Person) {
  return async () => {
    const user =
      (await findUser(app.db, person.phone, 'customer')) ??
      (await createUser(app.db, { phone: person.phone, role: 'customer', passwordHash: null, firstName: person.firstName, lastName: person.lastName, language: 'ml' }));
    return (await signIn(app.db, user)).token;
  };
}

/** Orders every `everyS` seconds while the shop is open; the returned function stops it. */
export function startDemoCustomers(app: FastifyInstance, shopPhone: string, everyS: number): () => void {
  const send = injectSend(app);
  const customers = DEMO_CUSTOMERS.map((p) => new SimulatedCustomer(send, p, serverSignIn(app, p), Math.random, app.now));
  let turn = 0;
  let busy = false;

  const once = async () => {
    const customer = customers[turn % customers.length];
    turn += 1;
    const shop = await customer.findShop(shopPhone);
    if (!shop || !shop.is_open) return;
    const result = await customer.order(shop);
    if ('placed' in result) app.log.info(`Demo customer ${customer.person.firstName} placed order #${result.placed.code}`);
    else app.log.info(`Demo customer placed no order: ${result.skipped}`);
  };

  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    once()
      .catch((error) => app.log.warn({ err: error }, 'demo customer failed'))
      .finally(() => {
        busy = false;
      });
  }, everyS * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
