/*
 * Read-only queries that turn shop and product rows into the plain objects a customer gets. The
 * two listing functions admit verified shops only and pass each row through a record builder,
 * which picks the fields to send and converts stored flags, money and quantities. The contact
 * lookup skips both the status check and the builders, and returns its four selected columns as
 * they are.
 */
import type { Db, ProductRow, VendorRow } from '../../db/schema.js';
import { notFound } from '../../errors.js';
import { cutsOf } from '../orders/placing.js';
import { SHOP_NOT_FOUND } from '../orders/texts.js';
import { mediaUrl } from '../shop/records.js';
import { quantityStep, rupees, wireQuantity } from './units.js';

// What a customer sees of the shops before ordering: the verified shops and their products on sale.

type ShopRow = VendorRow & { phone: string };

/**
 * Fields are named one by one because the row holds every vendor column, including
 * `id_proof_number` and `upi_id`; spreading it would send those too.
 */
function shopRecord(v: ShopRow) {
  return {
    id: v.id,
    shop_name: v.shop_name,
    phone: v.phone,
    address: v.address,
    latitude: v.latitude,
    longitude: v.longitude,
    is_open: v.is_open === 1,
    rating: Number(v.rating),
    rating_count: Number(v.rating_count),
    opening_time: v.opening_time,
    closing_time: v.closing_time,
    closed_days: v.closed_days,
    delivery_pincodes: v.delivery_pincodes,
  };
}

/**
 * A null `mrp` is kept apart because `Number(null)` is 0, which would show as a price.
 */
function shopItemRecord(p: ProductRow, publicUrl: string) {
  return {
    id: p.id,
    name: p.name,
    local_name: p.local_name,
    description: p.description,
    category: p.category,
    product_type: p.product_type,
    cuts: cutsOf(p.cutting_options),
    approx_piece: p.approx_piece,
    price: rupees(Number(p.price)),
    mrp: p.mrp === null ? null : rupees(Number(p.mrp)),
    unit: p.unit,
    weight_unit: p.weight_unit,
    step: wireQuantity(quantityStep(p.unit, p.weight_unit)),
    stock_qty: wireQuantity(Number(p.stock_qty)),
    requires_advance: p.requires_advance === 1,
    cut_clean_available: p.cut_clean_available === 1,
    cut_clean_charge: rupees(Number(p.cut_clean_charge)),
    image: mediaUrl(publicUrl, p.image),
  };
}

export async function listShops(db: Db) {
  // The join goes through `vendors.user_id`, so the phone is the owner's, never a helper's. Closed
  // shops stay in the list, with `is_open` false.
  const rows = await db
    .selectFrom('vendors')
    .innerJoin('users', 'users.id', 'vendors.user_id')
    .selectAll('vendors')
    .select('users.phone')
    .where('vendors.status', '=', 'verified')
    .orderBy('vendors.id')
    .execute();
  return rows.map(shopRecord);
}

/** A verified shop's products on sale; 404 for any other shop. */
export async function listShopItems(db: Db, vendorId: number, publicUrl: string) {
  const shop = await db.selectFrom('vendors').select('id').where('id', '=', vendorId).where('status', '=', 'verified').executeTakeFirst();
  if (!shop) throw notFound(SHOP_NOT_FOUND);
  // Only `is_visible` decides here: a product paused for today is still listed, with a stock of 0.
  const rows = await db.selectFrom('products').selectAll().where('vendor_id', '=', shop.id).where('is_visible', '=', 1).orderBy('id').execute();
  return rows.map((p) => shopItemRecord(p, publicUrl));
}

/** What a customer's order shows of its shop. */
export async function shopContact(db: Db, vendorId: number) {
  // With no status filter, an order can still show a shop that is no longer verified. A missing
  // shop throws.
  return db
    .selectFrom('vendors')
    .innerJoin('users', 'users.id', 'vendors.user_id')
    .select(['vendors.id', 'vendors.shop_name', 'vendors.address', 'users.phone'])
    .where('vendors.id', '=', vendorId)
    .executeTakeFirstOrThrow();
}
