/*
 * Runs the sign-in client against a scripted backend: a test names the routes and their answers,
 * calls the client, then compares what be.sent recorded with the expected method, path and body.
 * Token and language sit on shared singletons, so they are reset before each test; tests that need
 * a signed-in caller set the token themselves. The device key comes from a mocked secure store
 * that outlives a single test, so a test that changes it must also call forgetDeviceKeyForTests.
 */
import { Api } from '../api';
import { Lang } from '../i18n';
import { fakeBackend } from '../../test_support/fake_backend';
import { forgetDeviceKeyForTests } from '../device/device_key';
import { REGISTRATION, user } from '../../test_support/records';
import { fetchMe, login, logout, register, sendOtp, verifyOtp } from './auth';

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = null;
});

describe('auth client', () => {
  it('sends each call with the vendor role', async () => {
    const be = fakeBackend({
      'POST auth/otp/send/': { body: { sent: true } },
      'POST auth/otp/verify/': { body: { new_user: true, signup_token: 's' } },
      'POST auth/login/': { body: { access: 'a', user: { id: 1 } } },
      'POST auth/register/': { status: 201, body: { access: 'a', user: { id: 1 } } },
    });
    await sendOtp('9876543210');
    await verifyOtp('9876543210', '123456', 'ml');
    await login('9876543210', 'pw');
    await register(REGISTRATION, 'ta');
    // Read after the calls, because the test does not know the key beforehand; verifyOtp and login
    // must both have sent this one value.
    const key = require('expo-secure-store').__store.get('device');
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Whole bodies are compared, so this also pins that sendOtp and register carry no device_key.
    // The language goes only with verifyOtp and register.
    expect(be.sent.map((s) => [s.method, s.path, s.json])).toEqual([
      ['POST', 'auth/otp/send/', { phone: '9876543210', role: 'vendor' }],
      ['POST', 'auth/otp/verify/', { phone: '9876543210', code: '123456', role: 'vendor', language: 'ml', device_key: key }],
      ['POST', 'auth/login/', { phone: '9876543210', password: 'pw', role: 'vendor', device_key: key }],
      ['POST', 'auth/register/', { ...REGISTRATION, role: 'vendor', language: 'ta' }],
    ]);
  });

  it("keeps one device key across starts, and signs in without one when the store fails", async () => {
    const store: Map<string, string> = require('expo-secure-store').__store;
    store.set('device', 'kept-from-last-start-0123456789');
    forgetDeviceKeyForTests();
    const be = fakeBackend({ 'POST auth/login/': { body: { access: 'a', user: user({ id: 1 }), vendor: null } } });
    await login('9876543210', 'pw');
    expect(be.sent[0].json).toMatchObject({ device_key: 'kept-from-last-start-0123456789' });

    // Without forgetting first, login could reuse the key read above and never reach the failing
    // store. The rejection applies to one read only; login must still go out, with the body left
    // as it was.
    forgetDeviceKeyForTests();
    require('expo-secure-store').getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const again = fakeBackend({ 'POST auth/login/': { body: { access: 'a', user: user({ id: 1 }), vendor: null } } });
    await login('9876543210', 'pw');
    expect(again.sent[0].json).toEqual({ phone: '9876543210', password: 'pw', role: 'vendor' });
  });

  it('reads who is signed in, and fails on half a record', async () => {
    Api.I.token = 'tok';
    const be = fakeBackend({ 'GET auth/me/': { body: { user: { id: 1 }, vendor: null } } });
    // The answer has no shop_role, and the decoded record still carries "owner".
    expect(await fetchMe()).toEqual({ user: user({ id: 1 }), vendor: null, shop_role: 'owner' });
    expect(be.sent[0]).toMatchObject({ method: 'GET', path: 'auth/me/', headers: { Authorization: 'Bearer tok' } });
    fakeBackend({ 'GET auth/me/': { raw: { user: 'x' } } });
    await expect(fetchMe()).rejects.toThrow('Something went wrong.');
  });

  // The match is exact: a missing value and "Staff" with a capital both come out as "owner".
  it.each([
    ['staff', 'staff'],
    ['owner', 'owner'],
    [undefined, 'owner'],
    ['Staff', 'owner'],
  ])('reads "shop_role" %p as %p', async (sent, role) => {
    Api.I.token = 'tok';
    fakeBackend({ 'GET auth/me/': { body: { user: { id: 1 }, vendor: { id: 2 }, shop_role: sent } } });
    expect((await fetchMe()).shop_role).toBe(role);
  });

  it('posts the logout with the token', async () => {
    Api.I.token = 'tok';
    const be = fakeBackend({ 'POST auth/logout/': { status: 204 } });
    await logout();
    // logout passes no body, yet an empty object is what goes out; the 204 answer has no content
    // and must not make it throw.
    expect(be.sent).toEqual([expect.objectContaining({ method: 'POST', path: 'auth/logout/', json: {} })]);
    expect(be.sent[0].headers.Authorization).toBe('Bearer tok');
  });
});
