import { Api, isJsonMap, type JsonMap } from '../api';
import { t } from '../i18n';
import { keyHeader } from './records';

/** The shop's earnings figures (today's orders and sales among them). */
export async function fetchEarnings(): Promise<JsonMap> {
  const answer = await Api.I.get('vendor/earnings/');
  if (!isJsonMap(answer)) throw new Error(t('Something went wrong.'));
  return { ...answer };
}

/** A record the answer must be; anything else fails the call. */
function recordOf(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new Error(t('Something went wrong.'));
  return { ...answer };
}

/** What can be withdrawn, the pay-to on file and the payouts so far. */
export async function fetchPayouts(): Promise<JsonMap> {
  return recordOf(await Api.I.get('vendor/payouts/'));
}

/**
 * Asks for a payout of the whole available balance (the backend decides the amount) and yields
 * the payouts summary as it now is. `key` makes a retried request change nothing twice.
 */
export async function requestPayout(key: string): Promise<JsonMap> {
  return recordOf(await Api.I.post('vendor/payouts/', {}, keyHeader(key)));
}

export type ReportPeriod = 'daily' | 'weekly' | 'monthly';

/** The sales report of the day, week or month holding `date` ("yyyy-MM-dd"). */
export async function fetchSalesReport(period: ReportPeriod, date: string): Promise<JsonMap> {
  return recordOf(await Api.I.get('vendor/reports/sales/', { period, date }));
}
