import type { Db, NotificationRow } from '../db/schema.js';
import { isPhrase, labelText, render, type Lang, type Phrase, type Said } from '../texts/index.js';

// The app draws a notification's badge from one emoji (without a variation selector).
const ICONS = {
  new_order: '🆕',
  order: '🛍',
  reminder: '🔔',
  approved: '✅',
  money: '₹',
  payment: '💳',
  warning: '⚠',
  message: '💬',
  complaint: '🔪',
  info: null,
} as const satisfies Record<string, string | null>;

export type NotificationKind = keyof typeof ICONS;

// The kind each event's notification to the shop carries; its badge follows from it.
export const KIND_NEW_ORDER = 'new_order' satisfies NotificationKind;
export const KIND_CUSTOMER_CANCELLED = 'warning' satisfies NotificationKind;
export const KIND_AUTO_CANCELLED = 'warning' satisfies NotificationKind;
export const KIND_RATING = 'message' satisfies NotificationKind;
export const KIND_COMPLAINT = 'complaint' satisfies NotificationKind;
export const KIND_PAYOUT_PAID = 'money' satisfies NotificationKind;
export const KIND_APPROVED = 'approved' satisfies NotificationKind;
export const KIND_SUSPENDED = 'warning' satisfies NotificationKind;
export const KIND_REJECTED = 'warning' satisfies NotificationKind;

export function notificationIcon(kind: string): string | null {
  return Object.hasOwn(ICONS, kind) ? ICONS[kind as NotificationKind] : null;
}

const asPhrase = (said: Said): Phrase => (typeof said === 'string' ? { key: said } : said);

/** What a notification says, as stored: its English words and, beside them, its keys and values. */
export interface NotificationText {
  title: Said;
  body: Said;
}

export async function createNotification(
  db: Db,
  input: { userId: number; kind: NotificationKind; orderId?: number | null } & NotificationText,
  now = Date.now(),
): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values({
      user_id: input.userId,
      kind: input.kind,
      title: render('en', input.title),
      body: render('en', input.body),
      texts: JSON.stringify({ title: asPhrase(input.title), body: asPhrase(input.body) }),
      order_id: input.orderId ?? null,
      read_at: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The title and body in `lang`; a row stored before its keys were kept is translated where its text is a key. */
export function notificationTexts(row: Pick<NotificationRow, 'title' | 'body' | 'texts'>, lang: Lang): { title: string; body: string } {
  if (row.texts !== null && row.texts !== undefined) {
    try {
      const texts = JSON.parse(row.texts) as { title?: unknown; body?: unknown };
      if (isPhrase(texts.title) && isPhrase(texts.body)) return { title: render(lang, texts.title), body: render(lang, texts.body) };
    } catch {
      // A row that cannot be read keeps its English words.
    }
  }
  return { title: labelText(lang, row.title), body: labelText(lang, row.body) };
}

export const PAGE_SIZE = 50;

/**
 * The user's own, newest first, one page at a time: `before` is the id of the last entry of the
 * previous page. Capped, so that a year of orders costs the same as a day.
 */
export async function listNotifications(
  db: Db,
  userId: number,
  options: { limit?: number; before?: number | null } = {},
): Promise<NotificationRow[]> {
  const limit = Math.min(Math.max(1, options.limit ?? PAGE_SIZE), PAGE_SIZE);
  let query = db.selectFrom('notifications').selectAll().where('user_id', '=', userId);
  if (options.before != null) {
    const cursor = await db
      .selectFrom('notifications')
      .select(['created_at', 'id'])
      .where('id', '=', options.before)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!cursor) return [];
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', cursor.created_at),
        eb.and([eb('created_at', '=', cursor.created_at), eb('id', '<', cursor.id)]),
      ]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export async function countUnread(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markAllRead(db: Db, userId: number, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
