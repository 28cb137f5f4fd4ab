import { useRef, type ReactElement } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';
import { ringAlert } from '../core/device/alert';
import { speak, stopSpeaking } from '../core/device/speech';
import { notifyIfHidden } from '../core/device/web_notify';
import { Lang, t, tn } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { gutter, Overlay, Tap, useInsets, textStyle } from '../core/widgets';
import { pushFull } from '../nav';
import type { Vendor } from '../records/accounts';
import type { VendorOrder } from '../records/orders';
import type { Incoming } from '../state/incoming';
import { spokenOrder } from './new_order_banner/spoken_order';

export const REPEAT_MS = 3000;
export const AUTO_HIDE_MS = 20_000;
/** Alerts go on this long past the acceptance limit, then the banner falls silent. */
const LATE_LIMIT_S = -30;

const SWIPE_OUT_MS = 200;
const COLLAPSE_MS = 300;
/** How far up a drag must go to dismiss the card. */
const SWIPE_DISMISS = 40;

/** The order is read out once the first chime (under a second) has sounded. */
export const SPEAK_AFTER_MS = 1000;
/** Chimes fall silent while the order is read, and come back after it, or after this at most. */
const SPEAKING_AT_MOST_MS = 12_000;

/** Whole minutes left, rounded up, fixed for the banner's life; 0 or less means the time is up. */
export function minutesLeft(secondsLeft: number): number {
  return Math.max(0, Math.ceil(secondsLeft / 60));
}

export function bannerText(summary: string, minutes: number): string {
  if (minutes <= 0) return t('{summary}. Waiting for you to accept.', { summary });
  return tn(minutes, { one: '{summary}. Accept within 1 minute.', other: '{summary}. Accept within {n} minutes.' }, { summary });
}

type Shown = {
  overlay: Overlay;
  entry: string;
  id: number;
  seq: number;
  repeat: ReturnType<typeof setInterval>;
  autoHide: ReturnType<typeof setTimeout>;
  /** Starts the reading, then ends its hush of the chimes; none when the order is not read out. */
  speech: ReturnType<typeof setTimeout> | null;
  speaking: boolean;
  others: number;
  card: (others: number) => ReactElement;
};

/** What a banner carries beyond its order: how many others wait, and the sentence to read out. */
export type BannerExtras = { others?: number; speech?: string | null };

/** The one new-order banner, drawn in the overlay layer above every screen and the tab bar. */
export class NewOrderBanner {
  private static shown: Shown | null = null;
  private static seq = 0;

  /** The order id of the banner on screen, or null when none is shown. */
  static get currentId(): number | null {
    return NewOrderBanner.shown?.id ?? null;
  }

  static get isShown(): boolean {
    return NewOrderBanner.shown !== null;
  }

  /** Called whenever a banner goes other than by a newer one replacing it. */
  static onHidden: (() => void) | null = null;

  static show(overlay: Overlay, order: VendorOrder, secondsLeft: number, onTap: () => void, sound: boolean, extras: BannerExtras = {}): void {
    NewOrderBanner._remove(true);
    const id = order.id;
    const seq = ++NewOrderBanner.seq;
    ringAlert(sound);
    let left = secondsLeft;
    const repeat = setInterval(() => {
      left -= 3;
      // While the order is read out the phone only vibrates, so that the words are heard.
      if (left >= LATE_LIMIT_S) ringAlert(sound && !NewOrderBanner.shown?.speaking);
      else clearInterval(repeat);
    }, REPEAT_MS);
    const autoHide = setTimeout(() => NewOrderBanner.hide(), AUTO_HIDE_MS);
    const code = order.code;
    const text = bannerText(order.summary, minutesLeft(secondsLeft));
    const entry = `new-order-${order.id}`;
    const card = (others: number) => (
      <BannerCard
        key={entry}
        testID={entry}
        code={code}
        text={text}
        others={others}
        onTap={() => {
          if (!NewOrderBanner._owns(seq)) return;
          NewOrderBanner.hide();
          onTap();
        }}
        onDismissed={() => {
          if (NewOrderBanner._owns(seq)) NewOrderBanner.hide();
        }}
      />
    );
    const others = Math.max(0, extras.others ?? 0);
    const speech = extras.speech ? NewOrderBanner._readOut(seq, extras.speech) : null;
    NewOrderBanner.shown = { overlay, entry, id, seq, repeat, autoHide, speech, speaking: false, others, card };
    overlay.insert(entry, card(others));
    // A hidden browser tab shows no banner: the browser's own notification stands in for it.
    notifyIfHidden(id, t('New order #{code}', { code }), text, () => {
      NewOrderBanner.hide(id);
      onTap();
    });
  }

  /** The count of other waiting orders beside the banner's text, kept as the backend reports it. */
  static setOthers(others: number): void {
    const shown = NewOrderBanner.shown;
    const n = Math.max(0, others);
    if (!shown || shown.others === n) return;
    shown.others = n;
    shown.overlay.insert(shown.entry, shown.card(n));
  }

  /** Without an id removes whatever is shown; with one, only the banner of that order. */
  static hide(id?: number): void {
    const shown = NewOrderBanner.shown;
    if (!shown) return;
    if (id !== undefined && id !== shown.id) return;
    NewOrderBanner._remove(false);
  }

