import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useAlive } from '../core/alive';
import { errorText, type JsonMap } from '../core/api';
import { fetchEarnings } from '../core/clients/money';
import { fetchOrders } from '../core/clients/orders';
import { rupee } from '../core/format';
import { t, useLang } from '../core/i18n';
import { sp, scaled } from '../core/styles';
import { C, fig, px } from '../core/theme';
import { BvCard, EmptyNote, ErrorRetry, gutter, Loading, SectionTitle, SettingRow, StatCard, Tap, VTopBar } from '../core/widgets';
import { pushFull, pushOn } from '../nav';
import { useSession } from '../state/session';
import { disputesValue, ratingValue, recentAmount, recentLine, weekLine } from './earnings/figures';

export type EarningsScreenProps = { active?: boolean };

const RECENT = 3;

/** The Earnings tab: the shop's money at a glance, its latest orders, and the way to the money and shop screens. */
export function EarningsScreen({ active = true }: EarningsScreenProps) {
  useLang();
  const session = useSession();
  const navigation = useNavigation();
  const alive = useAlive();
  const [summary, setSummary] = useState<JsonMap | null>(null);
  const [recent, setRecent] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);
  // Loads can overlap (a pull while returning to the tab): only the newest one's answer is taken.
  const loads = useRef(0);

  const _load = useCallback(async () => {
    const mine = ++loads.current;
    try {
      const figures = await fetchEarnings();
      const done = await fetchOrders('done');
      // The Ratings row reads the shop's record: fresh ratings come with fresh figures.
      await session.refresh().catch(() => undefined);
      if (!alive() || mine !== loads.current) return;
      setSummary(figures);
      setRecent(done.orders.slice(0, RECENT).map((o) => ({ ...o })));
      setError(null);
    } catch (e) {
      if (alive() && mine === loads.current) setError(errorText(e));
    }
  }, [alive, session]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void _load();
    wasActive.current = active;
  }, [active, _load]);

  const _pull = async () => {
    setPulling(true);
    try {
      await _load();
    } finally {
      if (alive()) setPulling(false);
    }
  };

  /** Opens a screen inside this tab and shows fresh figures once it is closed. */
  const _go = async (screen: string) => {
    await pushOn(navigation, screen);
    if (alive()) await _load();
  };

  const _open = async (order: JsonMap) => {
    await pushFull('OrderDetail', { id: order.id, code: order.code });
    if (alive()) await _load();
  };

  const _recentRow = (order: JsonMap, index: number) => {
    const code = order.code == null ? '' : String(order.code);
    const line = recentLine(order);
    const amount = recentAmount(order);
    return (
      <Tap
        key={`${String(order.id)}-${index}`}
        onTap={() => void _open(order)}
        testID={`recent-order-${String(order.id)}`}
        accessibilityLabel={`#${code}, ${line}, ${amount}`}
        style={[styles().recentRow, index === recent.length - 1 && styles().lastRow]}
      >
        <View style={styles().recentLeft}>
          <Text allowFontScaling={false} style={styles().recentCode}>
            #{code}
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

  const _body = () => {
    if (summary === null && error !== null) return <ErrorRetry message={error} onRetry={() => void _load()} />;
    if (summary === null) return <Loading />;
    return (
      <ScrollView
        testID="earnings-scroll"
        contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void _pull()} colors={[C.teal]} tintColor={C.teal} />}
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
          <SettingRow title={t('Shop settings')} chevron last onTap={() => void _go('ShopSettings')} />
        </BvCard>
      </ScrollView>
    );
  };

  return (
    <View style={styles().page}>
      <VTopBar title={t('Earnings')} />
      {_body()}
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: sp('xxl') },
  stats: { flexDirection: 'row', alignItems: 'stretch', gap: px(11) },
  stat: { flex: 1 },
  gapAbove: { marginTop: px(11) },
  week: fig(13.5, C.teal, 1.45, 0, 500),
  sectionPad: { paddingTop: sp('xxl'), paddingBottom: px(10) },
  listPad: { paddingHorizontal: px(15), paddingVertical: 0 },
  menu: { marginTop: sp('xl') },
  recentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: sp('md'), borderBottomWidth: 1, borderBottomColor: C.lightBorder },
  lastRow: { borderBottomWidth: 0 },
  recentLeft: { flex: 1, marginRight: sp('md') },
  recentCode: fig(15, C.dark, 1.3, 0, 700),
  recentLine: { ...fig(13, C.muted, 1.4), marginTop: px(2) },
  recentAmount: fig(15, C.dark, 1.3, 0, 700),
}));
