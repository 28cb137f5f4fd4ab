import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../../http/auth.js';

// Every route under /api/customer/ is a signed-in customer's: `request.customer`. The customer's
// side is enough of it for the simulator, the demo and the tests to drive every order flow
// through HTTP.

export default async function customerScope(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', async (request) => {
    await app.authenticate(request);
    request.customer = requireCustomer(request);
  });
}
