import { ApiException, errorText } from '../../core/api';
import type { Alive } from '../../core/alive';
import type { RegisterFields } from '../../records/accounts';
import {
  currentPosition,
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
} from '../../core/device/location';
import type { PickedFile } from '../../core/device/picker';
import { Lang, t } from '../../core/i18n';
import { Observable } from '../../core/observable';
import { apiTime, type TimeOfDay } from '../../core/timings';
import { C } from '../../core/theme';
import { runAction } from '../../core/use_action';
import { showDialog, toast } from '../../core/widgets';
import type { Session } from '../../state/session';

/** The stages of the sign-in screen, in order. */
export const _Stage = {
  phone: 'phone',
  code: 'code',
  register: 'register',
  details: 'details',
  verify: 'verify',
} as const;
export type _Stage = (typeof _Stage)[keyof typeof _Stage];

/** The screen's text fields; phone and password are shared by the sign-in and register stages. */
export type AuthField =
  | 'phone'
  | 'code'
  | 'password'
  | 'confirm'
  | 'ownerName'
  | 'pincodes'
  | 'shopName'
  | 'address'
  | 'payTo'
  | 'fssai'
  | 'idProof';

const EMPTY_TEXT: Record<AuthField, string> = {
  phone: '',
  code: '',
  password: '',
  confirm: '',
  ownerName: '',
  pincodes: '',
  shopName: '',
  address: '',
  payTo: '',
  fssai: '',
  idProof: '',
};

const FSSAI = /^\d{14}$/;
const AADHAAR = /^\d{12}$/;
const PAN = /^[A-Z]{5}\d{4}[A-Z]$/;

/** Blanks and hyphens are how people group these numbers; they are left out only for checking. */
const ungrouped = (text: string) => text.replace(/[\s-]/g, '');

/** The plain values of the screen that a stage may change through `set`. */
export type AuthValues = {
  stage: _Stage;
  busy: boolean;
  locating: boolean;
  otpMode: boolean;
  signupToken: string | null;
  shopLat: number | null;
  shopLng: number | null;
  openingTime: TimeOfDay | null;
  closingTime: TimeOfDay | null;
  licencePhoto: PickedFile | null;
};

/**
 * The whole state of the sign-in screen and its actions. Kept outside React state so that an
 * action reads the values as they are now (the code box completes in the same event that typed
 * the last digit), and every stage view of the screen reads one record.
 */
function isWrongLogin(message: string): boolean {
  return message.startsWith('Wrong mobile number') || message === t('Wrong mobile number or password.');
}

export class AuthModel extends Observable implements AuthValues {
  stage: _Stage = _Stage.phone;
  busy = false;
  locating = false;
  otpMode = false;
  signupToken: string | null = null;
  resendSeconds = 0;
  shopLat: number | null = null;
  shopLng: number | null = null;
  openingTime: TimeOfDay | null = null;
  closingTime: TimeOfDay | null = null;
  licencePhoto: PickedFile | null = null;
  readonly text: Record<AuthField, string> = { ...EMPTY_TEXT };

  private resendTimer: ReturnType<typeof setInterval> | null = null;
  private readonly submitting = { current: false };
  private readonly finding = { current: false };

  constructor(
    readonly session: Session,
    readonly alive: Alive,
  ) {
    super();
  }

  /** Changes values and rebuilds the screen. */
  set(values: Partial<AuthValues>): void {
    Object.assign(this, values);
    this.notify();
  }

  setText(field: AuthField, value: string): void {
    this.text[field] = value;
    this.notify();
  }

  /** The mobile number as the backend takes it: ten national digits, without the country code. */
  get _digits(): string {
    const digits = this.text.phone.replace(/[^0-9]/g, '');
    return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
  }

  _back(): void {
    if (this.stage === _Stage.verify) this.set({ stage: _Stage.details });
    else if (this.stage === _Stage.details && this.signupToken == null) this.set({ stage: _Stage.register });
    else this.set({ stage: _Stage.phone });
  }

  async setLang(code: string): Promise<void> {
    try {
      await Lang.I.set(code);
    } catch (e) {
      if (this.alive()) toast(errorText(e));
    }
    if (this.alive()) this.notify();
  }

  async _sendOtp(): Promise<void> {
    if (this._digits.length !== 10) {
      toast(t('Enter your 10-digit mobile number.'));
      return;
    }
    if (!this.otpMode) {
      await this._passwordLogin();
      return;
    }
    await this._run(
      async () => {
        try {
          return await this.session.sendOtp(this._digits);
        } catch (e) {
          // No SMS service on this backend: the form turns to the password.
          if (e instanceof ApiException && e.statusCode === 503) return null;
          throw e;
        }
      },
      (answer) => {
        if (answer == null) {
          this.set({ otpMode: false });
          toast(t('OTP login is not available yet. Please log in with your password.'));
          return;
        }
        this.text.code = '';
        this.set({ stage: _Stage.code });
        this._startResendTimer(answer.resend_in);
        const debugCode = answer.debug_code;
        if (debugCode !== '') toast(t('Test server code: {code}', { code: debugCode }));
      },
    );
  }

  async _passwordLogin(): Promise<void> {
    const password = this.text.password;
    if (password.length < 6) {
      toast(t('Enter your password (at least 6 characters).'));
      return;
    }
    await this._run(
      async () => {
        try {
          await this.session.login(this._digits, password);
          return false;
        } catch (e) {
          // Only a wrong number or password asks whether to register; every other refusal is told
          // as sent. The backend words it in the app's language, so both wordings count.
          if (!(e instanceof ApiException && e.statusCode === 400 && isWrongLogin(e.message))) throw e;
          if (!this.alive()) return false;
          // Busy stays set while the dialog is open.
          return (await this._askSignUp()) === true;
        }
      },
      (register) => {
        if (register) this._openRegister();
      },
    );
  }

