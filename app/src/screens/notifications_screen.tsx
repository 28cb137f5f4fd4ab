/*
 * Shows the shop's notifications as cards and lets them be marked read together. One screen load
 * holds the list, and the cards, the empty note and the "Mark all read" button are all worked out
 * from it. An entry's icon goes through `badgeOf` to a badge name and through `notifIcon` to the
 * glyph its card draws. After the backend confirms that everything is read, the held list is
 * rewritten in place rather than fetched again, so the button disappears by itself.
 */
import { type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { fetchNotifications, readAllNotifications } from '../core/clients/notifications';
import { ago, parseDt } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { loadBody, pullToRefresh, useScreenLoad } from '../core/use_screen_load';
import { BvCard, EmptyNote, gutter, HeadAction, VTopBar, textStyle } from '../core/widgets';
import { pushFull, useCloseWith } from '../nav';
import type { Notification } from '../records/notifications';

/**
 * A badge added here also needs its case in `notifIcon`; without one it falls to the default there
 * and is drawn as information.
 */
export type NotifBadge = 'inbox' | 'check' | 'rupee' | 'warning' | 'info';

/** The badge of each kind of notification, by the one emoji the backend sends as its "icon". */
const BADGES: Record<string, NotifBadge> = {
  '\u{1F195}': 'inbox',
  '\u{1F6CD}': 'inbox',
  '\u{1F514}': 'inbox',
  '\u2705': 'check',
  '\u20B9': 'rupee',
  '\u{1F4B3}': 'rupee',
  '\u26A0': 'warning',
  '\u{1F4AC}': 'warning',
  '\u{1F52A}': 'warning',
};

/** Which badge an "icon" value gets; anything unlisted (null, empty, a selector left on) is information. */
export function badgeOf(icon: Notification['icon']): NotifBadge {
  // The own-property check keeps a string such as "constructor" from finding something inherited
  // from Object.prototype, which is not a badge.
  return icon != null && Object.prototype.hasOwnProperty.call(BADGES, icon) ? BADGES[icon] : 'info';
}

function InboxGlyph() {
  const size = px(18);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID="badge-inbox">
      <Path
        d="M3 13h5l1.5 3h5l1.5-3h5M5.5 5h13L21 13v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-5l2.5-8z"
        stroke={C.teal}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * An "i" in a circle. Its dot is a stroke only 0.01 long, which shows because the round line caps
 * give it the width of the stroke.
 */
function InfoGlyph() {
  const size = px(17);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID="badge-info">
      <Circle cx={12} cy={12} r={9.5} stroke={C.dark} strokeWidth={1.8} />
      <Path d="M12 11v6M12 7.5v.01" stroke={C.dark} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Font scaling is off so that a large system font does not push the character out of its fixed
 * circle.
 */
function TextGlyph({ text, bold = false, id }: { text: string; bold?: boolean; id: string }) {
  return (
    <Text allowFontScaling={false} testID={id} style={bold ? styles().glyphBold : styles().glyph}>
      {text}
    </Text>
  );
}

/** The badge glyph for a notification's "icon". */
export function notifIcon(icon: Notification['icon']): ReactNode {
  switch (badgeOf(icon)) {
    case 'inbox':
      return <InboxGlyph />;
    case 'check':
      return <TextGlyph text="✓" id="badge-check" />;
    case 'rupee':
      return <TextGlyph text="₹" id="badge-rupee" />;
    case 'warning':
      return <TextGlyph text="!" bold id="badge-warning" />;
    default:
      return <InfoGlyph />;
  }
}

export type NotifCardProps = {
  badge: ReactNode;
  title: string;
  body: string;
  time: string;
  unread: boolean;
  /**
   * Left out for a card that leads nowhere; the card then also gets no accessibility label of its
   * own.
   */
  onTap?: () => void;
  testID?: string;
};

/** One notification: tinted while unread, tappable only when it leads somewhere. */
export function NotifCard({ badge, title, body, time, unread, onTap, testID }: NotifCardProps) {
  return (
    <BvCard
      onTap={onTap}
      testID={testID}
      accessibilityLabel={onTap ? `${title}, ${body}` : undefined}
      background={unread ? C.paleTeal : C.white}
      borderColor={unread ? C.paleTealBorder : C.lightBorder}
      margin={{ marginBottom: px(10) }}
    >
      <View style={styles().cardRow}>
        <View style={styles().badge}>{badge}</View>
        <View style={styles().fill}>
          <View style={styles().titleRow}>
            <Text allowFontScaling={false} style={styles().title}>
              {title}
            </Text>
            <Text allowFontScaling={false} style={styles().time}>
              {time}
            </Text>
          </View>
          <Text allowFontScaling={false} style={styles().body}>
            {body}
          </Text>
        </View>
      </View>
    </BvCard>
  );
}

/**
 * A missing `is_read` counts as unread, just as false does.
 */
const isUnread = (entry: Notification) => !entry.is_read;

/** The shop's inbox, above the shell: newest first, unread ones tinted, each leading to its order. */
export function NotificationsScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  const readAll = useAction();
  // Keeps the entries and drops the rest of the answer; whether anything is unread is worked out
  // from the entries below. Each is copied, so the list held here shares no entry object with the
  // client's answer.
  const load = useScreenLoad(async () => (await fetchNotifications()).notifications.map((entry) => ({ ...entry })));
  const list = load.data;

  // The callback runs after a successful answer, so a failure leaves the tints as they were. If no
  // list is held, `current` is handed back unchanged instead of being mapped.
  const _readAll = () =>
    void readAll.run(readAllNotifications, () => {
      // A load that started before the answer would bring back the old read states.
      load.put((current) => current?.map((entry) => ({ ...entry, is_read: true })) ?? current);
    });

  // Called only for entries with an order, as `_card` gives the others no handler. It does not
  // touch the read state.
  const _open = (entry: Notification) => {
    void pushFull('OrderDetail', { id: entry.order_id });
  };

  const _card = (entry: Notification) => {
    // Compared with null rather than tested for truth, so an order id of 0 would still lead
    // somewhere.
    const leads = entry.order_id != null;
    return (
      <NotifCard
        key={entry.id}
        badge={notifIcon(entry.icon)}
        title={entry.title}
        body={entry.body}
        time={ago(parseDt(entry.created_at))}
        unread={isUnread(entry)}
        onTap={leads ? () => _open(entry) : undefined}
        testID={`notification-${entry.id}`}
      />
    );
  };

  // The empty note sits inside the same scroll view as the cards, so an empty inbox can still be
  // pulled to refresh.
  const _content = (list: Notification[]) => {
    return (
      <ScrollView contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]} refreshControl={pullToRefresh(load)}>
        {list.length === 0 ? <EmptyNote text={t('No notifications yet.')} /> : list.map((entry) => _card(entry))}
      </ScrollView>
    );
  };

  // False until a list is held, so the button does not appear during the first load. While a
  // request is running the button stays visible but loses its handler, which prevents a second
  // post.
  const anyUnread = list?.some(isUnread) ?? false;
  return (
    <View style={styles().page}>
      <VTopBar
        title={t('Notifications')}
        onBack={() => close()}
        action={anyUnread ? <HeadAction label={t('Mark all read')} onTap={readAll.busy ? undefined : _readAll} testID="mark-all-read" /> : null}
      />
      {loadBody(load, _content)}
    </View>
  );
}

/**
 * `as const` keeps values such as 'row' as literal types, which React Native's style types
 * require. The badge's radius is half its side, 17.5 of 35, which makes it a circle.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: px(30) },
  cardRow: { flexDirection: 'row' as const, alignItems: 'flex-start' as const, gap: px(12) },
  badge: {
    width: px(35),
    height: px(35),
    borderRadius: px(17.5),
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.lightBorder,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row' as const, alignItems: 'flex-start' as const, gap: px(10) },
  title: { ...textStyle('subtitle'), flex: 1 },
  time: textStyle('time'),
  body: { ...textStyle('bodySmall'), marginTop: sp('xxs') },
  glyph: textStyle('icon'),
  glyphBold: textStyle('iconBold'),
}));
