import { parseDt } from '../../core/format';
import { t, tc, tn } from '../../core/i18n';
import type { OrderItem, VendorOrder } from '../../records/orders';

// The sentence read aloud for a new order: what a person at the counter would say. Each language
// words the whole sentence and each piece in its own table; only the numbers come from here.

/** Lines read out by name; the rest are counted. */
const LINES_READ = 3;

const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A line's quantity in words: grams under a kilogram, kilograms and grams above, or pieces. */
export function spokenQuantity(item: OrderItem): string {
  if (item.unit === 'kg') {
    const grams = Math.round(item.quantity * 1000);
    const kg = Math.floor(grams / 1000);
    const g = grams % 1000;
    if (kg === 0) return tn(g, { one: '1 gram', other: '{n} grams' });
    if (g === 0) return tn(kg, { one: '1 kilogram', other: '{n} kilograms' });
    return tn(kg, { one: '1 kilogram {g} grams', other: '{n} kilograms {g} grams' }, { g });
  }
  return tn(item.quantity, { one: '1 piece', other: '{n} pieces' });
}

/** Rupees, and paise when there are any: "1,300 rupees". */
export function spokenAmount(amount: number): string {
  const paise = Math.round(amount * 100);
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  const n = grouped.format(rupees);
  if (rest === 0) return tn(rupees, { one: '1 rupee', other: '{n} rupees' }, { n });
  return tn(rupees, { one: '1 rupee {paise} paise', other: '{n} rupees {paise} paise' }, { n, paise: rest });
}

/** A time of day as said aloud: the hour, the minutes when there are any, and the part of the day. */
export function spokenTime(at: Date): string {
  const h = at.getHours();
  const m = at.getMinutes();
  const time = `${h % 12 || 12}${m === 0 ? '' : `:${String(m).padStart(2, '0')}`}`;
  // English says AM or PM; the other languages name the part of the day instead.
  if (h < 5) return tc('night', '{time} AM', { time });
  if (h < 12) return tc('morning', '{time} AM', { time });
  if (h < 16) return tc('afternoon', '{time} PM', { time });
  if (h < 19) return tc('evening', '{time} PM', { time });
  return tc('night', '{time} PM', { time });
}

function lineOf(item: OrderItem): string {
  // As on screen, the name without its bracketed part.
  const name = item.name.trim().split(' (')[0];
  return `${name} ${spokenQuantity(item)}`.trim();
}

export function spokenItems(lines: OrderItem[]): string {
  const read = lines.slice(0, LINES_READ).map(lineOf);
  const more = lines.length - read.length;
  if (more > 0) read.push(tn(more, { one: '1 more item', other: '{n} more items' }));
  return read.join(', ');
}

/**
 * The whole sentence for an order: "New order 1015. Seer fish 1 kilogram, prawns 500 grams.
 * 1,300 rupees. Delivery by 6 PM."
 */
export function spokenOrder(order: VendorOrder): string {
  const params = { code: order.code.trim(), items: spokenItems(order.items), amount: spokenAmount(order.total) };
  const pickup = order.mode === 'pickup';
  const at = parseDt(order.ready_by) ?? (pickup ? parseDt(order.pickup_slot) : null);
  if (pickup) {
    return at
      ? t('New order {code}. {items}. {amount}. Pickup at {time}.', { ...params, time: spokenTime(at) })
      : t('New order {code}. {items}. {amount}. Pickup at the shop.', params);
  }
  return at
    ? t('New order {code}. {items}. {amount}. Delivery by {time}.', { ...params, time: spokenTime(at) })
    : t('New order {code}. {items}. {amount}. Home delivery.', params);
}
