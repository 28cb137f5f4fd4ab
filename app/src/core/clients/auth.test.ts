import { Api } from '../api';
import { Lang } from '../i18n';
import { fakeBackend } from '../../test_support/fake_backend';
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
      'POST auth/login/': { body: { access: 'a' } },
      'POST auth/register/': { body: { access: 'a' } },
    });
    await sendOtp('9876543210');
    await verifyOtp('9876543210', '123456', 'ml');
    await login('9876543210', 'pw');
    await register({ shop_name: 'Sea' }, 'ta');
    expect(be.sent.map((s) => [s.method, s.path, s.json])).toEqual([
      ['POST', 'auth/otp/send/', { phone: '9876543210', role: 'vendor' }],
      ['POST', 'auth/otp/verify/', { phone: '9876543210', code: '123456', role: 'vendor', language: 'ml' }],
      ['POST', 'auth/login/', { phone: '9876543210', password: 'pw', role: 'vendor' }],
      ['POST', 'auth/register/', { shop_name: 'Sea', role: 'vendor', language: 'ta' }],
    ]);
  });

  it('reads who is signed in, and fails on half a record', async () => {
    Api.I.token = 'tok';
    const be = fakeBackend({ 'GET auth/me/': { body: { user: { id: 1 }, vendor: null } } });
    expect(await fetchMe()).toEqual({ user: { id: 1 }, vendor: null, shopRole: 'owner' });
    expect(be.sent[0]).toMatchObject({ method: 'GET', path: 'auth/me/', headers: { Authorization: 'Bearer tok' } });
    fakeBackend({ 'GET auth/me/': { body: { user: 'x' } } });
    await expect(fetchMe()).rejects.toThrow('Something went wrong.');
  });

  it.each([
    ['staff', 'staff'],
    ['owner', 'owner'],
    [undefined, 'owner'],
    ['Staff', 'owner'],
  ])('reads "shop_role" %p as %p', async (sent, role) => {
    Api.I.token = 'tok';
    fakeBackend({ 'GET auth/me/': { body: { user: { id: 1 }, vendor: { id: 2 }, shop_role: sent } } });
    expect((await fetchMe()).shopRole).toBe(role);
  });

  it('posts the logout with the token', async () => {
    Api.I.token = 'tok';
    const be = fakeBackend({ 'POST auth/logout/': { status: 204 } });
    await logout();
    expect(be.sent).toEqual([expect.objectContaining({ method: 'POST', path: 'auth/logout/', json: {} })]);
    expect(be.sent[0].headers.Authorization).toBe('Bearer tok');
  });
});
