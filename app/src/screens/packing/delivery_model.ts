import { qty } from '../../core/format';
import { t } from '../../core/i18n';
import type { OrderItem } from '../../records/orders';
import { isKg, shortName } from './packing_model';

/** The quantity handed over: the packed one, else the ordered one; grams below a kilogram. */
export function amount(item: OrderItem): string {
  const q = item.actual_quantity ?? item.quantity;
  if (isKg(item)) return q < 1 ? `${Math.round(q * 1000)} gm` : `${qty(q)} kg`;
  return `${qty(q)} ${t('pc')}`;
}

/** A bill line's label at the door: the short name and the quantity. */
export function lineLabel(item: OrderItem): string {
  return `${shortName(item)} ${amount(item)}`;
}

/** The line's amount after packing, or the ordered one before. */
export function lineValue(item: OrderItem): number {
  return item.final_line_total ?? item.line_total;
}
