import { Api } from '../api';
import { decodeAppConfig, type AppConfig } from '../../records/accounts';

/** The app's settings from the backend ("notice", "support_whatsapp", "support_phone"). Failures reach the caller. */
export async function fetchConfig(): Promise<AppConfig> {
  return decodeAppConfig(await Api.I.get('app/config/'));
}
