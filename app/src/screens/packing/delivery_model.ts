import type { JsonMap } from '../../core/api';
import { qty, toD } from '../../core/format';
import { t } from '../../core/i18n';
import { isKg, shortName } from './packing_model';

/** The quantity handed over: the packed one, else the ordered one; grams below a kilogram. */
export function amount(item: JsonMap): string {
  const q = toD(item.actual_quantity ?? item.quantity);
  if (isKg(item)) return q < 1 ? `${Math.round(q * 1000)} gm` : `${qty(q)} kg`;
  return `${qty(q)} ${t('pc')}`;
}

/** A bill line's label at the door: the short name and the quantity. */
export function lineLabel(item: JsonMap): string {
  return `${shortName(item)} ${amount(item)}`;
}

/** The line's amount after packing, or the ordered one before. */
export function lineValue(item: JsonMap): unknown {
  return item.final_line_total ?? item.line_total;
}
