import { Api } from '../api';
import { mapOf } from './records';

/** The app's settings from the backend ("notice", "support_whatsapp", "support_phone"). Failures reach the caller. */
export async function fetchConfig(): Promise<Record<string, unknown>> {
  return mapOf(await Api.I.get('app/config/'));
}
