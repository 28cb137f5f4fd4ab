import { rupee } from '../../core/format';
import { t, tc } from '../../core/i18n';
import type { Cancellations, Complaint, VendorOrder } from '../../records/orders';

/** The screen's tabs, in order. */
export const TABS = ['cancelled', 'refunds', 'disputes'] as const;
export const DISPUTES = 2;

export type Row = { key: string; orderId: number; title: string; status: string; detail: string; warn: boolean };

/** Who ended the order and why, as one line. */
export function why(order: VendorOrder): string {
  let who: string;
  if (order.cancelled_by === 'customer') who = t('Customer cancelled');
  else if (order.cancelled_by === 'admin') who = t('Brantoval cancelled');
  else who = t('Vendor cancelled');
  const raw = order.cancel_reason;
  const reason = raw ? t(raw) : ''; // t-dynamic
  if (!reason) return who;
  return `${who}: ${reason.charAt(0).toLowerCase()}${reason.slice(1)}`;
}

export function openDisputes(data: Cancellations): number {
  return data.open_disputes;
}

/** The chip labels; the disputes chip carries the number waiting for the shop. */
export function tabLabels(data: Cancellations): string[] {
  const open = openDisputes(data);
  return [tc('tab', 'Cancelled'), t('Refunds'), open > 0 ? `${t('Disputes')} ${open}` : t('Disputes')];
}

function disputeStatus(d: Complaint): string {
  if (d.status === 'open' || d.status === 'replied') return t('Review');
  if (d.status === 'refunded') return t('Refunded {amount}', { amount: rupee(d.refund_amount) });
  // "Closed" names the shop's state elsewhere; here it is a complaint's end.
  return tc('complaint', 'Closed');
}

/** The rows of one tab, in the answer's order. */
export function rowsOf(data: Cancellations, tab: number): Row[] {
  if (tab === DISPUTES) {
    return data.disputes.map((d, i) => {
      const reason = t(d.reason_label).toLowerCase(); // t-dynamic
      return {
        key: `d${d.id || i}`,
        orderId: d.order_id,
        title: `#${d.code ?? ''} · ${rupee(d.total)}`,
        status: disputeStatus(d),
        detail: d.photo != null && d.photo !== '' ? t('Complaint: {reason}. Photo attached', { reason }) : t('Complaint: {reason}', { reason }),
        warn: d.status === 'open' || d.status === 'replied',
      };
    });
  }
  const refunds = tab === 1;
  return (refunds ? data.refunds : data.cancelled).map((o, i) => ({
    key: `o${o.id || i}`,
    orderId: o.id,
    title: `#${o.code} · ${rupee(refunds ? o.refund_amount : o.total)}`,
    status: t('Refunded'),
    detail: refunds && o.status === 'delivered' ? t('Balance refunded after weighing or a complaint') : why(o),
    warn: false,
  }));
}

export function emptyText(tab: number): string {
  if (tab === DISPUTES) return t('No complaints. Well done!');
  return tab === 1 ? t('No refunds.') : t('No cancelled orders.');
}

/** The first complaint still waiting for the shop's answer, in list order. */
export function firstOpen(data: Cancellations): Complaint | null {
  return data.disputes.find((d) => d.status === 'open') ?? null;
}