  private static _remove(replacing: boolean): void {
    const shown = NewOrderBanner.shown;
    if (!shown) return;
    clearInterval(shown.repeat);
    clearTimeout(shown.autoHide);
    if (shown.speech !== null) {
      clearTimeout(shown.speech);
      stopSpeaking();
    }
    shown.overlay.remove(shown.entry);
    NewOrderBanner.shown = null;
    if (!replacing) NewOrderBanner.onHidden?.();
  }

  /** After the first chime, reads the sentence in the app's language; the chimes hush meanwhile. */
  private static _readOut(seq: number, sentence: string): ReturnType<typeof setTimeout> {
    const hush = (on: boolean) => {
      const shown = NewOrderBanner.shown;
      if (shown?.seq === seq) shown.speaking = on;
    };
    return setTimeout(() => {
      if (!NewOrderBanner._owns(seq)) return;
      hush(true);
      const shown = NewOrderBanner.shown!;
      shown.speech = setTimeout(() => hush(false), SPEAKING_AT_MOST_MS);
      // The voice may take a moment to be found: by then a newer banner may have taken over.
      void speak(sentence, Lang.I.code, () => hush(false), () => NewOrderBanner._owns(seq)).then((spoke) => {
        if (!spoke) hush(false);
      });
    }, SPEAK_AFTER_MS);
  }

  /** A card's late gesture must not take down a newer banner that replaced it. */
  private static _owns(seq: number): boolean {
    return NewOrderBanner.shown?.seq === seq;
  }
}

type SessionLike = { vendor: Vendor | null };

/**
 * The root's answer to a newly announced order: the banner, whose tap opens the order above the
 * shell, with the count of the others waiting. The alert sound and the reading follow the vendor
 * record as it is now: only a "sound_alert" of false silences the chime, and only a
 * "speak_orders" of true reads the order out.
 */
export function announceOrder(session: SessionLike, order: VendorOrder, secondsLeft: number, others = 0): void {
  const sound = session.vendor?.sound_alert ?? true;
  const speech = session.vendor?.speak_orders ? spokenOrder(order) : null;
  const id = order.id;
  NewOrderBanner.show(Overlay.I, order, secondsLeft, () => void pushFull('OrderDetail', { id, code: order.code }), sound, { others, speech });
}

/**
 * Joins the poller to the banner while a verified shop is signed in: announcements and counts go
 * to the banner, and a banner that goes makes the poller look again at once, so that the next
 * waiting order shows without waiting for the next tick.
 */
export function connectBanner(incoming: Incoming, session: SessionLike): void {
  incoming.announceTo({
    onNew: (order, secondsLeft, others) => announceOrder(session, order, secondsLeft, others),
    onGone: () => NewOrderBanner.hide(),
    onOthers: (others) => NewOrderBanner.setOthers(others),
    showing: () => NewOrderBanner.isShown,
  });
  // Not while stopped: signing out hides the banner too, and must not poll.
  NewOrderBanner.onHidden = () => {
    if (incoming.polling) void incoming.poll();
  };
}

type CardProps = { testID: string; code: string; text: string; others: number; onTap: () => void; onDismissed: () => void };

function BannerCard({ testID, code, text, others, onTap, onDismissed }: CardProps) {
  const insets = useInsets();
  const shift = useRef(new Animated.Value(0)).current;
  const fade = useRef(new Animated.Value(1)).current;
  const gone = useRef(false);
  const height = useRef(0);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy < -6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => shift.setValue(Math.min(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > -SWIPE_DISMISS || gone.current) {
          Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start();
          return;
        }
        gone.current = true;
        Animated.sequence([
          Animated.timing(shift, { toValue: -(height.current + insets.top + px(10)), duration: SWIPE_OUT_MS, useNativeDriver: false }),
          Animated.timing(fade, { toValue: 0, duration: COLLAPSE_MS, useNativeDriver: false }),
        ]).start(() => onDismissed());
      },
      onPanResponderTerminate: () => {
        Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  ).current;

  return (
    <Animated.View
      {...pan.panHandlers}
      onLayout={(e) => (height.current = e.nativeEvent.layout.height)}
      style={[
        styles.place,
        sized().place,
        { top: insets.top + px(10), left: gutter(), opacity: fade, transform: [{ translateY: shift }] },
      ]}
    >
      <Tap onTap={onTap} testID={testID} style={[styles.card, sized().card]}>
        <Text allowFontScaling={false} style={sized().title}>
          {t('New order #{code}', { code })}
        </Text>
        <View style={styles.line}>
          <Text allowFontScaling={false} style={[sized().text, styles.grow]}>
            {text}
          </Text>
          {others > 0 && (
            <Text allowFontScaling={false} style={sized().others} testID="new-order-others">
              {t('+{n} more waiting', { n: others })}
            </Text>
          )}
        </View>
      </Tap>
    </Animated.View>
  );
}

const sized = scaled(() => ({
  place: { right: sp('xl') },
  card: { borderRadius: px(14), paddingHorizontal: px(15), paddingTop: sp('lg'), paddingBottom: px(17) },
  title: textStyle('title'),
  text: { ...textStyle('caption'), marginTop: sp('xs') },
  others: { ...textStyle('action'), marginTop: sp('xs'), marginLeft: sp('sm') },
}));

const styles = StyleSheet.create({
  place: { position: 'absolute' },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  card: {
    backgroundColor: C.paleTeal,
    borderWidth: 1,
    borderColor: C.teal,
    boxShadow: '0px 6px 18px rgba(11, 95, 102, 0.18)',
  },
});
