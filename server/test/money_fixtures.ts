/*
 * Seeds shops, customers and orders for tests about money. `moneyShop` goes through the account
 * helper and the login route to get a working token, while `seedOrder` inserts the order and its
 * lines directly and, for a delivered order, credits the shop's wallet. Amounts are whole paise,
 * and the order's times are all derived from one given moment, so a test controls which period an
 * order falls in.
 */
import type { Db, OrderMode } from '../src/db/schema.js';
import { creditOrderPayout } from '../src/domain/money/wallet.js';
import { addAccount, json, post, type TestContext } from './helpers.js';

// Delivered orders written straight into the database, as completion leaves them, for the money
// screens' tests and the report benchmark.

export interface SeedLine {
  name: string;
  unit?: 'kg' | 'piece';
  /** Thousandths: grams for kg lines. */
  quantity: number;
  /** Paise. */
  amount: number;
}

export interface SeedOrder {
  /**
   * In milliseconds. Creation is set one hour earlier, and a cancelled order uses this as its time
   * of cancellation.
   */
  deliveredAt: number;
  /** Paise. */
  finalBill: number;
  /**
   * Paise; a tenth of the bill, rounded, when left out.
   */
  commission?: number;
  /**
   * Paise; the bill less the commission when left out.
   */
  vendorPayout?: number;
  /** Paise; by default what the bill leaves after commission and payout, so the parts add up. */
  platformFee?: number;
  mode?: OrderMode;
  paymentMethod?: string;
  lines?: SeedLine[];
  status?: 'delivered' | 'cancelled' | 'preparing';
  /** Also credit the shop's wallet, as completion does. */
  credit?: boolean;
}

/**
 * Counts across all databases seeded by this module, so the codes S1, S2 and so on do not repeat
 * within a run.
 */
let sequence = 0;

export async function seedOrder(db: Db, vendorId: number, customerId: number, order: SeedOrder): Promise<number> {
  sequence += 1;
  // A bill of 12345 gives a commission of 1235 (1234.5 rounded up), a payout of 11110 and a
  // platform fee of 0. With `vendorPayout` set to 11000 the fee becomes 110, so the three still
  // add up to the bill.
  const commission = order.commission ?? Math.round(order.finalBill / 10);
  const payout = order.vendorPayout ?? order.finalBill - commission;
  const platformFee = order.platformFee ?? order.finalBill - commission - payout;
  const status = order.status ?? 'delivered';
  // Decides whether the final amounts, the packing and delivery times and the actual quantities
  // are filled in or stay null.
  const delivered = status === 'delivered';
  // Lines given by the caller are not checked against `finalBill`; the amounts have to add up on
  // the caller's side.
  const lines = order.lines ?? [{ name: 'Sardine', unit: 'kg', quantity: 1000, amount: order.finalBill }];
  const created = order.deliveredAt - 3_600_000;
  const row = await db
    .insertInto('orders')
    .values({
      vendor_id: vendorId,
      customer_id: customerId,
      code: `S${sequence}`,
      status,
      mode: order.mode ?? 'delivery',
      summary: lines.map((l) => l.name).join(', '),
      distance_m: null,
      ready_by: order.deliveredAt,
      payment_method: order.paymentMethod ?? 'upi',
      items_total: order.finalBill,
      cut_clean_total: 0,
      delivery_fee: 0,
      platform_fee: platformFee,
      total: order.finalBill,
      is_advance: 0,
      weight_limit_percent: 15,
      final_bill: delivered ? order.finalBill : null,
      commission: delivered ? commission : null,
      vendor_payout: delivered ? payout : null,
      cancelled_by: status === 'cancelled' ? 'customer' : null,
      accept_by: created + 180_000,
      created_at: created,
      accepted_at: created + 60_000,
      packed_at: delivered ? created + 120_000 : null,
      delivered_at: delivered ? order.deliveredAt : null,
      cancelled_at: status === 'cancelled' ? order.deliveredAt : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id returned by the first insert. The unit price is worked back from the line: 45000
  // paise for 1500 grams gives 30000 per kg. `Math.max` keeps a quantity of 0 from dividing by
  // zero.
  await db
    .insertInto('order_items')
    .values(
      lines.map((l) => ({
        order_id: row.id,
        product_id: null,
        name: l.name,
        unit: l.unit ?? 'kg',
        weight_unit: 'kg',
        quantity: l.quantity,
        unit_price: Math.round((l.amount * 1000) / Math.max(1, l.quantity)),
        line_total: l.amount,
        actual_quantity: delivered ? l.quantity : null,
        final_line_total: delivered ? l.amount : null,
      })),
    )
    .execute();
  // Leaving `credit` out counts as yes; only an explicit false skips the wallet. Orders that are
  // not delivered never credit it.
  if (delivered && order.credit !== false) await creditOrderPayout(db, vendorId, row.id, payout, order.deliveredAt);
  return row.id;
}

/** A verified shop, signed in, and one customer to own its orders. */
export async function moneyShop(ctx: TestContext, options: { phone?: string; upiId?: string } = {}) {
  const { user, vendor } = await addAccount(ctx, { phone: options.phone ?? '9876500001' });
  // Left out, the UPI id that `addAccount` gave the shop stays; any string passed in replaces it.
  if (options.upiId !== undefined) {
    await ctx.db.updateTable('vendors').set({ upi_id: options.upiId }).where('id', '=', vendor!.id).execute();
  }
  const customer = await customerFor(ctx);
  // Relies on the password that `addAccount` sets by default.
  const login = await post(ctx.app, '/api/auth/login/', { phone: user.phone, password: 'secret12', role: 'vendor' });
  const token = json(login).access as string;
  return { user, vendor: vendor!, customer, token, auth: { authorization: `Bearer ${token}` } };
}

/**
 * Keyed by the test context, so each app gets its own customer, and an entry can be collected
 * together with its context.
 */
const customers = new WeakMap<TestContext, number>();

async function customerFor(ctx: TestContext): Promise<number> {
  // The customer's phone number is fixed, so a second `moneyShop` call on the same app reuses the
  // first customer instead of adding that number again.
  const known = customers.get(ctx);
  if (known !== undefined) return known;
  const { user } = await addAccount(ctx, { phone: '9123400999', role: 'customer' });
  customers.set(ctx, user.id);
  return user.id;
}
