/*
 * Checks that the settings are read without a token, and that a failed request reaches the caller
 * instead of turning into default settings.
 */
import { Api } from '../api';
import { fakeBackend } from '../../test_support/fake_backend';
import { fetchConfig } from './config';

describe('config client', () => {
  it('reads the app settings', async () => {
    Api.I.token = null;
    const be = fakeBackend({ 'GET app/config/': { body: { notice: 'Pilot', support_phone: '1' } } });
    expect(await fetchConfig()).toEqual({ notice: 'Pilot', support_whatsapp: null, support_phone: '1' });
    expect(be.sent).toEqual([expect.objectContaining({ method: 'GET', path: 'app/config/' })]);
  });

  it('passes a failure on', async () => {
    // With no routes scripted, the fake backend answers 404, which surfaces as "refused".
    fakeBackend({});
    await expect(fetchConfig()).rejects.toMatchObject({ statusCode: 404, kind: 'refused' });
  });
});
