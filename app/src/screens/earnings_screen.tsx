/*
 * Loads the shop's figures and latest finished orders together and draws them as one scrolling
 * page. The loader's result feeds _content, while the rating comes from the session, which the
 * same loader refreshes. Wording and the choice of amounts are left to the helpers in
 * earnings/figures, so this code mainly arranges them. Rows lead on to other screens, and coming
 * back triggers a new load.
 */
import { ScrollView, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { fetchEarnings } from '../core/clients/money';
import { fetchOrders } from '../core/clients/orders';
import { rupee } from '../core/format';
import { t, useLang } from '../core/i18n';
import { sp, scaled } from '../core/styles';
import { C, px } from '../core/theme';
import { loadBody, pullToRefresh, useScreenLoad } from '../core/use_screen_load';
import { BvCard, EmptyNote, gutter, SectionTitle, SettingRow, StatCard, Tap, VTopBar, textStyle } from '../core/widgets';
import { pushFull, pushOn } from '../nav';
import type { Earnings } from '../records/money';
import type { VendorOrder } from '../records/orders';
import { useSession } from '../state/session';
import { disputesValue, ratingValue, recentAmount, recentLine, weekLine } from './earnings/figures';

/**
 * Tells the screen whether its tab is the one shown. Turning true starts a reload, turning false
 * does not; left out, it counts as true.
 */
export type EarningsScreenProps = { active?: boolean };

/**
 * The cut happens here, after the backend has sent its done list, and keeps the order of that
 * list.
 */
const RECENT = 3;

/** The Earnings tab: the shop's money at a glance, its latest orders, and the way to the money and shop screens. */
export function EarningsScreen({ active = true }: EarningsScreenProps) {
  useLang();
  const session = useSession();
  const navigation = useNavigation();
  // The figures and the latest orders, reloaded when the tab or this screen is shown again.
  const load = useScreenLoad(
    async () => {
      // The calls run in sequence, and an error from this one or the next rejects the whole load,
      // so figures never appear without their orders.
      const figures = await fetchEarnings();
      const done = await fetchOrders('done');
      // The Ratings row reads the shop's record: fresh ratings come with fresh figures.
      await session.refresh().catch(() => undefined);
      // Reached even when the session refresh fails, since its error is swallowed: the figures
      // still show, next to the rating the session already held. Because the refresh is awaited
      // first, a new rating is ready when the new figures are drawn.
      return { summary: figures, recent: done.orders.slice(0, RECENT) };
    },
    { active },
  );
  // Empty until the first load has succeeded. Both _content and _recentRow read this same list,
  // the latter to find the last row.
  const recent = load.data?.recent ?? [];

  // Fresh figures come with the return to this screen.
  const _go = (screen: string) => pushOn(navigation, screen);

  // Passes only the id and code, not the order held here.
  const _open = (order: VendorOrder) => pushFull('OrderDetail', { id: order.id, code: order.code });

  // The key joins id and index, so it stays unique even if the backend lists an order twice. The
  // last row drops its bottom border: lastRow comes later in the style array and overrides
  // recentRow.
  const _recentRow = (order: VendorOrder, index: number) => {
    // The text and amount are worked out once and used for both the visible row and its spoken
    // label, for example "#K1, Delivered, rated 4 stars, ₹401", so the two cannot differ.
    const line = recentLine(order);
    const amount = recentAmount(order);
    return (
      <Tap
        key={`${order.id}-${index}`}
        onTap={() => void _open(order)}
        testID={`recent-order-${order.id}`}
        accessibilityLabel={`#${order.code}, ${line}, ${amount}`}
        style={[styles().recentRow, index === recent.length - 1 && styles().lastRow]}
      >
        <View style={styles().recentLeft}>
          <Text allowFontScaling={false} style={styles().recentCode}>
            #{order.code}
          </Text>
          <Text allowFontScaling={false} numberOfLines={1} ellipsizeMode="tail" style={styles().recentLine}>
            {line}
          </Text>
        </View>
        <Text allowFontScaling={false} style={styles().recentAmount}>
          {amount}
        </Text>
      </Tap>
    );
  };

  // Called through loadBody with the loaded data, of which it takes just the summary; the orders
  // come from recent above. ratingValue and disputesValue give null when there is nothing to tell,
  // and the row then shows its title alone.
  const _content = ({ summary }: { summary: Earnings }) => {
    return (
      <ScrollView
        testID="earnings-scroll"
        contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]}
        refreshControl={pullToRefresh(load)}
      >
        <View style={styles().stats}>
          <StatCard label={t('Pending payout')} value={rupee(summary.pending_payout)} style={styles().stat} testID="stat-pending" />
          <StatCard label={t('Settled')} value={rupee(summary.settled_payout)} style={styles().stat} testID="stat-settled" />
        </View>
        <BvCard background={C.paleTeal} borderColor={C.paleTealBorder} margin={styles().gapAbove}>
          <Text allowFontScaling={false} style={styles().week} testID="week-line">
            {weekLine(summary)}
          </Text>
        </BvCard>
        <SectionTitle text={t('Recent orders')} padding={styles().sectionPad} />
        {recent.length === 0 ? (
          <EmptyNote text={t('Delivered orders will show up here.')} />
        ) : (
          <BvCard padding={styles().listPad}>{recent.map(_recentRow)}</BvCard>
        )}
        <BvCard padding={styles().listPad} margin={styles().menu}>
          <SettingRow
            title={t('Payouts')}
            value={t('{amount} available', { amount: rupee(summary.available_payout) })}
            chevron
            onTap={() => void _go('Payouts')}
          />
          <SettingRow title={t('Sales report')} value={t('Download PDF')} chevron onTap={() => void _go('SalesReport')} />
          <SettingRow title={t('Ratings')} value={ratingValue(session.vendor)} chevron onTap={() => void _go('Ratings')} />
          <SettingRow
            title={t('Cancellations and refunds')}
            value={disputesValue(summary)}
            chevron
            onTap={() => void _go('Cancellations')}
          />
          <SettingRow title={t('Shop settings')} chevron last onTap={() => void _go('ShopSettings')} testID="earnings-shop-settings" />
        </BvCard>
      </ScrollView>
    );
  };

  // The title bar stands outside loadBody, so it stays in place while the area below changes
  // between a failure with Retry and the figures.
  return (
    <View style={styles().page}>
      <VTopBar title={t('Earnings')} />
      {loadBody(load, _content)}
    </View>
  );
}

/**
 * listPad has no vertical padding because the rows bring their own, which lets their dividers sit
 * evenly inside the card.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: sp('xxl') },
  stats: { flexDirection: 'row', alignItems: 'stretch', gap: px(11) },
  stat: { flex: 1 },
  gapAbove: { marginTop: px(11) },
  week: textStyle('highlight'),
  sectionPad: { paddingTop: sp('xxl'), paddingBottom: px(10) },
  listPad: { paddingHorizontal: px(15), paddingVertical: 0 },
  menu: { marginTop: sp('xl') },
  recentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: sp('md'), borderBottomWidth: 1, borderBottomColor: C.lightBorder },
  lastRow: { borderBottomWidth: 0 },
  recentLeft: { flex: 1, marginRight: sp('md') },
  recentCode: textStyle('title'),
  recentLine: { ...textStyle('caption'), marginTop: px(2) },
  recentAmount: textStyle('title'),
}));
