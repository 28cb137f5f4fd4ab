import type { AppConfig } from '../records/accounts';
import type { Alive } from './alive';
import { formEncode, formQuery } from './api';
import { fetchConfig } from './clients/config';
import { openUrl } from './device/linking';
import { t } from './i18n';
import { toast } from './widgets';

/** Hosts of the web map search and of the messaging app's click-to-chat short links. */
export const MAPS_HOST_DEFAULT = 'www.google.com';
export const CHAT_HOST_DEFAULT = 'wa.me';

function host(setting: string | undefined, fallback: string): string {
  const h = (setting ?? '').trim().replace(/^https?:\/\//, '').replace(/\/+$/, '');
  return h || fallback;
}

// Read as plain member expressions so that the bundler inlines them at build time.
export const mapsHost = host(process.env.EXPO_PUBLIC_MAPS_HOST, MAPS_HOST_DEFAULT);
export const chatHost = host(process.env.EXPO_PUBLIC_CHAT_HOST, CHAT_HOST_DEFAULT);

const SUPPORT_GREETING = 'Hi Brantoval support';

/** Hands `uri` to the system; when nothing opens it, says so if the screen is still shown. */
export async function _open(alive: Alive, uri: string, failMessage: string): Promise<void> {
  const opened = await openUrl(uri);
  if (!opened && alive()) toast(failMessage);
}

export async function callPhone(alive: Alive, phone: string | null | undefined): Promise<void> {
  if (phone == null || phone.trim() === '') {
    toast(t('No phone number on file.'));
    return;
  }
  const number = phone.replace(/ /g, '');
  // "+" stays readable; anything that would break the URI is escaped.
  const path = encodeURIComponent(number).replace(/%2B/gi, '+');
  await _open(alive, `tel:${path}`, t("Couldn't open the phone app."));
}

export async function openMap(alive: Alive, query: string): Promise<void> {
  const q = formQuery({ api: '1', query });
  await _open(alive, `https://${mapsHost}/maps/search/?${q}`, t("Couldn't open maps."));
}

/** The support chat when the backend names a chat number, else a call to the support phone. */
export async function openSupport(alive: Alive): Promise<void> {
  let config: AppConfig | null = null;
  try {
    config = await fetchConfig();
  } catch {
    // No configuration: fall through to the "not available" message.
  }
  if (!alive()) return;
  const digits = (config?.support_whatsapp ?? '').replace(/[^0-9]/g, '');
  if (digits) {
    await _open(alive, `https://${chatHost}/${digits}?text=${formEncode(SUPPORT_GREETING)}`, t("Couldn't open WhatsApp."));
    return;
  }
  const phone = config?.support_phone ?? '';
  if (phone !== '') {
    await callPhone(alive, phone);
    return;
  }
  toast(t('Support contact is not available right now. Please try again later.'));
}
