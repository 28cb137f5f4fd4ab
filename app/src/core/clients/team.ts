import { Api, isJsonMap, type JsonMap } from '../api';
import { t } from '../i18n';
import { recordOf } from './records';

/** A helper as the backend sends one: "id", "name", "phone", "created_at"; never a password. */
export type Helper = JsonMap;

const TEAM = 'vendor/team/';

/** The shop's helpers, oldest first. An answer that is not a list of records fails. */
export async function fetchTeam(): Promise<Helper[]> {
  const answer = await Api.I.get(TEAM);
  if (!Array.isArray(answer) || !answer.every(isJsonMap)) throw new Error(t('Something went wrong.'));
  return answer.map((h) => ({ ...h }));
}

/** Adds a helper who signs in with `phone` and the first password the owner tells them. */
export async function addHelper(phone: string, name: string, password: string): Promise<Helper> {
  return recordOf(await Api.I.post(TEAM, { phone, name, password }));
}

/** Removes a helper: their account goes, and every phone they are signed in on is signed out. */
export async function removeHelper(id: unknown): Promise<void> {
  await Api.I.delete(`${TEAM}${encodeURIComponent(String(id))}/`);
}
