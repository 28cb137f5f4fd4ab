import { Api } from '../api';
import { answer, answerList } from '../../records/decode';
import { decodeHelper, type Helper } from '../../records/accounts';

export type { Helper };

const TEAM = 'vendor/team/';

/** The shop's helpers, oldest first. An answer that is not a list of records fails. */
export async function fetchTeam(): Promise<Helper[]> {
  return answerList(decodeHelper)(await Api.I.get(TEAM));
}

/** Adds a helper who signs in with `phone` and the first password the owner tells them. */
export async function addHelper(phone: string, name: string, password: string): Promise<Helper> {
  return answer(decodeHelper)(await Api.I.post(TEAM, { phone, name, password }));
}

/** Removes a helper: their account goes, and every phone they are signed in on is signed out. */
export async function removeHelper(id: number): Promise<void> {
  await Api.I.delete(`${TEAM}${encodeURIComponent(String(id))}/`);
}
