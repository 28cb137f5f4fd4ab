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
