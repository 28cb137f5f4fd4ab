/*
 * Shows a shop's orders in four tabs, with a header for the greeting, inbox, shop state and the
 * tab counts. A load fetches the new orders, the selected tab's orders, the notifications and,
 * unless the user is staff, today's earnings, and the screen draws from that one result. The
 * selected tab is held twice: as state for drawing and as a ref for the load, so both must change
 * together. Accepting, rejecting or returning from an opened screen bumps the shared incoming
 * state, whose tick triggers the next load. Staff see no money figures, shop switch or refunds
 * link, but get the log-out action.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useNavigation } from '@react-navigation/native';
import type { Earnings } from '../records/money';
import type { OrderCounts, VendorOrder } from '../records/orders';
import { fetchEarnings } from '../core/clients/money';
import { fetchNotifications } from '../core/clients/notifications';
import { fetchOrders, orderAction, type OrderTab } from '../core/clients/orders';
import { actionKey } from '../core/clients/records';
import { clock, parseDt, rupee } from '../core/format';
import { t, tc, useLang } from '../core/i18n';
import { BetaNotice } from '../core/notice';
import { ResponsiveGrid } from '../core/responsive';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { pullToRefresh, useScreenLoad, waitingView } from '../core/use_screen_load';
import {
  BtnFull,
  BtnKind,
  BvCard,
  BvSwitch,
  ChipWrap,
  EmptyCard,
  EmptyNote,
  gutter,
  HeadAction,
  InboxButton,
  SectionTitle,
  showDialog,
  StatCard,
  toast,
  useHeadTop,
  textStyle,
} from '../core/widgets';
import { pushFull, pushOn } from '../nav';
import { useIncoming } from '../state/incoming';
import { useSession } from '../state/session';
import { switchShop } from './shop_day/close_sheet';
import { closedUntilText } from './shop_day/pauses';
import { NewOrderBanner } from './new_order_banner';
import { OrderRow } from './orders/order_row';

/**
 * The position in this list is the tab index used throughout: tabName, emptyText, the chip list
 * and the check for tab 3 all depend on this order. The strings also go to fetchOrders, and the
 * first two are read as keys of the counts.
 */
export const TAB_KEYS = ['new', 'active', 'done', 'cancelled'] as const;

/**
 * Used for both the grid's spacing and the card's bottom margin, so the two stay equal.
 */
const GRID_SPACING = 11;

function tabName(index: number): string {
  switch (index) {
    case 0:
      return t('New');
    case 1:
      return t('Active');
    case 2:
      return t('Done');
    default:
      return tc('tab', 'Cancelled');
  }
}

/** The chip label: the tab's name and, for New and Active, a count above 0. */
export function tabLabel(index: number, counts: OrderCounts | null, newOrders: VendorOrder[] | null): string {
  // Null means the number is unknown or the tab has none; Done and Cancelled keep it and show the
  // bare name.
  let count: number | null = null;
  if (index <= 1) count = counts?.[TAB_KEYS[index] as keyof OrderCounts] ?? null;
  // Only a missing count falls back to the list's length. With no counts and three new orders the
  // chip reads "New 3"; a count of 0 is kept, so the chip reads just "New".
  if (index === 0 && count == null && newOrders) count = newOrders.length;
  const name = tabName(index);
  return count != null && count > 0 ? `${name} ${count}` : name;
}

/**
 * Takes an hour from 0 to 23. Hour 16 still counts as afternoon, so 16:59 gives "Good afternoon"
 * and 17:00 gives "Good evening".
 */
export function greeting(hour: number): string {
  if (hour < 12) return t('Good morning');
  if (hour <= 16) return t('Good afternoon');
  return t('Good evening');
}

/**
 * Has no wording for index 0, which would fall through to the cancelled text; the New tab draws
 * its own empty card instead.
 */
function emptyText(index: number): string {
  if (index === 1) return t('Nothing in progress.');
  if (index === 2) return t('No delivered orders yet.');
  return t('No cancelled orders.');
}

/** When a new order is due: the pickup slot or the delivery time. */
export function timingText(order: VendorOrder): string {
  // With || an empty ready_by falls through to pickup_slot just as a missing one does. A ready_by
  // that is set wins in both modes, and when no time results the text names only the mode.
  const dt = parseDt(order.ready_by || order.pickup_slot);
  if (order.mode === 'pickup') return dt ? t('Pickup slot {time}', { time: clock(dt) }) : t('Pickup');
  return dt ? t('Deliver by {time}', { time: clock(dt) }) : t('Home delivery');
}

