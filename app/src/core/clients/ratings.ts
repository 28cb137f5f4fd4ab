import { Api, isJsonMap, type JsonMap } from '../api';
import { t } from '../i18n';
import { listOf } from './records';

export type RatingsSummary = JsonMap & { reviews: JsonMap[] };

/**
 * The shop's averages and its customers' reviews, in the backend's order. A summary without a
 * list of reviews reads as having none, so the averages still show.
 */
export async function fetchRatings(): Promise<RatingsSummary> {
  const answer = await Api.I.get('vendor/ratings/');
  if (!isJsonMap(answer)) throw new Error(t('Something went wrong.'));
  return { ...answer, reviews: listOf(answer.reviews) };
}
