import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { decodeSettlementPreview, decodeVendorOrder, type SettlementPreview, type VendorOrder } from '../../records/orders';
import { orderAction, orderPath } from './orders';
import { keyHeader } from './records';

/** Weights as the backend reads them: order-line id → quantity as text with three decimals. */
export type WireWeights = Record<string, string>;

/** The photos of a pack; the scale photo only where something was weighed. */
export type PackPhotos = { pack_photo: PickedFile; scale_photo?: PickedFile };

/** The final figures the backend would bill for these weights; nothing is stored. */
export async function fetchSettlementPreview(id: number | string, weights: WireWeights): Promise<SettlementPreview> {
  return decodeSettlementPreview(await Api.I.post(`${orderPath(id)}settlement-preview/`, { weights }));
}

/** Uploads the weights and photos; yields the order as packed (its "status" says whether it is held). */
export async function packOrder(id: number | string, weights: WireWeights, photos: PackPhotos, key?: string): Promise<VendorOrder> {
  const files: Record<string, PickedFile> = { pack_photo: photos.pack_photo };
  if (photos.scale_photo) files.scale_photo = photos.scale_photo;
  const answer = await Api.I.multipart('POST', `${orderPath(id)}pack/`, { weights: JSON.stringify(weights) }, files, keyHeader(key));
  return decodeVendorOrder(answer);
}

/** Hands a packed order over: out for delivery, or ready at the shop for a pickup. */
export function dispatchOrder(id: number | string, key?: string): Promise<VendorOrder> {
  return orderAction(id, 'dispatch', undefined, key);
}

/** Completes an order; a delivery needs the customer's code. Yields the settled order. */
export function completeOrder(id: number | string, otp: string | null, key?: string): Promise<VendorOrder> {
  return orderAction(id, 'complete', otp == null ? undefined : { otp }, key);
}

/** Tells support that a delivery cannot be made; `reason` is one of the fixed English reasons. */
export function reportDeliveryIssue(id: number | string, reason: string): Promise<VendorOrder> {
  return orderAction(id, 'report-issue', { reason });
}