/** One tab's orders; an answer without an order list fails rather than reading as an empty tab. */
const fetchTab = (tab: OrderTab) => fetchOrders(tab);

/**
 * The one order being accepted or rejected. The screen holds at most one of these, so it also
 * serves as the lock for every card's buttons.
 */
type Acting = { id: number; action: 'accept' | 'reject' };

/** One load's answers: the new orders (loaded on every tab), the selected tab's, and the header's figures. */
type Lists = { newOrders: VendorOrder[]; tabOrders: VendorOrder[] | null; counts: OrderCounts | null; unread: number; summary: Earnings | null };

export function OrdersScreen() {
  useLang();
  const session = useSession();
  const staff = session.isStaff;
  const incoming = useIncoming();
  const navigation = useNavigation();
  const act = useAction();
  // A runner separate from act, so switching the shop and deciding on an order do not share one.
  const openShop = useAction();
  const headTop = useHeadTop(58);

  const [tab, setTab] = useState(0);
  const [acting, setActing] = useState<Acting | null>(null);

  // Read by loads that finish later, so they answer for the tab and figures as they are then.
  const tabRef = useRef(0);
  // The last loaded earnings, written by onAnswer below. A failed earnings request returns this
  // value, so the figures stay on screen; if none ever loaded it is null and the cards show a
  // dash.
  const summaryRef = useRef<Earnings | null>(null);
  // Every change the poller reports (a count, a new order, a bump) reloads the lists; the return
  // from a screen opened here comes as a bump.
  const load = useScreenLoad(
    async (): Promise<Lists> => {
      // Read once before the requests start, so the check and the key lookup below use the same
      // tab. On New the second request is skipped, as the first already brings that list. Only the
      // earnings request has a catch: a failure of either order list or of the notifications fails
      // the whole load.
      const index = tabRef.current;
      // The four answers are independent: asked side by side, shown together once all are in.
      const [first, second, notes, figures] = await Promise.all([
        fetchTab('new'),
        index !== 0 ? fetchTab(TAB_KEYS[index]) : null,
        fetchNotifications(),
        // A helper's figures would be the shop's money, which is the owner's alone; today's
        // figures keep their last values when they cannot be had.
        staff ? summaryRef.current : fetchEarnings().catch(() => summaryRef.current),
      ]);
      return {
        newOrders: first.orders,
        tabOrders: second === null ? null : second.orders,
        counts: first.counts,
        unread: notes.unread,
        summary: figures,
      };
    },
    { version: incoming.tick, reloadOnFocus: false, onAnswer: (lists) => (summaryRef.current = lists.summary) },
  );
  const alive = load.alive;
  const _load = load.reload;
  // Null means not loaded yet, while an empty array means loaded with no orders. The loading check
  // below depends on that difference.
  const newOrders = load.data?.newOrders ?? null;
  const tabOrders = load.data?.tabOrders ?? null;
  const counts = load.data?.counts ?? null;
  const summary = load.data?.summary ?? null;
  const unread = load.data?.unread ?? 0;

  const _select = (index: number) => {
    if (index === tabRef.current) return;
    // Must be set before _load is called, because the load takes its tab from the ref; the state
    // set next is not visible until the following render.
    tabRef.current = index;
    setTab(index);
    // The list area shows the loading state until the new tab's answer.
    load.edit((lists) => lists && { ...lists, tabOrders: null });
    // Going back to New shows the list already held at once, since only newOrders matters there,
    // and this call refreshes it.
    void _load();
  };

  const _go = async (screen: string, params: object, inTab = false) => {
    if (inTab) await pushOn(navigation, screen, params);
    else await pushFull(screen, params);
    // Checked after the wait, since this screen may be gone by the time the opened one returns.
    if (alive()) incoming.bump();
  };

  const _act = async (order: VendorOrder, action: Acting['action']) => {
    const id = order.id;
    const code = order.code;
    if (action === 'reject') {
      const yes = await showDialog<boolean>({
        title: t('Reject #{code}?', { code }),
        body: t('The customer is refunded {amount} in full.', { amount: rupee(order.total) }),
        actions: [
          { label: t('Keep'), value: false },
          { label: t('Reject'), value: true, color: C.red },
        ],
      });
      // Only an explicit true goes on, so "Keep" and a dialog closed without a choice both leave
      // the order untouched.
      if (yes !== true || !alive()) return;
    }
    // Set after the confirmation, so backing out never disables the buttons.
    setActing({ id, action });
    // Made once per decision and outside the callback, so running the callback again would send
    // the same key.
    const key = actionKey();
    await act.run(
      async () => {
        await orderAction(id, action, undefined, key);
        // Reached only when orderAction succeeds; if it throws, the banner for this order is not
        // hidden here.
        NewOrderBanner.hide(id);
      },
      () => {
        incoming.markSeen(id);
        incoming.bump();
        if (action === 'accept') toast(t('#{code} accepted. Pack it from Active orders.', { code }));
      },
    );
    // Releases the buttons on all cards, not just this order's.
    if (alive()) setActing(null);
  };

  // Does not set a local value: the switch draws from session.vendor, so it moves only when the
  // session's vendor changes.
  const _setOpen = (open: boolean) => {
    void openShop.run(() => switchShop(session, open, alive));
  };

  // The New tab also asks the poller. That call is not awaited, so the returned promise covers
  // only the list reload.
  const _pull = (alsoPoll: boolean) => {
    if (alsoPoll) void incoming.poll();
    return load.pull();
  };

  // A missing vendor or flag counts as closed.
  const open = session.vendor?.is_open === true;
  const closedUntil = closedUntilText(session.vendor);
  // On Done, for example, the body waits while tabOrders is null even if the new orders are
  // already held.
  const loading = newOrders === null || (tab !== 0 && tabOrders === null);

  const _card = (order: VendorOrder) => {
    const id = order.id as number;
    // While order 12 is being accepted, its Accept button is busy, and free is false on every
    // card, so no other order can be accepted or rejected meanwhile.
    const mine = acting?.id === id;
    const free = acting === null;
    return (
      <BvCard
        key={String(order.id)}
        testID={`new-order-card-${order.id}`}
        onTap={() => void _go('OrderDetail', { id, code: order.code })}
        margin={styles().cardGap}
      >
        <View style={styles().cardHead}>
          <Text allowFontScaling={false} numberOfLines={1} style={styles().code}>
            #{order.code}
          </Text>
          <Text allowFontScaling={false} style={styles().muted}>
            {timingText(order)}
          </Text>
        </View>
        <Text allowFontScaling={false} style={styles().summary}>
          {order.summary}
        </Text>
        {/* Takes the touch itself, so a tap on a disabled button does not open the order instead. */}
        <Pressable onPress={() => undefined} accessible={false} style={styles().buttons}>
          <View style={styles().fill}>
            <BtnFull
              label={t('Reject')}
              kind={BtnKind.reject}
              busy={mine && acting?.action === 'reject'}
              onTap={free ? () => void _act(order, 'reject') : undefined}
            />
          </View>
          <View style={styles().fill}>
            <BtnFull
              label={t('Accept')}
              kind={BtnKind.accept}
              busy={mine && acting?.action === 'accept'}
              onTap={free ? () => void _act(order, 'accept') : undefined}
            />
          </View>
        </Pressable>
        {staff ? null : (
          <Text allowFontScaling={false} style={styles().estimate}>
            {t('Est. {amount}', { amount: rupee(order.total) })}
          </Text>
        )}
      </BvCard>
    );
  };

  // The figures test whether summary exists, not its values, so a day with no orders shows "0" and
  // only missing earnings show a dash.
  const _newTab = (orders: VendorOrder[]) => (
    <ScrollView
      testID="orders-list"
      contentContainerStyle={[styles().list, { paddingHorizontal: gutter() }]}
      refreshControl={pullToRefresh(load, () => _pull(true))}
    >
      <BetaNotice margin={styles().blockGap} />
      {open ? null : (
        <BvCard margin={styles().blockGap}>
          <Text allowFontScaling={false} style={styles().closedNote}>
            {staff ? t('Shop closed: customers can’t order.') : t('Shop closed: customers can’t order. Switch on to open.')}
          </Text>
          {closedUntil ? (
            <Text allowFontScaling={false} style={styles().until} testID="closed-until">
              {closedUntil}
            </Text>
          ) : null}
        </BvCard>
      )}
      {staff ? null : (
        <View style={styles().stats}>
          <View style={styles().fill}>
            <StatCard
              style={styles().fill}
              label={t('Orders today')}
              value={summary ? String(summary.orders_fulfilled) : '–'}
            />
          </View>
          <View style={styles().fill}>
            <StatCard style={styles().fill} label={t('Sales today')} value={summary ? rupee(summary.gross_sales) : '–'} />
          </View>
        </View>
      )}
      <SectionTitle text={t('New orders ({n})', { n: orders.length })} padding={styles().sectionGap} />
      {orders.length === 0 ? (
        <EmptyCard
          title={t('No orders yet')}
          text={open ? t('Your shop is open. New orders will show up here.') : t('Open your shop to start taking orders.')}
        />
      ) : (
        <ResponsiveGrid spacing={px(GRID_SPACING)}>{orders.map(_card)}</ResponsiveGrid>
      )}
    </ScrollView>
  );

  // Serves tabs 1 to 3. The empty wording comes from the selected tab, not from the orders passed
  // in.
  const _otherTab = (orders: VendorOrder[]) => (
    <ScrollView
      testID="orders-list"
      contentContainerStyle={[styles().list, { paddingHorizontal: gutter() }]}
      refreshControl={pullToRefresh(load, () => _pull(false))}
    >
      {orders.length === 0 ? <EmptyNote text={emptyText(tab)} /> : null}
      {orders.map((order) => (
        <OrderRow
          key={String(order.id)}
          order={order}
          margin={styles().rowGap}
          onTap={() => void _go('OrderDetail', { id: order.id, code: order.code })}
        />
      ))}
    </ScrollView>
  );

  let body;
  // Must be tested first: it rules out null lists, which is what makes the non-null assertions
  // below hold. The header and chips are drawn outside body, so they stay usable during a load.
  if (loading) body = waitingView(load);
  else if (tab === 0) body = _newTab(newOrders!);
  else body = _otherTab(tabOrders!);

  return (
    <View style={styles().page}>
      <StatusBar style="dark" />
      <View style={[styles().head, { paddingTop: headTop, paddingHorizontal: gutter() }]}>
        <View style={styles().fill}>
          <Text allowFontScaling={false} style={styles().muted}>
            {greeting(new Date().getHours())}
          </Text>
          {/* A long name in a wide script wraps to a second line before it is cut. */}
          <Text allowFontScaling={false} numberOfLines={2} style={styles().shopName}>
            {session.shopName}
          </Text>
        </View>
        <InboxButton dot={unread >= 1} testID="inbox-button" onTap={() => void _go('Notifications', {})} />
        <Text allowFontScaling={false} style={open ? styles().openText : styles().closedText}>
          {open ? t('Open') : t('Closed')}
        </Text>
        {/* Opening and closing the shop is the owner's. */}
        {staff ? null : (
          <BvSwitch value={open} onChanged={(v) => void _setOpen(v)} testID="shop-open-switch" accessibilityLabel={open ? t('Open') : t('Closed')} />
        )}
      </View>
      <View style={[styles().allHead, { paddingHorizontal: gutter() }]}>
        <Text allowFontScaling={false} style={styles().code}>
          {t('All orders')}
        </Text>
        {tab === 3 && !staff ? <HeadAction label={`${t('Refunds')} ›`} onTap={() => void _go('Cancellations', {}, true)} /> : null}
        {/* A helper has no settings screen: signing out is here. */}
        {staff ? <HeadAction label={t('Log out')} onTap={() => void session.logout()} testID="log-out" /> : null}
      </View>
      <View style={[styles().blockGap, { paddingHorizontal: gutter() }]}>
        <ChipWrap large labels={[0, 1, 2, 3].map((i) => tabLabel(i, counts, newOrders))} isSelected={(i) => i === tab} onTap={_select} testID="orders-tabs" />
      </View>
      <View style={styles().fill}>{body}</View>
    </View>
  );
}

/**
 * A function, so entries are read as styles().name. The code style carries flex: 1, which pushes
 * the timing text and the header actions to the far end of their rows.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', paddingBottom: sp('lg'), gap: px(10) },
  allHead: { flexDirection: 'row', alignItems: 'center', marginBottom: px(10) },
  shopName: { ...textStyle('shopName'), marginTop: px(3) },
  openText: textStyle('action'),
  closedText: textStyle('action', C.muted),
  list: { paddingBottom: sp('xxl') },
  blockGap: { marginBottom: px(14) },
  sectionGap: { paddingBottom: px(10) },
  rowGap: { marginBottom: px(10) },
  closedNote: textStyle('line', C.dark),
  until: { ...textStyle('caption'), marginTop: px(6) },
  stats: { flexDirection: 'row', alignItems: 'stretch', gap: px(11), marginBottom: px(18) },
  cardGap: { marginBottom: px(GRID_SPACING) },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: px(10) },
  code: { ...textStyle('title'), flex: 1 },
  muted: textStyle('captionTight'),
  summary: { ...textStyle('summary'), marginTop: px(6) },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: px(10.5), marginTop: sp('md') },
  estimate: { ...textStyle('captionTight'), marginTop: px(10) },
}));
