import type { JsonMap } from '../../core/api';
import { listOf } from '../../core/clients/records';
import type { WireWeights } from '../../core/clients/order_flow';
import { qty, toD } from '../../core/format';
import { t } from '../../core/i18n';

/** Entered quantity per weighed line id: kilograms for kg lines, pieces otherwise. */
export type Weights = ReadonlyMap<number, number>;

const DEFAULT_LIMIT = 15;
// A decimal as a scale or a counter shows it; some keyboards type a comma for the point.
const ENTRY = /^(\d+[.,]?\d*|[.,]\d+)$/;

export function isKg(item: JsonMap): boolean {
  return item.unit === 'kg';
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The part of a product name before its first " (". */
export function shortName(item: JsonMap): string {
  const name = text(item.name);
  const cut = name.indexOf(' (');
  return cut < 0 ? name : name.slice(0, cut);
}

/** The lines whose price follows their weighed quantity, in order, each a copy. */
export function weighedItems(order: JsonMap): JsonMap[] {
  return listOf(order.items)
    .filter((item) => item.requires_advance === true)
    .map((item) => ({ ...item }));
}

export function lineId(item: JsonMap): number {
  return toD(item.id);
}

/** The order's allowed deviation in percent; 15 when it does not say. */
export function limitOf(order: JsonMap): number {
  return order.weight_limit_percent == null ? DEFAULT_LIMIT : toD(order.weight_limit_percent);
}

/**
 * What a typed entry stores: kilograms for a kg line (the field takes grams), pieces otherwise;
 * null for anything that is not a number above 0.
 */
export function parseEntry(item: JsonMap, typed: string): number | null {
  const s = typed.trim();
  if (!ENTRY.test(s)) return null;
  const n = Number(s.replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) return null;
  // Pieces are counted, never cut: the backend refuses 22.5 of them.
  if (!isKg(item) && !Number.isInteger(n)) return null;
  return isKg(item) ? n / 1000 : n;
}

/** The field's own complaint about a typed entry: a piece count that is not a whole number. */
export function entryProblem(item: JsonMap, typed: string): string | null {
  const s = typed.trim();
  if (isKg(item) || !ENTRY.test(s)) return null;
  const n = Number(s.replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0 || Number.isInteger(n)) return null;
  return t('Enter a whole number of pieces for {name}.', { name: shortName(item) });
}

/** Two sets of weights are the same entry when they go on the wire the same. */
export function sameWeights(a: Weights, b: Weights): boolean {
  return JSON.stringify(payload(a)) === JSON.stringify(payload(b));
}

/** The weights on the wire: line id as text → quantity with exactly three decimals. */
export function payload(weights: Weights): WireWeights {
  const out: WireWeights = {};
  for (const [id, w] of weights) out[String(id)] = w.toFixed(3);
  return out;
}

/** In thousandths, so that a deviation of exactly the limit is exactly the limit. */
function milli(x: number): number {
  return Math.round(x * 1000);
}

/** Percent off the ordered quantity; null when nothing was ordered or nothing is entered. */
export function lineDiff(item: JsonMap, weights: Weights): number | null {
  const ordered = milli(toD(item.quantity));
  const w = weights.get(lineId(item));
  if (!(ordered > 0) || w == null) return null;
  return ((milli(w) - ordered) * 100) / ordered;
}

export function overLimit(items: JsonMap[], weights: Weights, limit: number): boolean {
  return items.some((item) => {
    const d = lineDiff(item, weights);
    return d != null && Math.abs(d) > limit;
  });
}

/** Percent of the previewed bill off what the customer paid; null without a preview or a paid total. */
export function orderDiff(order: JsonMap, preview: JsonMap | null): number | null {
  const paid = Math.round(toD(order.total) * 100);
  if (preview == null || !(paid > 0)) return null;
  return ((Math.round(toD(preview.final_bill) * 100) - paid) * 100) / paid;
}

/** Rounds halves away from zero; a float a hair under a half still counts as the half. */
export function roundAway(x: number): number {
  const a = Math.round(Math.abs(x) * 1e6) / 1e6;
  return Math.sign(x) * Math.round(a);
}

/** "+14%", "−11%" (a real minus sign); −0.3 is "−0%". */
export function pct(x: number): string {
  return `${x >= 0 ? '+' : '\u2212'}${Math.abs(roundAway(x))}%`;
}

/** A quantity in the line's unit: grams below a kilogram, else kilograms; pieces for others. */
export function wt(item: JsonMap, x: number): string {
  if (isKg(item)) return x < 1 ? `${Math.round(x * 1000)} gm` : `${qty(x)} kg`;
  return `${qty(x)} ${t('pc')}`;
}

/** What the field shows before anything is typed: the ordered amount in the field's own unit. */
export function entryHint(item: JsonMap): string {
  return isKg(item) ? String(Math.round(toD(item.quantity) * 1000)) : qty(item.quantity);
}

export function title(items: JsonMap[]): string {
  if (items.length === 1) {
    const cut = text(items[0].cut_choice);
    const name = shortName(items[0]);
    return cut === '' || cut === 'whole' ? name : `${name} ${cut}`;
  }
  return items.length > 0 ? t('Weigh and pack') : t('Pack the order');
}

export type Summary = {
  items: JsonMap[];
  weights: Weights;
  limit: number;
  over: boolean;
  diff: number | null;
};

/** The one message under the bill, the first that applies. */
export function billMessage({ items, weights, limit, over, diff }: Summary): string {
  if (items.length === 0) return t('Fixed-price order, nothing to weigh.');
  if (items.some((item) => !weights.has(lineId(item)))) return t('Enter the weight from the scale.');
  if (over) return t('More than ±{limit}% from the order. The customer gets an accept / cancel request, and the order is on hold until they answer.', { limit });
  if (diff == null) return t('Inside the ±{limit}% limit. Billed automatically and the customer is notified.', { limit });
  return t('{diff} from order, inside the ±{limit}% limit. Billed automatically and the customer is notified.', { diff: pct(diff), limit });
}

export function submitLabel(over: boolean, pickup: boolean): string {
  if (over) return t('Send to customer for approval');
  return pickup ? t('Mark ready for pickup') : t('Mark ready for delivery');
}

/** The first check a submit fails, in the order the owner fixes them; null when it may go. */
export function submitProblem(items: JsonMap[], weights: Weights, photos: { pack: boolean; scale: boolean }): string | null {
  if (items.some((item) => !weights.has(lineId(item)))) return t('Enter the actual weight from the scale.');
  if (!photos.pack) return t('Add a photo of the pack.');
  if (items.length > 0 && !photos.scale) return t('Add a photo of the scale.');
  return null;
}
