import { useRef } from 'react';
import { Animated, PanResponder, StyleSheet, Text } from 'react-native';
import type { JsonMap } from '../core/api';
import { ringAlert } from '../core/device/alert';
import { notifyIfHidden } from '../core/device/web_notify';
import { t, tn } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { gutter, Overlay, Tap, useInsets, textStyle } from '../core/widgets';
import { pushFull } from '../nav';

export const REPEAT_MS = 3000;
export const AUTO_HIDE_MS = 20_000;
/** Alerts go on this long past the acceptance limit, then the banner falls silent. */
const LATE_LIMIT_S = -30;

const SWIPE_OUT_MS = 200;
const COLLAPSE_MS = 300;
/** How far up a drag must go to dismiss the card. */
const SWIPE_DISMISS = 40;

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
  id: number | null;
  seq: number;
  repeat: ReturnType<typeof setInterval>;
  autoHide: ReturnType<typeof setTimeout>;
};

/** The one new-order banner, drawn in the overlay layer above every screen and the tab bar. */
export class NewOrderBanner {
  private static shown: Shown | null = null;
  private static seq = 0;

  /** The order id of the banner on screen, or null (none shown, or its order had no id). */
  static get currentId(): number | null {
    return NewOrderBanner.shown?.id ?? null;
  }

  static get isShown(): boolean {
    return NewOrderBanner.shown !== null;
  }

  static show(overlay: Overlay, order: JsonMap, secondsLeft: number, onTap: () => void, sound: boolean): void {
    NewOrderBanner.hide();
    const id = Number.isInteger(order.id) ? (order.id as number) : null;
    ringAlert(sound);
    let left = secondsLeft;
    const repeat = setInterval(() => {
      left -= 3;
      if (left >= LATE_LIMIT_S) ringAlert(sound);
      else clearInterval(repeat);
    }, REPEAT_MS);
    const autoHide = setTimeout(() => NewOrderBanner.hide(), AUTO_HIDE_MS);
    const summary = order.summary == null ? '' : String(order.summary);
    const seq = ++NewOrderBanner.seq;
    const entry = `new-order-${order.id ?? ''}`;
    NewOrderBanner.shown = { overlay, entry, id, seq, repeat, autoHide };
    overlay.insert(
      entry,
      <BannerCard
        key={entry}
        testID={entry}
        code={order.code == null ? '' : String(order.code)}
        text={bannerText(summary, minutesLeft(secondsLeft))}
        onTap={() => {
          if (!NewOrderBanner._owns(seq)) return;
          NewOrderBanner.hide();
          onTap();
        }}
        onDismissed={() => {
          if (NewOrderBanner._owns(seq)) NewOrderBanner.hide();
        }}
      />,
    );
    // A hidden browser tab shows no banner: the browser's own notification stands in for it.
    notifyIfHidden(id, t('New order #{code}', { code: order.code == null ? '' : String(order.code) }), bannerText(summary, minutesLeft(secondsLeft)), () => {
      if (id != null) NewOrderBanner.hide(id);
      onTap();
    });
  }

  /** Without an id removes whatever is shown; with one, only the banner of that order. */
  static hide(id?: number): void {
    const shown = NewOrderBanner.shown;
    if (!shown) return;
    if (id !== undefined && id !== shown.id) return;
    clearInterval(shown.repeat);
    clearTimeout(shown.autoHide);
    shown.overlay.remove(shown.entry);
    NewOrderBanner.shown = null;
  }

  /** A card's late gesture must not take down a newer banner that replaced it. */
  private static _owns(seq: number): boolean {
    return NewOrderBanner.shown?.seq === seq;
  }
}

type SessionLike = { vendor: JsonMap | null };

/**
 * The root's answer to a newly announced order: the banner, whose tap opens the order above the
 * shell. The alert sound follows the vendor record as it is now; only false silences it.
 */
export function announceOrder(session: SessionLike, order: JsonMap, secondsLeft: number): void {
  const sound = session.vendor?.sound_alert !== false;
  const id = order.id;
  NewOrderBanner.show(Overlay.I, order, secondsLeft, () => void pushFull('OrderDetail', { id, code: order.code }), sound);
}

type CardProps = { testID: string; code: string; text: string; onTap: () => void; onDismissed: () => void };

function BannerCard({ testID, code, text, onTap, onDismissed }: CardProps) {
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
        <Text allowFontScaling={false} style={sized().text}>
          {text}
        </Text>
      </Tap>
    </Animated.View>
  );
}

const sized = scaled(() => ({
  place: { right: sp('xl') },
  card: { borderRadius: px(14), paddingHorizontal: px(15), paddingTop: sp('lg'), paddingBottom: px(17) },
  title: textStyle('title'),
  text: { ...textStyle('caption'), marginTop: sp('xs') },
}));

const styles = StyleSheet.create({
  place: { position: 'absolute' },
  card: {
    backgroundColor: C.paleTeal,
    borderWidth: 1,
    borderColor: C.teal,
    boxShadow: '0px 6px 18px rgba(11, 95, 102, 0.18)',
  },
});
