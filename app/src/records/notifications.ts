/*
 * Decodes notifications and pages of them, dropping entries that are not records; next_before is
 * null when the answer holds none.
 */
import type { Notification, NotificationPage } from 'contract';
import { bool, list, maybeNum, maybeText, num, record, text } from './decode';

export type { Notification, NotificationPage };

/**
 * A missing is_read counts as unread.
 */
export const decodeNotification = record<Notification>({
  id: num,
  kind: text,
  icon: maybeText,
  title: text,
  body: text,
  order_id: maybeNum,
  is_read: bool,
  created_at: text,
});

export const decodeNotificationPage = record<NotificationPage>({
  notifications: list(decodeNotification, true),
  unread: num,
  next_before: maybeNum,
});
