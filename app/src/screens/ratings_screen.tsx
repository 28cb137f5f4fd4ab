/*
 * Shows a shop its rating summary and the customers' reviews, and lets it answer a review that has
 * no reply yet. useScreenLoad fetches the ratings, and loadBody is given _content, which lays out
 * the summary card and then one card per review in the order received. A reply goes from the text
 * dialog through useAction to the orders client, and load.reload() then fetches the list again. No
 * copy of the reviews is kept here, so what the cards show comes from the load. The two text
 * functions depend only on the summary and the translations.
 */
import { ScrollView, Text, View } from 'react-native';
import type { Ratings, Review } from '../records/money';
import { replyToReview } from '../core/clients/orders';
import { fetchRatings } from '../core/clients/ratings';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { loadBody, pullToRefresh, useScreenLoad } from '../core/use_screen_load';
import { askText, BvCard, gutter, Tap, VTopBar, textStyle } from '../core/widgets';
import { useCloseWith } from '../nav';

/**
 * A null value counts as 0, so a summary with orders but a null rating reads "0.0", and 4.67 reads
 * "4.7".
 */
const oneDecimal = (v: number | null) => (v ?? 0).toFixed(1);

/** The big figure: "–" before the first rating, else the average to one decimal. */
export function averageText(summary: Ratings): string {
  return summary.count === 0 ? '–' : oneDecimal(summary.rating);
}

/** The line beside the average: how many orders were rated and the sub-scores that are known. */
export function countText(summary: Ratings): string {
  // Zero orders must return before the rest, since neither "From" sentence suits it.
  const count = summary.count;
  if (count === 0) return t('No ratings yet. Customers rate an order after delivery.');
  const from = count === 1 ? t('From 1 order.') : t('From {n} orders.', { n: String(summary.count) });
  const scores: string[] = [];
  // Only null or undefined leaves a sub-score out; a real 0 still shows as "0.0".
  if (summary.fresh != null) scores.push(t('Fresh quality {n}', { n: oneDecimal(summary.fresh) }));
  if (summary.weight != null) scores.push(t('weight accuracy {n}', { n: oneDecimal(summary.weight) }));
  // In English, 12 orders with fresh 4.5 and weight 4.8 give "From 12 orders. Fresh quality 4.5,
  // weight accuracy 4.8".
  return scores.length === 0 ? from : `${from} ${scores.join(', ')}`;
}

/** The shop's average rating from customers, their reviews, and one reply to each review. */
export function RatingsScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  const reply = useAction();
  const alive = reply.alive;
  const load = useScreenLoad(fetchRatings);

  const _reply = async (entry: Review) => {
    const text = await askText({
      title: t('Reply to {customer}', { customer: entry.customer }),
      action: t('Send'),
      maxLines: 3,
      maxLength: 300,
      counter: true,
    });
    // A missing or empty text sends nothing. alive() is asked after the dialog, because the wait
    // for the user can be long.
    if (!text || !alive()) return;
    // The reload is what changes the card: the Reply button gives way to the answer once the
    // loaded entry carries one.
    await reply.run(
      () => replyToReview(entry.order_id, text),
      () => load.reload(),
    );
  };

  // A null review or reply is treated like an empty one. The Reply button exists only while there
  // is no reply, which holds the shop to one answer per review. The index in the key keeps keys
  // distinct even if two entries share an order id.
  const _review = (entry: Review, i: number) => {
    const review = entry.review ?? '';
    const answer = entry.reply ?? '';
    return (
      <BvCard key={`${entry.order_id}-${i}`} margin={{ marginBottom: px(11) }} testID={`review-${entry.order_id}`}>
        <View style={styles().reviewHead}>
          <Text allowFontScaling={false} style={styles().customer} numberOfLines={1}>
            {entry.customer}
          </Text>
          <Text allowFontScaling={false} style={styles().stars}>
            {`${entry.rating} / 5`}
          </Text>
        </View>
        {review !== '' ? (
          <Text allowFontScaling={false} style={styles().review}>
            {review}
          </Text>
        ) : null}
        {answer !== '' ? (
          <View style={styles().replyBox}>
            <Text allowFontScaling={false} style={styles().replyHead}>
              {t('Your reply')}
            </Text>
            <Text allowFontScaling={false} style={styles().replyText}>
              {answer}
            </Text>
          </View>
        ) : (
          <Tap onTap={() => void _reply(entry)} accessibilityLabel={t('Reply')} style={styles().replyAction}>
            <Text allowFontScaling={false} style={styles().replyLabel}>
              {t('Reply')}
            </Text>
          </Tap>
        )}
      </BvCard>
    );
  };

  const _summaryCard = (s: Ratings) => (
    <BvCard margin={{ marginBottom: px(14) }} testID="ratings-summary">
      <View style={styles().summaryRow}>
        <Text allowFontScaling={false} style={styles().average}>
          {averageText(s)}
        </Text>
        <Text allowFontScaling={false} style={styles().countText}>
          {countText(s)}
        </Text>
      </View>
    </BvCard>
  );

  const _content = (summary: Ratings) => {
    return (
      <ScrollView contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]} refreshControl={pullToRefresh(load)}>
        {_summaryCard(summary)}
        {summary.reviews.map((entry, i) => _review(entry, i))}
      </ScrollView>
    );
  };

  // The title bar stays outside loadBody, so the way back does not depend on what the load has
  // returned.
  return (
    <View style={styles().page}>
      <VTopBar title={t('Ratings')} onBack={() => close()} />
      {loadBody(load, _content)}
    </View>
  );
}

/**
 * Built inside a function, so px, sp and the colours are read when it runs, not fixed at import.
 * Callers therefore write styles() at each use.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: px(30) },
  summaryRow: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: px(16) },
  average: textStyle('average'),
  countText: { ...textStyle('bodySmall'), flex: 1 },
  reviewHead: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: px(10) },
  customer: { ...textStyle('title'), flex: 1 },
  stars: textStyle('strong', C.dark),
  review: { ...textStyle('bodySmall'), marginTop: px(6) },
  replyBox: {
    marginTop: px(10),
    backgroundColor: C.paleTeal,
    borderRadius: px(10),
    paddingVertical: px(10),
    paddingHorizontal: px(12),
  },
  replyHead: textStyle('replyHead'),
  replyText: { ...textStyle('bodySmall', C.dark), marginTop: sp('xxs') },
  replyAction: { alignSelf: 'flex-start' as const, marginTop: px(8), paddingVertical: px(4) },
  replyLabel: textStyle('strong'),
}));
