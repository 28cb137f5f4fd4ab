import { Type, type Static } from 'typebox';
import { Count, Id, Instant, MaybeText, nullable, Text } from './common.js';

export const Notification = Type.Object({
  id: Id,
  kind: Text,
  icon: MaybeText,
  title: Text,
  body: Text,
  order_id: nullable(Id),
  is_read: Type.Boolean(),
  created_at: Instant,
});
export type Notification = Static<typeof Notification>;

/** A page of notifications, newest first; "next_before" asks for the page after it (null on the last). */
export const NotificationPage = Type.Object({ notifications: Type.Array(Notification), unread: Count, next_before: nullable(Id) });
export type NotificationPage = Static<typeof NotificationPage>;

export const MarkedRead = Type.Object({ marked: Count });
export type MarkedRead = Static<typeof MarkedRead>;
