import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import { Api, isJsonMap, type JsonMap } from '../core/api';
import type { PickedFile } from '../core/device/picker';
import { Lang, t } from '../core/i18n';
import { Observable, useObservable } from '../core/observable';

/** A record the answer must hold; anything else fails the call. */
function mapOf(v: unknown): JsonMap {
  if (!isJsonMap(v)) throw new Error(t('Something went wrong.'));
  return { ...v };
}

function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** Who is signed in: the user and shop records as the backend sent them. */
export class Session extends Observable {
  loading = true;
  user: JsonMap | null = null;
  vendor: JsonMap | null = null;

  async bootstrap(): Promise<void> {
    // Any 401 anywhere in the app signs the owner out through here.
    Api.I.onExpired = () => {
      this.user = null;
      this.vendor = null;
      this.notify();
    };
    if (Api.I.token != null) {
      try {
        await this.refresh();
      } catch {
        // A failed check shows sign-in without a message; the token stays unless it was a 401.
        this.user = null;
      }
    }
    this.loading = false;
    this.notify();
  }

  async refresh(): Promise<void> {
    const answer = mapOf(await Api.I.get('auth/me/'));
    const user = mapOf(answer.user);
    const vendor = answer.vendor == null ? null : mapOf(answer.vendor);
    this.user = user;
    this.vendor = vendor;
    this.notify();
  }

  private async _signedIn(answer: JsonMap): Promise<void> {
    await Api.I.setToken(textOrNull(answer.access));
    // Both records are checked before either is taken, so a bad answer leaves no half state.
    const user = mapOf(answer.user);
    const vendor = mapOf(answer.vendor);
    this.user = user;
    this.vendor = vendor;
    this.notify();
  }

  async sendOtp(phone: string): Promise<JsonMap> {
    return mapOf(await Api.I.post('auth/otp/send/', { phone, role: 'vendor' }));
  }

  /** The sign-up token for a new number; null when the owner is now signed in. */
  async verifyOtp(phone: string, code: string): Promise<string | null> {
    const answer = mapOf(
      await Api.I.post('auth/otp/verify/', { phone, code, role: 'vendor', language: Lang.I.code }),
    );
    if (answer.new_user === true) return textOrNull(answer.signup_token);
    await this._signedIn(answer);
    return null;
  }

  async login(phone: string, password: string): Promise<void> {
    await this._signedIn(mapOf(await Api.I.post('auth/login/', { phone, password, role: 'vendor' })));
  }

  async register(fields: JsonMap, licence?: PickedFile | null): Promise<void> {
    const body = { ...fields, role: 'vendor', language: Lang.I.code };
    const answer = mapOf(await Api.I.post('auth/register/', body));
    if (licence) {
      try {
        await Api.I.setToken(textOrNull(answer.access));
        const updated = await Api.I.multipart('PATCH', 'vendor/profile/', {}, { licence_photo: licence });
        answer.vendor = mapOf(updated);
      } catch {
        // The shop is registered either way; the pending screen offers the upload again.
      }
    }
    await this._signedIn(answer);
  }

  async logout(): Promise<void> {
    await Api.I.setToken(null);
    this.user = null;
    this.vendor = null;
    this.notify();
  }

  async updateShop(changes: JsonMap): Promise<void> {
    this.vendor = mapOf(await Api.I.patch('vendor/profile/', changes));
    this.notify();
  }

  async uploadLicence(file: PickedFile): Promise<void> {
    this.vendor = mapOf(await Api.I.multipart('PATCH', 'vendor/profile/', {}, { licence_photo: file }));
    this.notify();
  }

  get verified(): boolean {
    return this.vendor != null && this.vendor.status === 'verified';
  }

  get shopName(): string {
    const name = this.vendor?.shop_name;
    return name == null ? '' : String(name);
  }
}

export const SessionContext = createContext<Session | null>(null);

function useTreeSession(): Session {
  const s = useContext(SessionContext);
  if (!s) throw new Error('No SessionProvider above this view.');
  return s;
}

/** The session, re-rendering the caller on every change. */
export function useSession(): Session {
  return useObservable(useTreeSession());
}

/** The session, read once: the caller is not re-rendered when it changes. */
export function useSessionOnce(): Session {
  return useTreeSession();
}

/**
 * Holds the one session for the whole run. A session it creates starts restoring the stored sign-in
 * at once; an injected one (tests) is used as it is.
 */
export function SessionProvider({ session, children }: { session?: Session; children?: ReactNode }) {
  const [value] = useState(() => {
    if (session) return session;
    const created = new Session();
    void created.bootstrap();
    return created;
  });
  return createElement(SessionContext.Provider, { value }, children);
}
