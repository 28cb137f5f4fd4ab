import { format } from 'date-fns/format';
import { clock, parseDt, qty, rupee } from '../../core/format';
import { t } from '../../core/i18n';
import type { OrderCustomer, OrderItem, VendorOrder } from '../../records/orders';

/** The cut a customer chose, by its code, in the owner's language. */
function cutName(code: unknown): string | null {
  switch (code) {
    case 'whole':
      return t('Whole');
    case 'cleaned':
      return t('Cleaned');
    case 'slices':
      return t('Slices');
    case 'fillet':
      return t('Fillet');
    default:
      return null;
  }
}

/** Statuses after which the order takes no more action from the shop. */
export const ENDED = new Set(['delivered', 'cancelled', 'rejected']);

export function isCancelled(order: Pick<VendorOrder, 'status'>): boolean {
  return order.status === 'rejected' || order.status === 'cancelled';
}

/** A bill line's label: name, amount, cut and cleaning. Product words stay as the shop typed them. */
export function itemText(item: OrderItem): string {
  const q = item.actual_quantity ?? item.quantity;
  let amount: string;
  if (item.unit === 'kg') amount = q < 1 ? t('{n} gm', { n: Math.round(q * 1000) }) : `${qty(q)} kg`;
  else amount = `${qty(q)} ${t('pc')}`;
  const name = item.name;
  const cut = name.indexOf(' (');
  const parts = [cut >= 0 ? name.slice(0, cut) : name, amount];
  const cutChoice = cutName(item.cut_choice);
  if (cutChoice) parts.push(cutChoice);
  if (item.cut_clean) parts.push(t('Cut & cleaning'));
  return parts.join(' · ');
}

/** A span of whole minutes (m ≥ 0) in the largest unit that reads well. */
export function span(m: number): string {
  if (m < 90) return t('{n} min', { n: m });
  if (m < 2880) {
    const rest = m % 60;
    const h = Math.floor(m / 60);
    return rest > 0 ? t('{h} h {m} min', { h, m: rest }) : t('{h} h', { h });
  }
  return t('{n} days', { n: Math.floor(m / 1440) });
}

/** A time today as its clock time; on another day with the weekday before it. */
export function when(time: Date, now: Date = new Date()): string {
  const today =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return today ? clock(time) : `${format(time, 'EEE')} ${clock(time)}`;
}

export type Banner = { title: string; text: string; warn: boolean };

/** The message cards at the top of the order, in order. */
export function banners(order: VendorOrder, now: Date = new Date()): Banner[] {
  const out: Banner[] = [];
  const status = order.status;
  if (status === 'awaiting_customer') {
    out.push({
      title: t('Waiting for the customer'),
      text: t(
        'The packed weight is more than {limit}% off the order. The customer can accept the new bill or cancel. Hold the order until then.',
        { limit: String(order.weight_limit_percent) },
      ),
      warn: true,
    });
  } else if (status === 'placed') {
    out.push(newOrderBanner(order, now));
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
    const reason = order.cancel_reason;
    const why = reason ? t(reason) : t('Order cancelled'); // t-dynamic
    out.push({
      title: order.cancelled_by === 'customer' ? t('Customer cancelled') : t('Cancelled'),
      text: `${why}. ${t('{amount} refunded', { amount: rupee(order.refund_amount) })}.`,
      warn: true,
    });
  }
  const issue = order.delivery_issue;
  if (issue && ['preparing', 'awaiting_customer', 'out_for_delivery', 'ready'].includes(status)) {
    out.push({ title: t('Problem reported'), text: t('{issue}. Brantoval support will get in touch.', { issue }), warn: true });
  }
  return out;
}

/**
 * A new order's banner, as its card in the list reads: when it is due, and how long the shop has
 * left to accept it (whole minutes, rounded up, so the last seconds still read as a minute).
 */
function newOrderBanner(order: VendorOrder, now: Date): Banner {
  const pickup = order.mode === 'pickup';
  const due = parseDt(order.ready_by || order.pickup_slot);
  let title: string;
  if (due) title = pickup ? t('Pickup slot {time}', { time: when(due, now) }) : t('Deliver by {time}', { time: when(due, now) });
  else title = pickup ? t('Pickup') : t('Home delivery');
  const acceptBy = parseDt(order.accept_by);
  let text = '';
  if (acceptBy) {
    const m = Math.ceil((acceptBy.getTime() - now.getTime()) / 60_000);
    text = m > 0 ? t('{time} left to accept', { time: span(m) }) : t('Waiting for you to accept.');
  }
  return { title, text, warn: false };
}

/** The status history: each step with its clock time, in order. */
export function historyLine(order: Pick<VendorOrder, 'history'>): string {
  return order.history
    .map((h) => {
      // The step's label as the backend wrote it, with who took it when a helper did.
      const label = h.by ? t('{label} by {name}', { label: h.label, name: h.by }) : h.label;
      return `${label} ${clock(parseDt(h.at))}`.trim();
    })
    .join(' → ');
}

/** The customer's standing, shown on a new order so the shop can judge it. */
export function customerLine(customer: OrderCustomer): string {
  const parts: string[] = [];
  if (customer.rating != null) parts.push(`★ ${customer.rating.toFixed(1)}`);
  if (customer.is_regular) parts.push(t('regular customer'));
  return parts.join(' · ');
}

/** Whether an optional field holds something to show. */
export function present(v: unknown): boolean {
  return v != null && v !== '';
}
