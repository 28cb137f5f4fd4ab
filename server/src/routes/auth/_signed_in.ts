import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedIn } from '../../domain/accounts/accounts.js';
import { userRecord, vendorRecord } from '../../domain/shop/records.js';
import { mediaLinksOf } from '../../http/urls.js';

// What the sign-in routes answer with: the new session's token, the user and the shop.

export function signedInAnswer(request: FastifyRequest, signed: SignedIn) {
  return {
    access: signed.token,
    user: userRecord(signed.user),
    vendor: signed.vendor && vendorRecord(signed.vendor, mediaLinksOf(request), signed.shopRole),
    shop_role: signed.shopRole,
  };
}

export function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}
