import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/schema.js';
import { findVendorOrder } from '../../domain/orders/queries.js';
import { vendorOrderRecord, withPhotoLinks, type FullOrderRow } from '../../domain/orders/records.js';
import { mediaLinksOf } from '../../http/urls.js';

/** An order as the shop's routes answer with it, with links to its photos. */
export function vendorOrderOf(request: FastifyRequest, order: FullOrderRow) {
  return withPhotoLinks(vendorOrderRecord(order, request.lang), mediaLinksOf(request));
}

/** The shop's order as it stands now, as the shop's routes answer with it. */
export async function vendorOrderAnswer(db: Db, request: FastifyRequest, vendorId: number, orderId: number) {
  return vendorOrderOf(request, await findVendorOrder(db, vendorId, orderId));
}
