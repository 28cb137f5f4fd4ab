/*
 * Drives a session against a `fetch` faked in memory: restoring a stored token, signing in,
 * registering, changing the shop record and logging out, then the same session through its React
 * provider. A test usually fills a route table, calls the session, and checks both the records it
 * holds and the requests the fake received. `Api.I`, `Lang.I` and the secure store are shared by
 * the tests, so they are reset before each one. A stored token must be loaded into `Api.I` before
 * `bootstrap`, and `bootstrap` must have run before a 401 can sign a session out.
 */
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Api, ApiException } from '../core/api';
import { Lang } from '../core/i18n';
import { Session, SessionProvider, useSession } from './session';
import { REGISTRATION, user as aUser, vendor as aVendor } from '../test_support/records';
import type { Fields } from '../test_support/fake_backend';
import type { RegisterFields, Vendor } from '../records/accounts';

const store: Map<string, string> = require('expo-secure-store').__store;

/**
 * A missing `status` means 200, and a missing `body` sends an answer with no content at all.
 */
type Handler = (body: any, headers: Record<string, string>) => { status?: number; body?: unknown };
let routes: Record<string, Handler>;
let calls: Array<{ route: string; body: any; headers: Record<string, string> }>;

/**
 * Swaps the whole table rather than adding to it: routes set earlier in the test answer 404 from
 * then on. The fake reads the table at each request, so a swap also affects sessions already
 * signed in.
 */
function backend(r: Record<string, Handler>) {
  routes = r;
}

beforeEach(async () => {
  store.clear();
  // Also drops `onExpired`, below, because that hook still points at the last bootstrapped
  // session; a 401 in the next test would otherwise sign out a session nobody is looking at.
  await Api.I.setToken(null);
  Api.I.onExpired = null;
  Lang.I.code = 'ml';
  routes = {};
  calls = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Leaves the part after "/api/", for example "auth/me/", so route keys don't depend on the
    // configured host. A query string would stay part of the key.
    const path = url.replace(/^.*\/api\//, '');
    const route = `${init.method} ${path}`;
    // JSON text is parsed so tests can compare objects; a form body is handed on untouched.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Recorded before the lookup, so a request to an unlisted route still shows up in `calls`.
    // That matters for the language save, whose failure the session swallows: an unexpected one is
    // noticed just through this list.
    calls.push({ route, body, headers });
    const handler = routes[route];
    if (!handler) return new Response('{"detail":"Not found."}', { status: 404 });
    const out = handler(body, headers);
    // The body must be null, not an empty string, when there is none: `Response` throws if a 204
    // is given a body.
    return new Response(out.body === undefined ? null : JSON.stringify(out.body), { status: out.status ?? 200 });
  }) as unknown as typeof fetch;
});

const USER = aUser({ id: 1, phone: '9876543210' });
/**
 * The language equals the "ml" set in `beforeEach`, so a sign-in with this record sends no
 * language PATCH and `calls` holds nothing but what the test asked for.
 */
const VENDOR = aVendor({ id: 7, shop_name: 'Kollam Fish', status: 'pending', language: 'ml' });

/**
 * `bootstrap` comes first because it installs the 401 hook; with no token it sends no request. The
 * login route stays in place until the caller sets its own table.
 */
async function signedIn(): Promise<Session> {
  backend({ 'POST auth/login/': () => ({ body: { access: 'tok', user: USER, vendor: VENDOR } }) });
  const s = new Session();
  await s.bootstrap();
  await s.login('9876543210', 'secret1');
  return s;
}

