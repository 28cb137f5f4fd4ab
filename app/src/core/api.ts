import { Platform } from 'react-native';
import { Lang, t } from './i18n';
import { secureDelete, secureGet, secureSet } from './device/secure_store';
import { lastSegment, type PickedFile } from './device/picker';
import { isRecord } from '../records/decode';

/**
 * What went wrong, for screens that act on it: no answer came (`network`), the sign-in ended
 * (`expired`), the backend refused the request (`refused`, a 4xx whose text says why), or the
 * backend failed (`server`, a 5xx or an answer that could not be read).
 */
export type ErrorKind = 'network' | 'expired' | 'refused' | 'server';

export function kindOfStatus(statusCode: number | null): ErrorKind {
  if (statusCode == null) return 'network';
  if (statusCode === 401) return 'expired';
  if (statusCode >= 400 && statusCode <= 499) return 'refused';
  return 'server';
}

/** The one error of backend calls; its message is shown to the owner unchanged. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly kind: ErrorKind;

  constructor(message: string, statusCode: number | null = null, kind: ErrorKind = kindOfStatus(statusCode)) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.kind = kind;
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

function resolveBase(): string {
  // Read as a plain member expression so that the bundler inlines it at build time.
  const setting = process.env.EXPO_PUBLIC_API_BASE;
  const set = setting ? setting.trim() : '';
  if (set) return set.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) return window.location.origin;
  // The Android emulator's address of the host machine.
  return 'http://10.0.2.2:8080';
}

/** Scheme and host of the backend, without a trailing slash. */
export const apiBase: string = resolveBase();

const LIMIT_MS = 20_000;

/** The text of every failure that got no answer (kind "network"), in the current language. */
export function unreachableText(): string {
  return t("Can't reach the Brantoval server at {url}. Check your connection and that the server is running.", { url: apiBase });
}
const TOKEN_KEY = 'access';

export type Query = Record<string, string>;
/** Extra request headers of one call, such as its "Idempotency-Key". */
export type Headers = Record<string, string>;
/** The fields of a JSON request body, as a client builds them. */
export type RequestBody = Record<string, unknown>;

/** Form-style percent-encoding, as in an HTML form's query: a blank becomes "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`)
    .join('&');
}

/** A piece of an error body as text: text as it is, anything else as its JSON. */
function errorPiece(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/** One line of text from an error body. */
export function _message(value: unknown): string {
  if (Array.isArray(value) && value.length > 0) return errorPiece(value[0]);
  if (isRecord(value)) {
    if (value.detail != null) return errorPiece(value.detail);
    for (const [key, entry] of Object.entries(value)) {
      let candidate: string | null = null;
      if (Array.isArray(entry) && entry.length > 0) candidate = errorPiece(entry[0]);
      else if (typeof entry === 'string') candidate = entry;
      if (candidate === null) continue;
      if (key === 'non_field_errors') return candidate;
      const label = key.replace(/_/g, ' ');
      // A message that already names its field reads better without the prefix.
      if (candidate.toLowerCase().includes(label)) return candidate;
      return `${label.charAt(0).toUpperCase()}${label.slice(1)}: ${candidate}`;
    }
  }
  return t('Something went wrong.');
}

/** The text to show for any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Error) return e.message;
  return String(e);
}

type Answer = { status: number; bytes: Uint8Array };
type RequestFn = (signal: AbortSignal) => Promise<Answer>;

async function collect(res: Response): Promise<Answer> {
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Strict UTF-8 decoding for engines without TextDecoder (older Hermes builds): throws a TypeError on
 * any malformed, overlong or surrogate sequence, as `TextDecoder(..., { fatal: true })` does.
 */
export function _utf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const bad = (): never => {
    throw new TypeError('The answer is not valid UTF-8.');
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 0x07, 0x10000];
    else return bad();
    if (i + need >= bytes.length) bad();
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) bad();
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad();
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  // TextDecoder drops a leading byte-order mark as well.
  return out.charCodeAt(0) === 0xfeff ? out.slice(1) : out;
}

function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return _utf8(bytes);
}

function decode(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  const text = utf8(bytes);
  // U+FE0F is dropped from every answer, so emoji look the same whatever font draws them.
  return JSON.parse(text.replace(/\uFE0F/g, ''));
}

