import { Api, type JsonMap } from '../api';
import { toD } from '../format';
import { listOf, mapOf } from './records';

export type Inbox = { notifications: JsonMap[]; unread: number };

/** The shop's notifications, newest first as the backend sends them, and how many are unread. */
export async function fetchNotifications(): Promise<Inbox> {
  const answer = mapOf(await Api.I.get('notifications/'));
  return { notifications: listOf(answer.notifications), unread: toD(answer.unread) };
}

/** Marks every notification of the shop read, in one request. */
export async function readAllNotifications(): Promise<void> {
  await Api.I.post('notifications/read-all/', {});
}
