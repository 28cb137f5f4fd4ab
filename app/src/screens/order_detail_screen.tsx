/*
 * Shows a single order and lets the shop take its next step. The route gives the id, the screen
 * load fetches the order, and the cards and the bottom bar are drawn from that result. A bar
 * button either opens another screen through _push or posts an action through _do, while
 * cancelling and replying have handlers of their own. After an await, the handlers check alive()
 * before touching the page again. Changes are announced with incoming.bump(), so that the rest of
 * the app can reload.
 */
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { OrderComplaint } from '../records/orders';
import { fetchOrder, orderAction, replyToReview, respondToComplaint } from '../core/clients/orders';
import { actionKey } from '../core/clients/records';
import { rupee, toD } from '../core/format';
import { t, useLang } from '../core/i18n';
import { callPhone } from '../core/links';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { askText, BtnFull, gutter, PaperHead, showDialog, TextLink, useBottomBar, useInsets } from '../core/widgets';
import { useAction } from '../core/use_action';
import { pullToRefresh, useScreenLoad, waitingView } from '../core/use_screen_load';
import { pushFull, useCloseWith } from '../nav';
import { useIncomingOnce } from '../state/incoming';
import { useIsStaff } from '../state/session';
import { NewOrderBanner } from './new_order_banner';
import { orderStatus } from './orders/order_status';
import { cancelOrderSheet } from './order_detail/cancel_sheet';
import { actionBar, type BarButton, type PostAction } from './order_detail/order_actions';
import { banners, historyLine } from './order_detail/order_texts';
import {
  BillCard,
  ComplaintCard,
  CustomerCard,
  HistoryLine,
  MessageBanner,
  PhotosRow,
  RatingCard,
  SettlementCard,
} from './order_detail/sections';

/**
 * The code serves just the title shown while the order loads; after that the title and overline
 * come from the loaded order.
 */
export type OrderDetailParams = { id: number; code?: string };

/** How often the time left to accept a new order is read again. */
const COUNTDOWN_MS = 15_000;

/** Screens that act on the order and report back whether they finished it. */
const PUSHED: Partial<Record<BarButton['run'], string>> = { pack: 'Packing', deliver: 'Delivery' };

