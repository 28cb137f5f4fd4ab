/*
 * Checks the money calls in two groups: the earnings figures, then payouts and sales reports.
 * Partial answers are scripted and compared with full records from the test helpers, so fields the
 * backend leaves out are covered too. Failures must reach the caller, either as the general
 * message for an unreadable answer or as the backend's own text for a refusal.
 */
import { Api } from '../api';
import { Lang } from '../i18n';
import { fakeBackend } from '../../test_support/fake_backend';
import { earnings, payouts, salesReport } from '../../test_support/records';
import { fetchEarnings, fetchPayouts, fetchSalesReport, requestPayout } from './money';

beforeEach(() => {
  Lang.I.code = 'en';
  Api.I.token = 'tok';
});

describe('money client', () => {
  it('reads the earnings figures', async () => {
    const be = fakeBackend({ 'GET vendor/earnings/': { body: { gross_sales: 1200, orders_fulfilled: 3 } } });
    expect(await fetchEarnings()).toEqual(earnings({ gross_sales: 1200, orders_fulfilled: 3 }));
    expect(be.sent).toEqual([expect.objectContaining({ method: 'GET', path: 'vendor/earnings/', query: '' })]);
  });

  it('fails on an answer that is not a record', async () => {
    // A list is valid JSON but not a record, so it must throw rather than decode into default
    // figures.
    fakeBackend({ 'GET vendor/earnings/': { raw: [1] } });
    await expect(fetchEarnings()).rejects.toThrow('Something went wrong.');
  });
});

describe('payouts and reports', () => {
  it('reads the payouts summary', async () => {
    const be = fakeBackend({ 'GET vendor/payouts/': { body: { available: 500, history: [] } } });
    expect(await fetchPayouts()).toEqual(payouts({ available: 500, history: [] }));
    expect(be.sent).toEqual([expect.objectContaining({ method: 'GET', path: 'vendor/payouts/', query: '' })]);
  });

  it('requests a payout with an empty body and the action key', async () => {
    const be = fakeBackend({ 'POST vendor/payouts/': { body: { available: 0, history: [{ amount: 500 }] } } });
    expect(await requestPayout('k-1')).toEqual(payouts({ available: 0, history: [{ amount: 500 }] }));
    expect(be.sent).toHaveLength(1);
    // The request names no amount; the balance goes from 500 to the payout history only in the
    // backend's answer.
    expect(be.sent[0]).toMatchObject({ method: 'POST', path: 'vendor/payouts/', json: {} });
    // The caller's key must arrive unchanged, because repeating it is what marks a retry as the
    // same request.
    expect(be.sent[0].headers).toMatchObject({ 'Idempotency-Key': 'k-1', Authorization: 'Bearer tok' });
  });

  it('passes the backend refusal on as its text', async () => {
    fakeBackend({ 'POST vendor/payouts/': { status: 400, body: { detail: 'The minimum payout is ₹100.' } } });
    await expect(requestPayout('k-2')).rejects.toMatchObject({ kind: 'refused', message: 'The minimum payout is ₹100.' });
  });

  it('asks for the report of a period and date', async () => {
    const be = fakeBackend({ 'GET vendor/reports/sales/': { body: { period: 'weekly', from: '2025-03-03' } } });
    expect(await fetchSalesReport('weekly', '2025-03-05')).toEqual(salesReport({ period: 'weekly', from: '2025-03-03' }));
    // The date goes out as given: asked for 5 March, the backend answers with a week from 3 March,
    // and the client does not work out that start itself.
    expect(be.sent).toEqual([
      expect.objectContaining({ method: 'GET', path: 'vendor/reports/sales/', query: 'period=weekly&date=2025-03-05' }),
    ]);
  });
});