describe('bootstrap', () => {
  it('asks nothing and ends signed out without a stored token', async () => {
    const s = new Session();
    const listener = jest.fn();
    // Even with nothing to restore, `bootstrap` must notify, or a view would stay on its loading
    // state.
    s.subscribe(listener);
    await s.bootstrap();
    expect(global.fetch).not.toHaveBeenCalled();
    expect([s.loading, s.user, s.vendor]).toEqual([false, null, null]);
    expect(listener).toHaveBeenCalled();
  });

  it('keeps a user without a vendor when "auth/me/" has none', async () => {
    store.set('access', 'tok');
    // `bootstrap` looks at the token in memory, not at the store, so filling the store alone would
    // restore nothing.
    await Api.I.load();
    backend({ 'GET auth/me/': () => ({ body: { user: USER, vendor: null } }) });
    const s = new Session();
    await s.bootstrap();
    expect(s.user).toEqual(USER);
    // A restore accepts a user without a shop, whereas a sign-in with a null vendor is refused in
    // `_signedIn`.
    expect(s.vendor).toBeNull();
    expect(s.loading).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['a server error keeps the token for the next start', 500, true],
    ['a 401 removes the token', 401, false],
  ])('ends signed out without throwing when the check fails: %s', async (_n, status, kept) => {
    store.set('access', 'tok');
    await Api.I.load();
    backend({ 'GET auth/me/': () => ({ status, body: { detail: 'No.' } }) });
    const s = new Session();
    // `bootstrap` catches the failed check itself. Its caller in the provider discards the
    // promise, so a rejection would go unhandled.
    await expect(s.bootstrap()).resolves.toBeUndefined();
    expect([s.loading, s.user, s.vendor]).toEqual([false, null, null]);
    expect(store.has('access')).toBe(kept);
  });

  it('signs out on a 401 from any later request', async () => {
    const s = await signedIn();
    const listener = jest.fn();
    s.subscribe(listener);
    // The request goes straight to `Api.I`, past the session, which shows that the hook set in
    // `bootstrap` covers requests the session never made. The caller still gets its rejection.
    backend({ 'GET vendor/orders/': () => ({ status: 401 }) });
    await expect(Api.I.get('vendor/orders/')).rejects.toBeInstanceOf(ApiException);
    expect([s.user, s.vendor]).toEqual([null, null]);
    expect(listener).toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it("tells the backend the app's language when the shop's stored one differs, and only then", async () => {
    Lang.I.code = 'ta';
    backend({
      'POST auth/login/': () => ({ body: { access: 'tok', user: USER, vendor: VENDOR } }),
      'PATCH vendor/profile/': (body) => ({ body: { ...VENDOR, ...body } }),
    });
    const s = new Session();
    await s.bootstrap();
    await s.login('9876543210', 'secret1');
    // `login` doesn't wait for the language save, so the new value can arrive after it resolves.
    // The session writes "ta" into a copy of the record itself and ignores the content of the
    // PATCH answer.
    await waitFor(() => expect(s.vendor?.language).toBe('ta'));
    expect(calls.map((c) => [c.route, c.body, c.headers['Accept-Language']])).toEqual([
      ['POST auth/login/', { phone: '9876543210', password: 'secret1', role: 'vendor', device_key: expect.any(String) }, 'ta'],
      ['PATCH vendor/profile/', { language: 'ta' }, 'ta'],
    ]);
    calls = [];
    // The login answer carries "ml" again and replaces the record that had "ta"; with the app back
    // on "ml" the two agree and no PATCH follows.
    Lang.I.code = 'ml';
    await s.login('9876543210', 'secret1');
    expect(calls.map((c) => c.route)).toEqual(['POST auth/login/']);
  });

  it('logs in as a vendor and keeps the token and both records', async () => {
    const s = await signedIn();
    expect(calls.at(-1)).toMatchObject({
      route: 'POST auth/login/',
      body: { phone: '9876543210', password: 'secret1', role: 'vendor' },
    });
    expect(store.get('access')).toBe('tok');
    expect(s.user).toEqual(USER);
    expect(s.vendor).toEqual(VENDOR);
    expect(s.isStaff).toBe(false);
  });

  it('keeps a helper\'s role from the sign-in, and forgets it at sign-out', async () => {
    backend({
      'POST auth/login/': () => ({ body: { access: 'tok', user: USER, vendor: VENDOR, shop_role: 'staff' } }),
      'POST auth/logout/': () => ({ body: {} }),
    });
    const s = new Session();
    await s.bootstrap();
    await s.login('9000000001', 'first-pass');
    expect(s.isStaff).toBe(true);
    await s.logout();
    // `_signedOut` puts the role back to its starting value, so a helper's limits don't carry over
    // to whoever uses the phone next.
    expect(s.shopRole).toBe('owner');
  });

  it('fails a sign-in whose answer has no vendor record, changing nothing', async () => {
    backend({ 'POST auth/login/': () => ({ body: { access: 'tok', user: USER } }) });
    const s = new Session();
    // `_signedIn` checks the vendor before it stores the token or sets a field, so a refused
    // answer can't leave a user without a shop.
    await expect(s.login('9876543210', 'secret1')).rejects.toThrow();
    expect([s.user, s.vendor]).toEqual([null, null]);
  });

  it('returns the sign-up token for a new number and signs nobody in', async () => {
    Lang.I.code = 'ta';
    backend({ 'POST auth/otp/verify/': () => ({ body: { new_user: true, signup_token: 'su-1' } }) });
    const s = new Session();
    await expect(s.verifyOtp('9876543210', '123456')).resolves.toBe('su-1');
    // The language comes from `Lang.I`, as the caller passes just the number and the code. The
    // device key must be 16 to 64 letters, digits, hyphens or underscores.
    expect(calls[0].body).toEqual({ phone: '9876543210', code: '123456', role: 'vendor', language: 'ta', device_key: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/) });
    expect([s.user, s.vendor, Api.I.token]).toEqual([null, null, null]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['new_user false', { new_user: false }],
    ['new_user missing', {}],
    ['new_user the text "true"', { new_user: 'true' }],
  ])('signs in a known number when the answer has %s', async (_n, extra) => {
    // `verifyOtp` merely tests `new_user` for truth, and the text "true" would pass that test. The
    // last row therefore relies on the auth client having turned anything but a real boolean into
    // false.
    backend({ 'POST auth/otp/verify/': () => ({ body: { ...extra, access: 'tok', user: USER, vendor: VENDOR } }) });
    const s = new Session();
    await expect(s.verifyOtp('9876543210', '123456')).resolves.toBeNull();
    expect(s.vendor).toEqual(VENDOR);
    expect(Api.I.token).toBe('tok');
  });

  it('sends an OTP as a vendor and hands back the answer', async () => {
    backend({ 'POST auth/otp/send/': () => ({ body: { sent: true, debug_code: '111111' } }) });
    // The faked answer has no `resend_in`; the 30 is filled in below the session, which passes the
    // client's result on unchanged.
    await expect(new Session().sendOtp('9876543210')).resolves.toEqual({ sent: true, resend_in: 30, debug_code: '111111' });
    expect(calls[0].body).toEqual({ phone: '9876543210', role: 'vendor' });
  });
});

describe('register', () => {
  const LICENCE = { uri: 'file:///cache/licence.jpg', name: 'licence.jpg', mimeType: 'image/jpeg' };
  // The token differs from the "tok" used elsewhere, and the null photo tells this vendor apart
  // from the one an upload returns.
  const REGISTERED = { access: 'new-tok', user: USER, vendor: { ...VENDOR, licence_photo: null } };

  it('overwrites role and language in the fields', async () => {
    Lang.I.code = 'hi';
    // The answer must already be in "hi", or the sign-in would add a language PATCH and break the
    // check on `calls`.
    const vendor = { ...REGISTERED.vendor, language: 'hi' };
    backend({ 'POST auth/register/': () => ({ body: { ...REGISTERED, vendor } }) });
    const s = new Session();
    // A caller outside the types (or an old one) must not choose the role or the language.
    const fields: RegisterFields & { role?: string; language?: string } = { ...REGISTRATION, role: 'customer', language: 'en' };
    await s.register(fields, null);
    expect(calls.map((c) => c.route)).toEqual(['POST auth/register/']);
    expect(calls[0].body).toEqual({ ...REGISTRATION, role: 'vendor', language: 'hi' });
    expect(s.vendor).toEqual(vendor);
  });

  it('uploads the licence with the new token and keeps the updated vendor', async () => {
    const uploaded = { ...VENDOR, licence_photo: 'http://127.0.0.1/media/l.jpg' };
    backend({
      'POST auth/register/': () => ({ body: REGISTERED }),
      'PATCH vendor/profile/': () => ({ body: uploaded }),
    });
    const s = new Session();
    await s.register(REGISTRATION, LICENCE);
    // `register` stores the new token before uploading; otherwise the PATCH would go out without
    // it. The exact match also rules out a Content-Type set by hand, since a form's needs the
    // boundary chosen on sending.
    expect(calls[1].headers).toEqual({ 'Accept-Language': 'ml', Authorization: 'Bearer new-tok' });
    expect(s.vendor).toEqual(uploaded);
  });

  it.each<[string, Handler]>([
    ['fails', () => ({ status: 500, body: { detail: 'Disk full.' } })],
    ['answers with no record', () => ({ status: 200 })],
  ])('still signs in with the registered vendor when the upload %s', async (_n, upload) => {
    backend({ 'POST auth/register/': () => ({ body: REGISTERED }), 'PATCH vendor/profile/': upload });
    const s = new Session();
    await s.register(REGISTRATION, LICENCE);
    // The vendor in the answer is replaced just when the upload resolves, so a rejection leaves
    // the registered one for `_signedIn` to take.
    expect(s.vendor).toEqual(REGISTERED.vendor);
    expect(s.user).toEqual(USER);
    expect(store.get('access')).toBe('new-tok');
  });

  it('fails as a whole when the registration itself is refused', async () => {
    backend({ 'POST auth/register/': () => ({ status: 400, body: { phone: ['This phone is already registered.'] } }) });
    const s = new Session();
    await expect(s.register(REGISTRATION, LICENCE)).rejects.toThrow('This phone is already registered.');
    // A refused registration rejects before the upload is tried, hence one request despite the
    // licence.
    expect(calls).toHaveLength(1);
    expect(s.user).toBeNull();
  });
});

describe('the shop record', () => {
  it.each<[string, Handler | undefined]>([
    ['the backend ends the token', () => ({ status: 204 })],
    ['the backend fails', () => ({ status: 500, body: { detail: 'Down.' } })],
    ['the token is already dead', () => ({ status: 401 })],
    ['no answer comes', undefined],
  ])('logs out locally and tells the backend with the old token when %s', async (_n, handler) => {
    const s = await signedIn();
    if (handler) backend({ 'POST auth/logout/': handler });
    else global.fetch = jest.fn(async () => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    const listener = jest.fn();
    s.subscribe(listener);
    await expect(s.logout()).resolves.toBeUndefined();
    expect([s.user, s.vendor, Api.I.token, store.has('access')]).toEqual([null, null, null, false]);
    expect(listener).toHaveBeenCalled();
    // Read from the mock itself because the rejecting `fetch` doesn't fill `calls`.
    const [url, init] = (global.fetch as jest.Mock).mock.calls.at(-1);
    expect([init.method, String(url).replace(/^.*\/api\//, '')]).toEqual(['POST', 'auth/logout/']);
    // `logout` starts its request before clearing the token. In the opposite order the backend
    // would get no token to end.
    expect(init.headers.Authorization).toBe('Bearer tok');
  });

  it('drops a refresh of the shop record that answers after a log-out', async () => {
    const s = await signedIn();
    let answer!: (r: Response) => void;
    // Holds back the "auth/me/" answer and gives every other request an immediate 204, so the
    // log-out can finish while the refresh still hangs.
    global.fetch = jest.fn((url: string) =>
      String(url).endsWith('auth/me/')
        ? new Promise<Response>((r) => (answer = r))
        : Promise.resolve(new Response(null, { status: 204 })),
    ) as unknown as typeof fetch;
    // Not awaited, as it can't settle yet. The login moved the epoch from 0 to 1, which this
    // refresh remembers; the log-out moves it to 2, so the late answer no longer matches and is
    // dropped.
    const refreshing = s.refresh();
    await s.logout();
    answer(new Response(JSON.stringify({ user: USER, vendor: VENDOR }), { status: 200 }));
    await refreshing;
    expect([s.user, s.vendor]).toEqual([null, null]);
  });

  it('takes the whole updated record after a change and keeps the old one on failure', async () => {
    const s = await signedIn();
    backend({ 'PATCH vendor/profile/': (body: Record<string, unknown>) => ({ body: { ...VENDOR, ...body } }) });
    await s.updateShop({ is_open: true });
    expect(s.vendor).toEqual({ ...VENDOR, is_open: true });
    backend({ 'PATCH vendor/profile/': () => ({ status: 400, body: { detail: 'No.' } }) });
    await expect(s.updateShop({ is_open: false })).rejects.toThrow('No.');
    // The PATCH rejects before the record is assigned, so the shop stays open as the last
    // successful answer said.
    expect(s.vendor).toEqual({ ...VENDOR, is_open: true });
  });

  it.each<[string, Fields<Vendor> | null, boolean]>([
    ['status "verified"', { status: 'verified' }, true],
    ['status "Verified"', { status: 'Verified' }, false],
    ['status "pending"', { status: 'pending' }, false],
    ['no status', {}, false],
    ['no vendor', null, false],
  ])('with %s, verified is %p', (_n, vendor, expected) => {
    const s = new Session();
    // A null row stays null, while an empty object is truthy and still becomes a full record,
    // keeping "no status" and "no vendor" separate cases.
    s.vendor = vendor && aVendor(vendor);
    expect(s.verified).toBe(expected);
  });

  it.each<[Fields<Vendor> | null, string]>([
    [null, ''],
    [{}, ''],
    [{ shop_name: undefined }, ''],
    [{ shop_name: 'Kollam Fish' }, 'Kollam Fish'],
  ])('names the shop of %p as %p', (vendor, expected) => {
    const s = new Session();
    s.vendor = vendor && aVendor(vendor);
    expect(s.shopName).toBe(expected);
  });
});

describe('SessionProvider', () => {
  // Loading is tested first because `user` is also null during a restore; the other order would
  // show "signed out" too early.
  function Probe() {
    const s = useSession();
    return <Text>{s.loading ? 'restoring' : s.user ? 'signed in' : 'signed out'}</Text>;
  }

  it('creates a session that restores the stored sign-in at once', async () => {
    store.set('access', 'tok');
    await Api.I.load();
    backend({ 'GET auth/me/': () => ({ body: { user: USER, vendor: VENDOR } }) });
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    expect(screen.getByText('restoring')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('signed in')).toBeOnTheScreen());
    expect(calls.map((c) => c.route)).toEqual(['GET auth/me/']);
  });

  // In development, strict mode runs the state initialiser and the mount effect twice. Creating a
  // session has no side effects, and the second `bootstrap` gets the promise of the first, so one
  // request goes out and the 401 hook belongs to the session on screen.
  it('restores once under strict mode, and a later 401 signs out the session on screen', async () => {
    store.set('access', 'tok');
    await Api.I.load();
    backend({ 'GET auth/me/': () => ({ body: { user: USER, vendor: VENDOR } }) });
    render(
      <StrictMode>
        <SessionProvider>
          <Probe />
        </SessionProvider>
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByText('signed in')).toBeOnTheScreen());
    expect(calls.map((c) => c.route)).toEqual(['GET auth/me/']);
    backend({ 'GET vendor/orders/': () => ({ status: 401 }) });
    // `act` is needed because the 401 notifies the session, which re-renders the probe outside any
    // React event.
    await act(() => expect(Api.I.get('vendor/orders/')).rejects.toMatchObject({ kind: 'expired' }));
    expect(screen.getByText('signed out')).toBeOnTheScreen();
  });

  it('uses an injected session as it is and follows its changes', async () => {
    const s = new Session();
    render(
      <SessionProvider session={s}>
        <Probe />
      </SessionProvider>,
    );
    // The provider doesn't bootstrap a session it was given, so this one stays on "restoring"
    // until the test does it.
    expect(screen.getByText('restoring')).toBeOnTheScreen();
    await act(() => s.bootstrap());
    expect(screen.getByText('signed out')).toBeOnTheScreen();
  });
});
