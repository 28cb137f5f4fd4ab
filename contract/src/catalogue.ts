/*
 * Declares products and shops in two views, one for the shop that owns them and one for customers.
 * Both product views draw on the same value lists, so a new category or unit is accepted in each.
 * Their fields are listed separately, though: one added to `Product` stays out of customers'
 * answers until `ShopItem` names it too.
 */
import { Type, type Static } from 'typebox';
import { Amount, Count, Id, Instant, MaybeAmount, MaybeInstant, MaybeText, oneOf, Text } from './common.js';

/**
 * `as const` keeps the literal values, from which `oneOf` derives a union type; without it the
 * field would be typed as any string.
 */
export const PRODUCT_CATEGORIES = ['fish', 'meat', 'poultry', 'prawn', 'crab'] as const;
export const PRODUCT_TYPES = ['fresh', 'frozen', 'dried'] as const;
export const PRODUCT_UNITS = ['kg', 'piece'] as const;
/**
 * Not the same choice as `PRODUCT_UNITS`: grams appear only here, and pieces only there.
 */
export const WEIGHT_UNITS = ['kg', 'g'] as const;

/** A product as its shop sees it. */
export const Product = Type.Object({
  id: Id,
  name: Text,
  local_name: Text,
  description: Text,
  category: oneOf(PRODUCT_CATEGORIES),
  product_type: oneOf(PRODUCT_TYPES),
  cuts: Type.Array(Text),
  cutting_options: Text,
  approx_piece: Text,
  price: Amount,
  mrp: MaybeAmount,
  unit: oneOf(PRODUCT_UNITS),
  weight_unit: oneOf(WEIGHT_UNITS),
  stock_qty: Amount,
  is_visible: Type.Boolean(),
  requires_advance: Type.Boolean(),
  cut_clean_available: Type.Boolean(),
  cut_clean_charge: Amount,
  image: MaybeText,
  image2: MaybeText,
  image3: MaybeText,
  video: MaybeText,
  created_at: Instant,
  updated_at: Instant,
  /** Sold out for today: when its stock comes back by itself; null otherwise. */
  back_at: MaybeInstant,
});
export type Product = Static<typeof Product>;

export const ProductList = Type.Array(Product);

/** A verified shop as customers see it. */
export const ShopCard = Type.Object({
  id: Id,
  shop_name: Text,
  phone: Text,
  address: Text,
  latitude: MaybeAmount,
  longitude: MaybeAmount,
  is_open: Type.Boolean(),
  rating: Amount,
  rating_count: Count,
  opening_time: MaybeText,
  closing_time: MaybeText,
  closed_days: Text,
  delivery_pincodes: Text,
});
/**
 * `rating` is a plain number, not nullable, so a shop with a `rating_count` of 0 still needs one.
 */
export type ShopCard = Static<typeof ShopCard>;

/** A product on sale, as customers see it: with the step it is ordered in. */
export const ShopItem = Type.Object({
  id: Id,
  name: Text,
  local_name: Text,
  description: Text,
  category: oneOf(PRODUCT_CATEGORIES),
  product_type: oneOf(PRODUCT_TYPES),
  cuts: Type.Array(Text),
  approx_piece: Text,
  price: Amount,
  mrp: MaybeAmount,
  unit: oneOf(PRODUCT_UNITS),
  weight_unit: oneOf(WEIGHT_UNITS),
  step: Amount,
  stock_qty: Amount,
  requires_advance: Type.Boolean(),
  cut_clean_available: Type.Boolean(),
  cut_clean_charge: Amount,
  image: MaybeText,
});
/**
 * Unlike `Product`, it has one image instead of three, and neither `is_visible` nor
 * `cutting_options`.
 */
export type ShopItem = Static<typeof ShopItem>;
