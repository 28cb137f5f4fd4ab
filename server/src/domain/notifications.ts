import type { Db, NotificationRow } from '../db/schema.js';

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

export function notificationIcon(kind: string): string | null {
  return Object.hasOwn(ICONS, kind) ? ICONS[kind as NotificationKind] : null;
}

export async function createNotification(
  db: Db,
  input: { userId: number; kind: NotificationKind; title: string; body: string; orderId?: number | null },
  now = Date.now(),
): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values({
      user_id: input.userId,
      kind: input.kind,
      title: input.title,
      body: input.body,
      order_id: input.orderId ?? null,
      read_at: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Newest first. */
export async function listNotifications(db: Db, userId: number, limit = 100): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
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
