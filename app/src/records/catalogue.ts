/*
 * Turns a product from an answer into a typed record; a missing price or stock reads 0, a missing
 * mrp or image null.
 */
import type { Product } from 'contract';
import { bool, list, maybeNum, maybeText, named, num, record, text } from './decode';

export type { Product };

/**
 * An mrp that is present but is no number reads 0, not null.
 */
export const decodeProduct = record<Product>({
  id: num,
  name: text,
  local_name: text,
  description: text,
  category: named,
  product_type: named,
  cuts: list(text),
  cutting_options: text,
  approx_piece: text,
  price: num,
  mrp: maybeNum,
  unit: named,
  weight_unit: named,
  stock_qty: num,
  is_visible: bool,
  requires_advance: bool,
  cut_clean_available: bool,
  cut_clean_charge: num,
  image: maybeText,
  image2: maybeText,
  image3: maybeText,
  video: maybeText,
  created_at: text,
  updated_at: text,
  back_at: maybeText,
});
