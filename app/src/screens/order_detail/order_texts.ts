import { format } from 'date-fns/format';
import type { JsonMap } from '../../core/api';
import { clock, parseDt, qty, rupee, toD } from '../../core/format';
import { t } from '../../core/i18n';
import { textOf } from '../orders_list_screen';

const CUTS = new Set(['whole', 'cleaned', 'slices', 'fillet']);

/** Statuses after which the order takes no more action from the shop. */
export const ENDED = new Set(['delivered', 'cancelled', 'rejected']);

export function isCancelled(order: JsonMap): boolean {
  return order.status === 'rejected' || order.status === 'cancelled';
}

/** A bill line's label: name, amount, cut and cleaning. Product words stay as the shop typed them. */
export function itemText(item: JsonMap): string {
  const q = toD(item.actual_quantity ?? item.quantity);
  let amount: string;
  if (item.unit === 'kg') amount = q < 1 ? `${Math.round(q * 1000)} gm` : `${qty(q)} kg`;
  else amount = `${qty(q)} pc`;
  const name = textOf(item.name);
  const cut = name.indexOf(' (');
  const parts = [cut >= 0 ? name.slice(0, cut) : name, amount];
  if (typeof item.cut_choice === 'string' && CUTS.has(item.cut_choice)) parts.push(item.cut_choice);
  if (item.cut_clean === true) parts.push('cut & clean');
  return parts.join(' · ');
}

/** A span of whole minutes (m ≥ 0) in the largest unit that reads well. */
export function span(m: number): string {
  if (m < 90) return `${m} min`;
  if (m < 2880) {
    const rest = m % 60;
    return `${Math.floor(m / 60)} h${rest > 0 ? ` ${rest} min` : ''}`;
  }
  return `${Math.floor(m / 1440)} days`;
}

/** A time today as its clock time; on another day with the weekday before it. */
export function when(time: Date, now: Date = new Date()): string {
  const today =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return today ? clock(time) : `${format(time, 'EEE')} ${clock(time)}`;
}

export type Banner = { title: string; text: string; warn: boolean };

/** The message cards at the top of the order, in order. */
export function banners(order: JsonMap, now: Date = new Date()): Banner[] {
  const out: Banner[] = [];
  const status = order.status;
  if (status === 'awaiting_customer') {
    out.push({
      title: t('Waiting for the customer'),
      text: t(
        'The packed weight is more than {limit}% off the order. The customer can accept the new bill or cancel. Hold the order until then.',
        { limit: textOf(order.weight_limit_percent) },
      ),
      warn: true,
    });
  } else if (status === 'preparing') {
    const due = parseDt(order.ready_by);
    if (due) {
      const time = when(due, now);
      const m = Math.trunc((due.getTime() - now.getTime()) / 60_000);
      out.push({
        title: order.mode === 'pickup' ? t('Pickup slot {time}', { time }) : t('Deliver by {time}', { time }),
        text: m < 0 ? t('{time} late', { time: span(-m) }) : t('{time} remaining', { time: span(m) }),
        warn: false,
      });
    }
  }
  if (isCancelled(order)) {
    const reason = textOf(order.cancel_reason);
    const why = reason ? t(reason) : t('Order cancelled'); // t-dynamic
    out.push({
      title: order.cancelled_by === 'customer' ? t('Customer cancelled') : t('Cancelled'),
      text: `${why}. ${t('{amount} refunded', { amount: rupee(order.refund_amount) })}.`,
      warn: true,
    });
  }
  const issue = textOf(order.delivery_issue);
  if (issue && ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'].includes(textOf(status))) {
    out.push({ title: t('Problem reported'), text: t('{issue}. Brantoval support will get in touch.', { issue }), warn: true });
  }
  return out;
}

/** The status history: each step with its clock time, in order. */
export function historyLine(order: JsonMap): string {
  const steps = Array.isArray(order.history) ? order.history : [];
  return steps
    .filter((h): h is JsonMap => h != null && typeof h === 'object' && !Array.isArray(h))
    .map((h) => {
      const by = textOf(h.by);
      // The step's label as the backend wrote it, with who took it when a helper did.
      const label = by ? t('{label} by {name}', { label: textOf(h.label), name: by }) : textOf(h.label);
      return `${label} ${clock(parseDt(h.at))}`.trim();
    })
    .join(' → ');
}

/** The customer's standing, shown on a new order so the shop can judge it. */
export function customerLine(customer: JsonMap): string {
  const parts: string[] = [];
  if (customer.rating != null) parts.push(`★ ${toD(customer.rating).toFixed(1)}`);
  if (customer.is_regular === true) parts.push('regular customer');
  return parts.join(' · ');
}

/** Whether an optional field holds something to show. */
export function present(v: unknown): boolean {
  return v != null && v !== '';
}