async function formFile(f: PickedFile): Promise<{ blob: Blob; name: string } | { uri: string; name: string; type: string }> {
  if (Platform.OS === 'web') {
    const blob = f.file ?? (await (await fetch(f.uri)).blob());
    const seg = lastSegment(f.uri);
    // Web URIs are blob: or data: URLs whose last segment is no file name.
    const name = /^(blob|data):/.test(f.uri) || !seg ? f.name : seg;
    return { blob, name };
  }
  // React Native's FormData on Android refuses a file part without a type; the server tells
  // files apart by their bytes, so a generic type is enough when the picker gave none.
  return { uri: f.uri, name: lastSegment(f.uri) || f.name, type: f.mimeType || 'application/octet-stream' };
}

export class Api {
  private static instance: Api | null = null;

  static get I(): Api {
    if (!Api.instance) Api.instance = new Api();
    return Api.instance;
  }

  token: string | null = null;
  onExpired: (() => void) | null = null;

  async load(): Promise<void> {
    this.token = await secureGet(TOKEN_KEY);
  }

  async setToken(token: string | null): Promise<void> {
    this.token = token;
    if (token == null) await secureDelete(TOKEN_KEY);
    else await secureSet(TOKEN_KEY, token);
  }

  _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', 'Accept-Language': Lang.I.code };
    if (this.token != null) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  _uri(path: string, query?: Query): string {
    const url = `${apiBase}/api/${path}`;
    if (!query) return url;
    const q = formQuery(query);
    const bare = url.split('#')[0].split('?')[0];
    return q ? `${bare}?${q}` : bare;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._json('GET', this._uri(path, query));
  }

  post(path: string, body?: RequestBody, headers?: Headers): Promise<unknown> {
    return this._json('POST', this._uri(path), JSON.stringify(body ?? {}), headers);
  }

  patch(path: string, body: RequestBody, headers?: Headers): Promise<unknown> {
    return this._json('PATCH', this._uri(path), JSON.stringify(body), headers);
  }

  delete(path: string): Promise<unknown> {
    return this._json('DELETE', this._uri(path));
  }

  multipart(
    method: string,
    path: string,
    fields: Record<string, string>,
    files: Record<string, PickedFile>,
    extra?: Headers,
  ): Promise<unknown> {
    const url = this._uri(path);
    const token = this.token;
    return this._send(async (signal) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const [k, f] of Object.entries(files)) {
        const part = await formFile(f);
        if ('blob' in part) form.append(k, part.blob, part.name);
        else form.append(k, part as unknown as Blob);
      }
      // No Content-Type: the form sets its own, with the boundary.
      const headers: Record<string, string> = { 'Accept-Language': Lang.I.code, ...extra };
      if (token != null) headers.Authorization = `Bearer ${token}`;
      return collect(await fetch(url, { method, headers, body: form, signal }));
    }, token);
  }

  private _json(method: string, url: string, body?: string, extra?: Headers): Promise<unknown> {
    // Headers are built now, so a request started before a 401 still carries the old token.
    const headers = { ...this._headers(), ...extra };
    // A request without a body says no type: the backend refuses an empty JSON body (a DELETE).
    if (body === undefined) delete headers['Content-Type'];
    return this._send(async (signal) => collect(await fetch(url, { method, headers, body, signal })), this.token);
  }

  /** Sends one request that carries `token` (the token at the time it was made). */
  async _send(request: RequestFn, token: string | null = this.token): Promise<unknown> {
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answer: Answer;
    try {
      // The limit covers the whole request, reading picked files and the answer body included;
      // once it fires, a late answer settles a promise nobody listens to any more.
      answer = await new Promise<Answer>((resolve, reject) => {
        timer = setTimeout(() => {
          reject(new Error('timeout'));
          ctrl.abort();
        }, LIMIT_MS);
        request(ctrl.signal).then(resolve, reject);
      });
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(unreachableText(), null);
    } finally {
      clearTimeout(timer);
    }

    const { status } = answer;
    if (status >= 200 && status <= 299) return decode(answer.bytes);
    // The status is read before the body: a 401 signs out, and a proxy's HTML error page reads as
    // the generic text, whatever their bodies hold.
    if (status === 401) {
      // Only the token the request carried has ended: a late answer to a request made before a
      // sign-out and a new sign-in leaves the new sign-in alone.
      if (this.token === token) {
        await this.setToken(null);
        this.onExpired?.();
      }
      throw new ApiException(t('Your session expired. Please log in again.'), 401);
    }
    let value: unknown = null;
    try {
      value = decode(answer.bytes);
    } catch {
      value = null;
    }
    throw new ApiException(_message(value), status);
  }
}
