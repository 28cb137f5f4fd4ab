import { Api } from '../api';
import { answer } from '../../records/decode';
import {
  decodeEarnings,
  decodePayoutSummary,
  decodeSalesReport,
  type Earnings,
  type PayoutSummary,
  type ReportPeriod,
  type SalesReport,
} from '../../records/money';
import { keyHeader } from './records';

export type { ReportPeriod };

/** The shop's earnings figures (today's orders and sales among them); an answer that is not a record fails. */
export async function fetchEarnings(): Promise<Earnings> {
  return answer(decodeEarnings)(await Api.I.get('vendor/earnings/'));
}

/** What can be withdrawn, the pay-to on file and the payouts so far. */
export async function fetchPayouts(): Promise<PayoutSummary> {
  return answer(decodePayoutSummary)(await Api.I.get('vendor/payouts/'));
}

/**
 * Asks for a payout of the whole available balance (the backend decides the amount) and yields
 * the payouts summary as it now is. `key` makes a retried request change nothing twice.
 */
export async function requestPayout(key: string): Promise<PayoutSummary> {
  return answer(decodePayoutSummary)(await Api.I.post('vendor/payouts/', {}, keyHeader(key)));
}

/** The sales report of the day, week or month holding `date` ("yyyy-MM-dd"). */
export async function fetchSalesReport(period: ReportPeriod, date: string): Promise<SalesReport> {
  return answer(decodeSalesReport)(await Api.I.get('vendor/reports/sales/', { period, date }));
}
