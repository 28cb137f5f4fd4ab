/*
 * Turns an order's status into the pair that rows, pills and the detail screen's heading share, so
 * they word it alike.
 */
import { t, tc } from '../../core/i18n';
import type { VendorOrder } from '../../records/orders';

/** The status label (translated) and whether the order needs the owner's attention. */
export function orderStatus(order: VendorOrder): [label: string, attention: boolean] {
  switch (order.status) {
    case 'placed':
      return [tc('status', 'New'), true];
    case 'preparing':
      // The loose comparison treats a missing packed_at like null.
      return order.packed_at == null ? [t('Packing'), false] : [t('Packed'), false];
    case 'awaiting_customer':
      return [t('Waiting for customer'), true];
    case 'out_for_delivery':
      return [t('Out for delivery'), false];
    case 'ready':
      return [t('Ready'), false];
    case 'delivered':
      return order.mode === 'pickup' ? [t('Picked up'), false] : [t('Delivered'), false];
    default:
      // Catches cancelled, rejected and any status not listed above.
      return [t('Cancelled'), true];
  }
}
