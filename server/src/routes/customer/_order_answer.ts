import type { Db } from '../../db/schema.js';
import { shopContact } from '../../domain/catalogue/customer_shops.js';
import { findCustomerOrder } from '../../domain/orders/queries.js';
import { customerOrderRecord } from '../../domain/orders/records.js';
import type { Lang } from '../../texts/index.js';

/** The customer's order as the customer's routes answer with it, with the shop's contact. */
export async function customerOrderAnswer(db: Db, customerId: number, orderId: number, lang: Lang) {
  const order = await findCustomerOrder(db, customerId, orderId);
  return customerOrderRecord(order, await shopContact(db, order.vendor_id), lang);
}
