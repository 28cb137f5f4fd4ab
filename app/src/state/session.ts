import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';
import { Api } from '../core/api';
import * as auth from '../core/clients/auth';
import { patchProfile, patchProfileFiles, saveLanguage } from '../core/clients/profile';
import type { PickedFile } from '../core/device/picker';
import { signOffPush } from '../core/device/push';
import { Lang, t } from '../core/i18n';
import { Observable, useObservable } from '../core/observable';
import type { OtpSent, ProfileChanges, RegisterFields, ShopRole, SignedIn, User, Vendor } from '../records/accounts';

/** Who is signed in: the user and shop records as the backend sent them. */
export class Session extends Observable {
  loading = true;
  user: User | null = null;
  vendor: Vendor | null = null;
  /** The owner's, or a helper's ("staff"): a helper is shown only what the backend lets them use. */
  shopRole: ShopRole = 'owner';

  private booting: Promise<void> | null = null;
  /**
   * Moves on at every sign-in and sign-out, so an answer asked for before one (a refresh of the
   * shop record, an upload) cannot bring back the records of a sign-in that has ended.
   */
  private epoch = 0;

  /** Restores the stored sign-in, once however often it is called. */
  bootstrap(): Promise<void> {
    this.booting ??= this._bootstrap();
    return this.booting;
  }

  private async _bootstrap(): Promise<void> {
    // Any 401 anywhere in the app signs the owner out through here.
    Api.I.onExpired = () => this._signedOut();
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
    const epoch = this.epoch;
    const { user, vendor, shop_role } = await auth.fetchMe();
    if (epoch !== this.epoch) return;
    this.user = user;
    this.vendor = vendor;
    this.shopRole = shop_role;
    this.notify();
    this._tellLanguage();
  }

  /**
   * The backend writes pushes in the shop's stored language: it learns the app's whenever the
   * two differ at a sign-in or a start (the language is chosen only while signed out). A failure
   * is left for the next one; nothing on screen waits for it.
   */
  private _tellLanguage(): void {
    const code = Lang.I.code;
    if (this.vendor == null || this.vendor.language === code) return;
    const vendor = this.vendor;
    saveLanguage(code).then(
      () => {
        if (this.vendor === vendor) this.vendor = { ...vendor, language: code };
      },
      () => {},
    );
  }

  private async _signedIn(answer: SignedIn): Promise<void> {
    // Both records are checked before either is taken, so a bad answer leaves no half state.
    const { user, vendor } = answer;
    if (vendor === null) throw new Error(t('Something went wrong.'));
    await Api.I.setToken(answer.access || null);
    this.epoch++;
    this.user = user;
    this.vendor = vendor;
    this.shopRole = answer.shop_role;
    this.notify();
    this._tellLanguage();
  }

  private _signedOut(): void {
    this.epoch++;
    this.user = null;
    this.vendor = null;
    this.shopRole = 'owner';
    this.notify();
  }

  async sendOtp(phone: string): Promise<OtpSent> {
    return auth.sendOtp(phone);
  }

  /** The sign-up token for a new number; null when the owner is now signed in. */
  async verifyOtp(phone: string, code: string): Promise<string | null> {
    const answer = await auth.verifyOtp(phone, code, Lang.I.code);
    if (answer.new_user) return answer.signup_token || null;
    await this._signedIn(answer);
    return null;
  }

  async login(phone: string, password: string): Promise<void> {
    await this._signedIn(await auth.login(phone, password));
  }

  async register(fields: RegisterFields, licence?: PickedFile | null): Promise<void> {
    const answer = await auth.register(fields, Lang.I.code);
    if (licence) {
      try {
        await Api.I.setToken(answer.access || null);
        answer.vendor = await patchProfileFiles({ licence_photo: licence });
      } catch {
        // The shop is registered either way; the pending screen offers the upload again.
      }
    }
    await this._signedIn(answer);
  }

  /**
   * Signs out here whatever the backend answers, and tells the backend to end the token there too.
   * The request carries the token as it was; a failure or a dead network (within the normal time
   * limit) is not shown, and this never rejects.
   */
  async logout(): Promise<void> {
    // First, while the token still holds: this phone stops getting the shop's order alerts.
    signOffPush();
    const ending = auth.logout().catch(() => undefined);
    try {
      await Api.I.setToken(null);
    } catch {
      // A device store that cannot delete still leaves no token in memory.
      Api.I.token = null;
    }
    this._signedOut();
    await ending;
  }

  async updateShop(changes: ProfileChanges): Promise<void> {
    const epoch = this.epoch;
    const vendor = await patchProfile(changes);
    if (epoch !== this.epoch) return;
    this.vendor = vendor;
    this.notify();
  }

  async uploadLicence(file: PickedFile): Promise<void> {
    const epoch = this.epoch;
    const vendor = await patchProfileFiles({ licence_photo: file });
    if (epoch !== this.epoch) return;
    this.vendor = vendor;
    this.notify();
  }

  get verified(): boolean {
    return this.vendor != null && this.vendor.status === 'verified';
  }

  /** A helper of the shop rather than its owner. */
  get isStaff(): boolean {
    return this.shopRole === 'staff';
  }

  get shopName(): string {
    return this.vendor?.shop_name ?? '';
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

/**
 * Whether a helper is signed in. Read once: the role changes only with a sign-in or sign-out, after
 * which the root builds its views anew. Views shown without a session (tests of one screen) are the owner's.
 */
export function useIsStaff(): boolean {
  return useContext(SessionContext)?.isStaff ?? false;
}

/** The session, read once: the caller is not re-rendered when it changes. */
export function useSessionOnce(): Session {
  return useTreeSession();
}

/**
 * Holds the one session for the whole run. A session it creates starts restoring the stored sign-in
 * once it is shown (the creation itself stays free of effects, as React may run it twice); an
 * injected one (tests) is used as it is.
 */
export function SessionProvider({ session, children }: { session?: Session; children?: ReactNode }) {
  const [value] = useState(() => session ?? new Session());
  useEffect(() => {
    if (value !== session) void value.bootstrap();
  }, [value, session]);
  return createElement(SessionContext.Provider, { value }, children);
}
