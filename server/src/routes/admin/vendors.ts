/*
 * Gives the platform's staff the list of shops, a single shop, and one POST route for each status
 * action. The routes answer with the same shape, built by the local record helper from an
 * AdminVendorRow. The admin token is not checked here but in the onRequest hook of the admin
 * scope, so the plugin has to be registered inside that scope.
 */
import { ROUTES, type RouteKey } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { iso, licenceUrl } from '../../domain/shop/records.js';
import {
  adminVendorRecord,
  changeVendorStatus,
  getVendor,
  isVendorStatus,
  listVendors,
  VENDOR_ACTIONS,
  VENDOR_STATUSES,
  type AdminVendorRow,
  type VendorAction,
} from '../../domain/shop/vendors.js';
import { invalidField } from '../../errors.js';
import * as s from '../../http/schemas.js';
import { say } from '../../texts/index.js';
import { mediaLinksOf } from '../../http/urls.js';

// GET /api/admin/vendors/, /api/admin/vendors/:id/; POST /api/admin/vendors/:id/verify/, suspend/, reject/

// Filters and the bodies' fields keep the domain's rules and sentences.
const statusQuery = Type.Object({ status: Type.Optional(s.line()) });
const reasonBody = s.orNull(s.body(s.checkedFields(['reason'], ['reason'])));

const adminVendorRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // With the app's heartbeat: when it last polled, and whether the platform closed the shop for its silence.
  const record = (request: FastifyRequest, row: AdminVendorRow) => ({
    ...adminVendorRecord(row, licenceUrl(mediaLinksOf(request), row.licence_photo)),
    last_poll_at: iso(row.last_poll_at),
    closed_by_platform_at: iso(row.closed_by_platform_at),
  });

  app.get('/vendors/', { schema: { response: ROUTES['GET /admin/vendors/'], querystring: statusQuery } }, async (request) => {
    const { status } = request.query;
    // Undefined and '' skip the check and are both turned into undefined below, so an empty filter
    // lists the same as none.
    if (status !== undefined && status !== '' && !isVendorStatus(status)) {
      throw invalidField('status', say('Status must be one of: {list}.', { list: VENDOR_STATUSES.join(', ') }));
    }
    const rows = await listVendors(db, status || undefined);
    return rows.map((row) => record(request, row));
  });

  app.get('/vendors/:id/', { schema: { response: ROUTES['GET /admin/vendors/:id/'], params: s.idPath } }, async (request) =>
    record(request, await getVendor(db, request.params.id)),
  );

  // The action's name serves as path segment, contract key and domain argument: 'verify' gives
  // /vendors/:id/verify/ and the key 'POST /admin/vendors/:id/verify/'. The RouteKey cast stops
  // the compiler from checking that key, so a new action needs its own contract entry under
  // exactly that name.
  for (const action of VENDOR_ACTIONS) {
    app.post(
      `/vendors/:id/${action}/`,
      { schema: { response: ROUTES[`POST /admin/vendors/:id/${action}/` as RouteKey], params: s.idPath, body: reasonBody } },
      async (request) => {
        // A request without a body gives an undefined reason; whether the action accepts that is
        // for changeVendorStatus to decide.
        const { vendor } = await changeVendorStatus(db, request.params.id, action as VendorAction, { reason: request.body?.reason });
        return record(request, vendor);
      },
    );
  }
};

export default adminVendorRoutes;
