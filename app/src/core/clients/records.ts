import { isJsonMap, type JsonMap } from '../api';
import { t } from '../i18n';

/** A record from an answer: a map, or an empty one when the answer held something else. */
export function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A record the answer must hold: anything else fails the call rather than reading as an empty record. */
export function recordOf(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new Error(t('Something went wrong.'));
  return { ...value };
}

/** The maps of a list in an answer; anything that is not a map is left out. */
export function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

let seq = 0;

/**
 * A fresh "Idempotency-Key" for one user action: the backend answers a retried request with the
 * same key as it answered the first, so a retry after a dropped answer changes nothing twice.
 */
export function actionKey(): string {
  seq = (seq + 1) % 1_000_000;
  const random = Math.random().toString(36).slice(2, 12);
  return `${Date.now().toString(36)}-${seq.toString(36)}-${random}`;
}

export function keyHeader(key: string | undefined): Record<string, string> | undefined {
  return key ? { 'Idempotency-Key': key } : undefined;
}
