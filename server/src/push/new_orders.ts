import type { FastifyBaseLogger } from 'fastify';
import type { Db, OrderRow } from '../db/schema.js';
import { forgetDevice, shopDevices, type PushTarget } from '../domain/devices.js';
import { KIND_NEW_ORDER } from '../domain/notifications.js';
import { TEXTS } from '../domain/order_texts.js';
import type { PushMessage, PushResult } from './fcm.js';
import { isLang, render, type Lang } from '../texts/index.js';

// A new order reaches the shop's phones even while the app sleeps in the background: a
// high-priority push goes to every device the shop's app registered, once the order is stored. The
// customer's answer never waits for it, and a push that fails changes nothing about the order;
// the app's poll still finds the order.

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the push of each new order, after its transaction commits. */
    newOrderPushes: NewOrderPushes;
  }
}

export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<PushResult>;
}

type OrderForPush = Pick<OrderRow, 'id' | 'vendor_id' | 'code' | 'summary' | 'total' | 'mode'>;

/**
 * What the push says: the same words as the shop's notification of the order, in the shop's
 * language (no request asks for one), and what a tap opens.
 */
export function newOrderMessage(order: OrderForPush, lang: Lang): PushMessage {
  const text = TEXTS.newOrder(order.code, order.summary, Number(order.total), order.mode);
  return { title: render(lang, text.title), body: render(lang, text.body), data: { order_id: String(order.id), kind: KIND_NEW_ORDER } };
}

export class NewOrderPushes {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.sender !== null;
  }

  /** Starts the push of a committed order and returns at once. */
  announce(order: OrderForPush): void {
    if (this.sender === null) return;
    const sending = this.push(this.sender, order).catch((error: unknown) => {
      // The error of a database read or of the sender; neither carries the device's token.
      this.log.error({ err: error, order_id: order.id, vendor_id: order.vendor_id }, 'new-order push failed');
    });
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  /** Resolves once every push started so far has ended (a closing server waits for them). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async push(sender: PushSender, order: OrderForPush): Promise<void> {
    // Read after the commit: the devices registered by then are the ones that count.
    const devices = await shopDevices(this.db, order.vendor_id);
    if (devices.length === 0) return;
    const shop = await this.db.selectFrom('vendors').select('language').where('id', '=', order.vendor_id).executeTakeFirst();
    const message = newOrderMessage(order, isLang(shop?.language) ? shop.language : 'en');
    // Side by side: a slow or failing device holds up none of the others.
    const results = await Promise.allSettled(devices.map((device) => this.pushTo(sender, device, message, order)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async pushTo(sender: PushSender, device: PushTarget, message: PushMessage, order: OrderForPush): Promise<void> {
    const result = await sender.send(device.token, message);
    const about = { order_id: order.id, vendor_id: order.vendor_id, device_id: device.id };
    if (result === 'unregistered') {
      // The app was removed or its token replaced: this device goes, the shop's others stay.
      await forgetDevice(this.db, device);
      this.log.info(about, 'a push token of the shop is no longer valid; forgot that device');
    } else if (result === 'failed') {
      this.log.warn(about, 'new-order push could not be delivered to the messaging service');
    }
  }
}
