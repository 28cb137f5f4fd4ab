export type { Product } from '../../core/clients/items';
import type { Product } from '../../core/clients/items';

const FISH_GROUP = new Set(['fish', 'prawn', 'crab']);

/** The list filter's groups: fish, prawn and crab are Fish; anything else, a missing one too, is Meat. */
export function isFishGroup(category: Product['category']): boolean {
  return FISH_GROUP.has(category);
}

/** Whether the product is on sale. */
export function isVisible(p: Product): boolean {
  return p.is_visible;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed decimal number, or null when the text is not one ("1.2.3", "", "abc"). */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}