/** One order, loaded fresh by its id: everything about it and the next step of its life. */
export function OrderDetailScreen() {
  useLang();
  const route = useRoute();
  const navigation = useNavigation();
  const close = useCloseWith<boolean>();
  // A helper works the order but never its money, its replies or a cancellation after accepting.
  const staff = useIsStaff();
  const incoming = useIncomingOnce();
  const insets = useInsets();
  const onBarLayout = useBottomBar();
  // The route may carry no params, so both fields are read as optional. The id is then cast to a
  // number, and nothing below checks it, so whoever opens this screen must pass one.
  const params = (route.params ?? {}) as Partial<OrderDetailParams>;
  const id = params.id as number;

  // Names the action whose request is on its way, or null. A plain flag would not do, because the
  // button that was tapped shows busy while the other posting buttons merely stop answering.
  const [running, setRunning] = useState<PostAction | null>(null);
  const doing = useAction();
  const cancelling = useAction();
  const replying = useAction();
  const alive = doing.alive;
  // Reloaded when a screen opened from here (packing, delivery) closes.
  const load = useScreenLoad(() => fetchOrder(id));
  const order = load.data;
  const _load = load.reload;

  // A new order's time left to accept counts down while the page is open.
  const placed = order?.status === 'placed';
  // The number itself is not read. Raising it forces a render, so whatever the banners work out
  // from the clock is worked out again.
  const [, setMinute] = useState(0);
  // The effect depends on the boolean, not on the order, so a reload that leaves the order placed
  // keeps the same timer. Once the status moves on, the cleanup stops it.
  useEffect(() => {
    if (!placed) return;
    const timer = setInterval(() => setMinute((n) => n + 1), COUNTDOWN_MS);
    return () => clearInterval(timer);
  }, [placed]);

  // Opening the page counts as having seen the order. This does not wait for the load, so the
  // banner goes even if the fetch is slow or fails.
  useEffect(() => {
    incoming.markSeen(id);
    NewOrderBanner.hide(id);
  }, [incoming, id]);

  // Asks first where money is at stake, then posts. A reject is always confirmed, a complete only
  // when a balance is due, and the other actions go straight to the request.
  const _do = async (action: PostAction) => {
    if (!order || running !== null) return;
    if (action === 'reject') {
      const yes = await showDialog<boolean>({
        title: t('Reject #{code}?', { code: order.code }),
        body: t('The customer is refunded {amount} in full.', { amount: rupee(order.total) }),
        actions: [
          { label: t('Keep'), value: false },
          { label: t('Reject'), value: true, color: C.red },
        ],
      });
      // Anything but an explicit true counts as Keep, including a dialog dismissed without an
      // answer. The page may also have closed while the dialog was open.
      if (yes !== true || !alive()) return;
    }
    // With 120 still due the dialog names that amount; with 0 due the action is posted without a
    // question.
    if (action === 'complete' && toD(order.balance_due) > 0) {
      // The customer still owes part of the bill: the counter takes it before the order is closed.
      const yes = await showDialog<boolean>({
        title: t('Customer picked up'),
        body: t('Collect {amount} from the customer.', { amount: rupee(order.balance_due) }),
        actions: [
          { label: t('Keep'), value: false },
          { label: t('Customer picked up'), value: true },
        ],
      });
      if (yes !== true || !alive()) return;
    }
    // Set after the questions, so that choosing Keep leaves the bar as it was, with nothing to
    // undo.
    setRunning(action);
    await doing.run(
      async () => {
        const answer = await orderAction(id, action, undefined, actionKey());
        // The banner belongs to the whole app, so it goes even when this page has closed.
        NewOrderBanner.hide(id);
        return answer;
      },
      (answer) => {
        // The bump comes first because the next lines may take this page away. An answer that
        // carries a status is taken as the updated order and shown directly; one without it cannot
        // be drawn, so the order is fetched again.
        incoming.bump();
        if (action === 'reject') close();
        else if (action === 'complete') navigation.dispatch(StackActions.replace('Settled', { order: answer }));
        else if (typeof answer.status === 'string') load.put(answer);
        else void _load();
      },
    );
    if (alive()) setRunning(null);
  };

  // Waits until the opened screen closes. Only true means the order was finished there; false or
  // no result means the owner simply came back.
  const _push = async (screen: string) => {
    if (!order) return;
    const done = await pushFull<boolean>(screen, { order });
    if (!alive()) return;
    if (done === true) {
      // The settled view has taken the finished order's place above this page; leave only it.
      navigation.dispatch((state) => {
        // This page now lies below the settled view, so a plain pop would remove the wrong one.
        // Filtering by key turns [list, this page, settled] into [list, settled], and the index
        // must drop from 2 to 1 to stay inside the shorter array.
        const routes = state.routes.filter((r) => r.key !== route.key);
        return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as Parameters<typeof CommonActions.reset>[0]);
      });
      return;
    }
    incoming.bump();
  };

  // The sheet runs inside the action, so cancelling.busy can keep the link from opening a second
  // one. A falsy result means the order was kept.
  const _cancel = async () => {
    if (!order) return;
    await cancelling.run(
      () => cancelOrderSheet(order, alive),
      (cancelled) => {
        if (!cancelled) return;
        incoming.bump();
        close();
      },
    );
  };

  // Starts from the reply already given, so it serves for editing too. An empty text sends
  // nothing, which means a reply cannot be erased from here.
  const _reply = async () => {
    if (!order) return;
    const text = await askText({
      title: t('Reply to {short_name}', { short_name: order.customer.short_name }),
      initial: order.vendor_reply,
      maxLines: 3,
      maxLength: 300,
    });
    if (!text || !alive()) return;
    await replying.run(() => replyToReview(id, text), () => void _load());
  };

  // Addressed by the complaint's own id, not the order's. It shares the replying action with
  // _reply.
  const _respond = async (complaint: OrderComplaint) => {
    const text = await askText({ title: t('Respond to complaint'), maxLines: 4, maxLength: 500 });
    if (!text || !alive()) return;
    await replying.run(() => respondToComplaint(complaint.id, text), () => void _load());
  };

  const s = styles();

  // Hooks must run in the same order on each render, so any new hook belongs above this early
  // return.
  if (!order) {
    const code = params.code ?? '';
    return (
      <View style={s.page}>
        <PaperHead overline="" title={code ? `#${code}` : ''} onBack={() => close()} />
        <View style={s.fill}>{waitingView(load)}</View>
      </View>
    );
  }

  const code = order.code;
  const [statusText] = orderStatus(order);
  const name = order.customer.short_name;
  const fullBar = actionBar(order);
  // Copies the bar instead of changing the one actionBar returned. A helper loses the cancel link
  // but keeps the buttons, and an order without a bar stays without one.
  const bar = fullBar && staff ? { ...fullBar, cancel: false } : fullBar;

  // A step listed in PUSHED opens its screen; the rest are cast to a posted action. A new step
  // that opens a screen must therefore be added to PUSHED, or it would be posted.
  const _button = (b: BarButton) => {
    const screen = PUSHED[b.run];
    if (screen) return <BtnFull key={b.run} label={b.label} kind={b.kind} onTap={() => void _push(screen)} />;
    const action = b.run as PostAction;
    return (
      <BtnFull
        key={b.run}
        label={b.label}
        kind={b.kind}
        busy={running === action}
        onTap={running === null ? () => void _do(action) : undefined}
      />
    );
  };

  // For a helper the payout and settlement are left out, and the rating and complaint cards get no
  // handler. The rating is compared with null so that a 0 would still show.
  return (
    <View style={s.page}>
      <PaperHead
        overline={t('Order #{code} · {statusText}', { code, statusText })}
        title={name || `#${code}`}
        onBack={() => close()}
      />
      <ScrollView
        style={s.fill}
        contentContainerStyle={[s.list, { paddingHorizontal: gutter() }]}
        refreshControl={pullToRefresh(load)}
        testID="order-detail"
      >
        {banners(order).map((b, i) => (
          <MessageBanner key={i} banner={b} />
        ))}
        <CustomerCard order={order} onCall={(phone) => void callPhone(alive, phone)} />
        <BillCard order={order} showPayout={!staff} />
        <PhotosRow order={order} />
        {order.status === 'delivered' && !staff ? <SettlementCard order={order} /> : null}
        {order.rating != null ? <RatingCard order={order} onReply={staff ? undefined : () => void _reply()} /> : null}
        {order.complaint ? <ComplaintCard complaint={order.complaint} onRespond={staff ? undefined : () => void _respond(order.complaint!)} /> : null}
        {order.status !== 'placed' ? <HistoryLine text={historyLine(order)} /> : null}
      </ScrollView>
      {bar ? (
        <View
          onLayout={onBarLayout}
          style={[s.bar, { paddingHorizontal: gutter(), paddingBottom: sp('md') + insets.bottom }]}
          testID="order-actions"
        >
          {bar.buttons.length > 0 ? (
            <View style={s.buttons}>
              {bar.buttons.map((b) => (
                <View key={b.run} style={s.fill}>
                  {_button(b)}
                </View>
              ))}
            </View>
          ) : null}
          {bar.cancel ? (
            <View style={bar.buttons.length > 0 ? s.cancelBelow : undefined}>
              <TextLink
                label={t('Cancel this order')}
                color={C.red}
                bold
                // One cancellation at a time, and none while another action is on its way.
                onTap={running === null && !cancelling.busy ? () => void _cancel() : undefined}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  fill: { flex: 1 },
  list: { paddingTop: sp('lg'), paddingBottom: sp('xxl') },
  bar: { backgroundColor: C.bg, borderTopWidth: 1, borderTopColor: C.lightBorder, paddingTop: sp('md') },
  buttons: { flexDirection: 'row', gap: px(10) },
  cancelBelow: { marginTop: sp('sm') },
}));
