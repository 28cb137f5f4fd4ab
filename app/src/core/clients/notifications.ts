import { Api } from '../api';
import { decodeNotificationPage, type NotificationPage } from '../../records/notifications';

/** The shop's notifications, newest first as the backend sends them, and how many are unread. */
export async function fetchNotifications(): Promise<NotificationPage> {
  return decodeNotificationPage(await Api.I.get('notifications/'));
}

/** Marks every notification of the shop read, in one request. */
export async function readAllNotifications(): Promise<void> {
  await Api.I.post('notifications/read-all/', {});
}
