import { t, tc } from '../../core/i18n';
import { BtnKind } from '../../core/widgets';
import type { VendorOrder } from '../../records/orders';

/** Actions posted to the backend from the action bar. */
export type PostAction = 'accept' | 'reject' | 'dispatch' | 'complete';

/** What a button does: post an action, or open the packing or delivery screen. */
export type BarButton = { label: string; kind: BtnKind; run: PostAction | 'pack' | 'deliver' };

export type ActionBar = { buttons: BarButton[]; cancel: boolean };

/** The action bar for the order's status; null when the order takes no action. */
export function actionBar(order: VendorOrder): ActionBar | null {
  switch (order.status) {
    case 'placed':
      return {
        buttons: [
          { label: t('Reject'), kind: BtnKind.reject, run: 'reject' },
          { label: t('Accept'), kind: BtnKind.accept, run: 'accept' },
        ],
        cancel: false,
      };
    case 'preparing':
      if (order.packed_at == null) {
        return { buttons: [{ label: t('Pack and weigh'), kind: BtnKind.accept, run: 'pack' }], cancel: true };
      }
      return {
        buttons: [
          {
            // The same English names the status "Out for delivery"; languages word the button apart.
            label: order.mode === 'pickup' ? t('Mark ready for pickup') : tc('button', 'Out for delivery'),
            kind: BtnKind.accept,
            run: 'dispatch',
          },
        ],
        cancel: true,
      };
    case 'awaiting_customer':
      return { buttons: [], cancel: true };
    case 'out_for_delivery':
      return { buttons: [{ label: t('Deliver: enter customer OTP'), kind: BtnKind.accept, run: 'deliver' }], cancel: false };
    case 'ready':
      return { buttons: [{ label: t('Customer picked up'), kind: BtnKind.accept, run: 'complete' }], cancel: false };
    default:
      return null;
  }
}
