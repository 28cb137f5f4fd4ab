import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The fields of a Firebase service account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export class PushConfigError extends Error {}

/** Reads and checks a service account file; a file that cannot serve is refused at start. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PushConfigError(`cannot read the push service account file ${file}: ${(error as Error).message}`);
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[key] !== 'string' || account[key] === '') {
      throw new PushConfigError(`the push service account file ${file} has no "${key}"`);
    }
  }
  if (!/^https:\/\//.test(account.token_uri as string) && !/^http:\/\/127\.0\.0\.1[:/]/.test(account.token_uri as string)) {
    throw new PushConfigError(`the push service account file ${file} names a token address that is not HTTPS`);
  }
  return account as ServiceAccount;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Values the app reads when the notification is tapped; FCM carries text values only. */
  data: Record<string, string>;
}

/** What became of one push: sent, the device's token is dead (forget it), or it failed for now. */
export type PushResult = 'sent' | 'unregistered' | 'failed';

export interface FcmOptions {
  /** Scheme and host of the messaging API. */
  apiBase: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** Waits between tries after a 5xx or a transport failure. */
  backoffMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  /** Seconds a new-order push stays worth delivering; past it the order is no longer waiting. */
  ttlS?: number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The Android channel the app creates for new orders: highest importance, the chime, vibration. */
export const NEW_ORDER_CHANNEL = 'new_orders';

/** Sends pushes through the messaging API's HTTP v1 interface with a service account. */
export class FcmSender {
  private token: { value: string; until: number } | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly backoff: readonly number[];
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions,
  ) {
    this.fetchFn = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    this.backoff = options.backoffMs ?? [500, 2000];
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** A signed assertion of the service account, exchanged for an access token. */
  assertion(): string {
    const iat = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(JSON.stringify({ iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat, exp: iat + 3600 }));
    const signer = createSign('RSA-SHA256');
    signer.update(`${header}.${claims}`);
    return `${header}.${claims}.${signer.sign(this.account.private_key).toString('base64url')}`;
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value;
    const res = await this.fetchFn(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
    });
    if (!res.ok) throw new Error(`the token service answered ${res.status}`);
    const answer = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('the token service gave no access token');
    const life = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // Renewed a minute early, so a token never runs out between the check and the send.
    this.token = { value: answer.access_token, until: this.now() + Math.max(0, life - 60) * 1000 };
    return answer.access_token;
  }

  body(deviceToken: string, message: PushMessage): string {
    return JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: {
          priority: 'HIGH',
          ttl: `${this.options.ttlS ?? 300}s`,
          notification: { channel_id: NEW_ORDER_CHANNEL, sound: 'new_order', default_vibrate_timings: true },
        },
      },
    });
  }

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    const url = `${this.options.apiBase.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const body = this.body(deviceToken, message);
    for (let attempt = 0; ; attempt++) {
      let status = 0;
      let answer: unknown = null;
      try {
        const auth = await this.accessToken();
        const res = await this.fetchFn(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json; charset=utf-8' },
          body,
        });
        status = res.status;
        answer = await res.json().catch(() => null);
        if (status === 401) this.token = null;
      } catch {
        status = 0;
      }
      if (status >= 200 && status <= 299) return 'sent';
      if (status === 404 || errorCodeOf(answer) === 'UNREGISTERED') return 'unregistered';
      // A 5xx, a 429, a refused token or no answer may pass; anything else will not.
      const retry = status === 0 || status === 401 || status === 429 || status >= 500;
      if (!retry || attempt >= this.backoff.length) return 'failed';
      await this.sleep(this.backoff[attempt]);
    }
  }
}

function errorCodeOf(answer: unknown): string | null {
  const details = (answer as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return null;
  for (const d of details) {
    const code = (d as { errorCode?: unknown }).errorCode;
    if (typeof code === 'string') return code;
  }
  return null;
}
