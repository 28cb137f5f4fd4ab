import { Api } from '../api';
import { answer } from '../../records/decode';
import { decodeRatings, type Ratings } from '../../records/money';

/**
 * The shop's averages and its customers' reviews, in the backend's order. A summary without a
 * list of reviews reads as having none, so the averages still show.
 */
export async function fetchRatings(): Promise<Ratings> {
  return answer(decodeRatings)(await Api.I.get('vendor/ratings/'));
}