  _startResendTimer(seconds: number): void {
    this.stopResendTimer();
    this.resendSeconds = seconds;
    this.notify();
    const timer = setInterval(() => {
      if (!this.alive() || this.resendSeconds <= 1) {
        clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = null;
        if (this.alive()) {
          this.resendSeconds = 0;
          this.notify();
        }
        return;
      }
      this.resendSeconds -= 1;
      this.notify();
    }, 1000);
    this.resendTimer = timer;
  }

  async _verify(): Promise<void> {
    const code = this.text.code.trim();
    if (code.length !== 6) {
      toast(t('Enter the 6-digit code from the SMS.'));
      return;
    }
    await this._run(
      () => this.session.verifyOtp(this._digits, code),
      (token) => {
        if (token != null) this.set({ signupToken: token, stage: _Stage.details });
      },
    );
  }

  /** true: register a new shop; false or undefined (dismissed): try again. */
  _askSignUp(): Promise<boolean | undefined> {
    return showDialog<boolean>({
      title: t('Wrong number or password'),
      body: t('If this is a new shop, register it with this number and password.'),
      actions: [
        { label: t('Try again'), value: false },
        { label: t('Register your shop'), value: true, color: C.teal },
      ],
    });
  }

  _openRegister(): void {
    this.text.confirm = '';
    this.set({ signupToken: null, stage: _Stage.register });
  }

  private get ownerWords(): string[] {
    const name = this.text.ownerName.trim();
    return name === '' ? [] : name.split(/\s+/);
  }

  get _ownerFirst(): string {
    return this.ownerWords[0] ?? '';
  }

  get _ownerLast(): string {
    return this.ownerWords.slice(1).join(' ');
  }

  /** Only checks here: whether the number already has an account is learnt on submitting. */
  _registerNext(): void {
    if (this._digits.length !== 10) {
      toast(t('Enter your 10-digit mobile number.'));
      return;
    }
    if (this.text.password.length < 6) {
      toast(t('Choose a password of at least 6 characters.'));
      return;
    }
    if (this.text.confirm !== this.text.password) {
      toast(t('The two passwords don’t match.'));
      return;
    }
    this.set({ stage: _Stage.details });
  }

  _next(): void {
    const { ownerName, shopName, address } = this.text;
    if (ownerName.trim() === '' || shopName.trim() === '' || address.trim() === '') {
      toast(t('Fill in the shop name, owner name and address.'));
      return;
    }
    if (this.shopLat == null || this.shopLng == null) {
      toast(t('Pin your shop location on the map.'));
      return;
    }
    this.set({ stage: _Stage.verify });
  }

  /** Takes a fresh position on every tap; a failed try keeps the position pinned before. */
  async _locate(): Promise<void> {
    const host = { alive: this.alive, running: this.finding, setBusy: (locating: boolean) => this.set({ locating }) };
    await runAction(
      host,
      async () => {
        if (!(await locationServicesEnabled())) throw new Error(t('Turn on location services.'));
        let permission = await locationPermission();
        if (permission === 'denied') permission = await requestLocationPermission();
        if (permission !== 'granted') throw new Error(t('Location permission is needed to place your shop on the map.'));
        return currentPosition();
      },
      (pos) => this.set({ shopLat: pos.latitude, shopLng: pos.longitude }),
    );
  }

  /** The registration as the backend takes it, keys in the order it lists them. */
  _registerFields(): RegisterFields {
    const { text } = this;
    const fields: RegisterFields = {
      fssai_number: text.fssai.trim(),
      id_proof_number: text.idProof.trim(),
      first_name: this._ownerFirst,
      last_name: this._ownerLast,
      delivery_pincodes: text.pincodes.trim(),
      phone: this._digits,
      ...(this.signupToken != null ? { signup_token: this.signupToken } : { password: text.password }),
      shop_name: text.shopName.trim(),
      address: text.address.trim(),
      latitude: (this.shopLat ?? 0).toFixed(6),
      longitude: (this.shopLng ?? 0).toFixed(6),
      upi_id: text.payTo.trim(),
    };
    if (this.openingTime) fields.opening_time = apiTime(this.openingTime);
    if (this.closingTime) fields.closing_time = apiTime(this.closingTime);
    return fields;
  }

  async _submit(): Promise<void> {
    const { text } = this;
    if (!FSSAI.test(ungrouped(text.fssai))) {
      toast(t('FSSAI number must be 14 digits.'));
      return;
    }
    const id = ungrouped(text.idProof).toUpperCase();
    if (!AADHAAR.test(id) && !PAN.test(id)) {
      toast(t('Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.'));
      return;
    }
    if (text.payTo.trim() === '') {
      toast(t('Add the UPI ID or bank account you want to be paid to.'));
      return;
    }
    const licence = this.licencePhoto;
    if (licence == null) {
      toast(t('Upload a photo of your shop licence.'));
      return;
    }
    // On success the session is signed in and the root replaces this screen.
    await this._run(() => this.session.register(this._registerFields(), licence));
  }

  /** One of the form's primary actions: busy meanwhile, and its failure told. */
  private _run<T>(work: () => Promise<T>, then?: (value: T) => void | Promise<void>): Promise<boolean> {
    return runAction({ alive: this.alive, running: this.submitting, setBusy: (busy) => this.set({ busy }) }, work, then);
  }

  /** Called when the screen closes. */
  dispose(): void {
    this.stopResendTimer();
  }

  private stopResendTimer(): void {
    if (this.resendTimer != null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }
}
