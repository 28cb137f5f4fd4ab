import { sql } from 'kysely';
import type { Db, VendorRow } from '../db/schema.js';
import { createNotification, type NotificationKind, type NotificationText } from './notifications.js';
import { say, type Phrase } from '../texts/index.js';

// The app polls every few seconds while the shop is signed in. When an open shop's app falls
// silent (the phone died, lost its connection, or the app was stopped), customers would order
// from a shop that hears nothing: the platform closes it and tells the owner why.

/** A poll is noted only when the shop's stored note is older than this, so that polls stay reads. */
export const POLL_NOTE_EVERY_MS = 30_000;
/**
 * Notes are written together this often: a write of its own per poll would wait for the disk
 * (about a millisecond on SQLite, every other request held up meanwhile).
 */
export const NOTE_FLUSH_EVERY_MS = 10_000;
/** Shops written per statement. */
const NOTE_CHUNK = 400;
/** How far a stored note may lag behind the shop's real last poll. */
export const NOTE_LAG_MS = POLL_NOTE_EVERY_MS + NOTE_FLUSH_EVERY_MS;

/**
 * The polls of this process not yet written, per shop. Every server process keeps its own and
 * writes them with a conditional update that only moves a note forward, so processes polled by
 * the same shop agree on its latest poll.
 */
export class PollNotes {
  private pending = new Map<number, number>();

  constructor(private readonly db: Db) {}

  get size(): number {
    return this.pending.size;
  }

  /** Notes the shop's poll unless the session row shows a recent enough note; costs no query. */
  note(vendor: Pick<VendorRow, 'id' | 'last_poll_at'>, now: number): void {
    const last = vendor.last_poll_at === null ? null : Number(vendor.last_poll_at);
    if (last !== null && now - last < POLL_NOTE_EVERY_MS) return;
    this.pending.set(vendor.id, now);
  }

  /** Writes the pending notes in one transaction; on failure they stay for the next try. */
  async flush(): Promise<number> {
    if (this.pending.size === 0) return 0;
    const batch = this.pending;
    this.pending = new Map();
    try {
      // A statement per few hundred shops: a busy process notes thousands every flush, and
      // polls that need the database wait while the transaction holds it.
      const rows = [...batch].sort((a, b) => a[0] - b[0]);
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += NOTE_CHUNK) {
          const values = sql.join(rows.slice(i, i + NOTE_CHUNK).map(([id, at]) => sql`(cast(${id} as bigint), cast(${at} as bigint))`));
          await sql`
            update vendors set last_poll_at = noted.column2
            from (values ${values}) as noted
            where vendors.id = noted.column1 and (vendors.last_poll_at is null or vendors.last_poll_at < noted.column2)
          `.execute(trx);
        }
      });
    } catch (error) {
      // Polls noted since then are newer than the failed ones.
      for (const [vendorId, at] of batch) if (!this.pending.has(vendorId)) this.pending.set(vendorId, at);
      throw error;
    }
    return batch.size;
  }
}

const KIND_SHOP_CLOSED = 'warning' satisfies NotificationKind;

/** Shops closed per sweep; the rest wait for the next one. */
const CLOSE_BATCH = 200;

/** "10 minutes", "1 minute", "90 seconds". */
export function silenceText(seconds: number): Phrase {
  if (seconds % 60 !== 0) return say('{n} seconds', { n: seconds });
  const minutes = seconds / 60;
  return minutes === 1 ? say('1 minute') : say('{n} minutes', { n: minutes });
}

export function shopClosedNotice(closeAfterS: number): NotificationText {
  return {
    title: 'Shop closed',
    body: say('Shop closed: no contact from the app for {time}. Open it again when you are ready.', { time: silenceText(closeAfterS) }),
  };
}

/**
 * Closes every verified, open shop whose app has not polled for `closeAfterS` seconds (a shop
 * that never polled counts from its opening, else from its verification or registration), marks it closed by the
 * platform and tells its owner. Orders already placed stay as they are. Each close is a
 * conditional update in its own transaction: beside other processes sweeping too, a shop is
 * closed, and told, once. Returns the number of shops closed.
 */
export async function closeSilentShops(db: Db, now: number, closeAfterS: number): Promise<number> {
  if (closeAfterS <= 0) return 0;
  // Beyond the setting, the lag of a note: the owner is told of a silence that truly was that long.
  const cutoff = now - closeAfterS * 1000 - NOTE_LAG_MS;
  const due = await db
    .selectFrom('vendors')
    .select('id')
    .where('is_open', '=', 1)
    .where('status', '=', 'verified')
    .where((eb) => eb(eb.fn.coalesce('last_poll_at', 'verified_at', 'created_at'), '<=', cutoff))
    .orderBy('id')
    .limit(CLOSE_BATCH)
    .execute();
  let closed = 0;
  for (const { id } of due) {
    const done = await db.transaction().execute(async (trx) => {
      const shop = await trx
        .updateTable('vendors')
        .set({ is_open: 0, closed_by_platform_at: now })
        .where('id', '=', id)
        .where('is_open', '=', 1)
        .where('status', '=', 'verified')
        // Checked again: a poll may have come in since the list was read.
        .where((eb) => eb(eb.fn.coalesce('last_poll_at', 'verified_at', 'created_at'), '<=', cutoff))
        .returning('user_id')
        .executeTakeFirst();
      if (!shop) return false;
      await createNotification(trx, { userId: shop.user_id, kind: KIND_SHOP_CLOSED, ...shopClosedNotice(closeAfterS) }, now);
      return true;
    });
    if (done) closed += 1;
  }
  return closed;
}
