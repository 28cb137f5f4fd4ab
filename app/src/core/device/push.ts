import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import type * as NotificationsModule from 'expo-notifications';
import { savePushToken } from '../clients/profile';
import { t } from '../i18n';
import { toast } from '../widgets/toast';
import { askOnFirstTap } from './web_notify';

/** The Android channel the backend's new-order pushes name; its settings are fixed at creation. */
export const ORDERS_CHANNEL = 'new_orders';

/** The bundled chime, copied into the app's raw resources by the notifications config plugin. */
const CHIME = 'new_order.wav';

/** Long buzzes with short pauses: felt through a pocket or an apron. */
const BUZZ = [0, 600, 250, 600, 250, 600];

/** What the notifications module names a plain tap on a notification. */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** Where the push sender puts the order, as text (the messaging service carries text only). */
type OrderData = { kind?: unknown; order_id?: unknown };

const native = () => Platform.OS !== 'web';

let loaded: typeof NotificationsModule | null | undefined;

/**
 * The notifications module, loaded on first use: it refuses to load at all where the platform
 * cannot take pushes (Expo Go on Android), and the app must then still start and alert while open.
 */
function notifications(): typeof NotificationsModule | null {
  if (!native()) return null;
  if (loaded === undefined) {
    try {
      loaded = require('expo-notifications') as typeof NotificationsModule;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

/** The order a tapped notification is about, or null for any other notification or action. */
export function tappedOrder(response: NotificationsModule.NotificationResponse | null | undefined): number | null {
  // Any other action (a button on the notification) is not a tap on it.
  if (response == null || response.actionIdentifier !== DEFAULT_ACTION) return null;
  const request = response.notification?.request;
  // A message sent straight through the messaging service keeps its data on the trigger as well.
  const trigger = request?.trigger as { remoteMessage?: { data?: OrderData } } | null | undefined;
  const data = (request?.content?.data ?? trigger?.remoteMessage?.data ?? {}) as OrderData;
  if (data.kind !== 'new_order' || data.order_id == null) return null;
  const id = Number(data.order_id);
  return Number.isInteger(id) && id > 0 ? id : null;
}

type Hooks = {
  /** Opens the order above the shell; called only while the shell is shown. */
  open: (id: number) => void;
  /** A new-order push came in while the app is open: the poller can look at once. */
  arrived: () => void;
};

/** Module state for the whole run: taps can come before the shell is there to open them. */
const state = {
  started: false,
  hooks: null as Hooks | null,
  pending: null as number | null,
  /** Notifications whose tap was taken already, so a cold start's tap is not opened twice. */
  taken: new Set<string>(),
  toldOff: false,
  /** Settles once the channel exists: Android asks for the permission against a channel. */
  ready: Promise.resolve(),
};

function take(response: NotificationsModule.NotificationResponse | null | undefined): void {
  const id = tappedOrder(response);
  if (id == null) return;
  const key = response!.notification.request.identifier;
  if (key && state.taken.has(key)) return;
  if (key) state.taken.add(key);
  state.pending = id;
  flush();
}

function flush(): void {
  const hooks = state.hooks;
  const id = state.pending;
  if (hooks == null || id == null) return;
  state.pending = null;
  hooks.open(id);
}

/**
 * Once at start, on Android: the new-order channel, the foreground rule and the tap listener,
 * and the tap that started the app, if any. Never throws.
 */
export function startPush(): Promise<void> {
  if (state.started) return state.ready;
  state.started = true;
  state.ready = prepare();
  return state.ready;
}

async function prepare(): Promise<void> {
  const Notifications = notifications();
  if (Notifications == null) return;
  try {
    // The banner alerts while the app is open: a push then shows nothing of its own, and only
    // tells the poller to look now instead of at its next tick.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
    });
    Notifications.addNotificationReceivedListener((notification) => {
      const data = (notification.request?.content?.data ?? {}) as OrderData;
      if (data.kind === 'new_order') state.hooks?.arrived();
    });
    Notifications.addNotificationResponseReceivedListener(take);
    take(Notifications.getLastNotificationResponse());
  } catch {
    // A build without the notifications module: the app still alerts while it is open.
  }
  try {
    await Notifications.setNotificationChannelAsync(ORDERS_CHANNEL, {
      name: t('New orders'),
      importance: Notifications.AndroidImportance.MAX,
      sound: CHIME,
      // The alarm stream: many owners keep the media and notification volumes down or the phone
      // on silent at the counter, and alarms also pass "Do not disturb" where alarms are allowed.
      audioAttributes: {
        usage: Notifications.AndroidAudioUsage.ALARM,
        contentType: Notifications.AndroidAudioContentType.SONIFICATION,
      },
      enableVibrate: true,
      vibrationPattern: BUZZ,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      // Android keeps this only for apps the owner let past "Do not disturb"; asking costs nothing.
      bypassDnd: true,
      showBadge: true,
    });
  } catch {
    // Pushes then land on the default channel: still shown, with the phone's usual sound.
  }
}

function tellOnce(text: string): void {
  if (state.toldOff) return;
  state.toldOff = true;
  toast(text);
}

/**
 * Asks for the notification permission (once: Android does not ask again after a refusal) and
 * sends this phone's messaging token to the backend. A refusal, or a phone that cannot get a
 * token, is told once per run; a failed send is not, the next start sends again.
 */
export async function registerPush(isCurrent: () => boolean = () => true): Promise<void> {
  const Notifications = notifications();
  if (Notifications == null) return;
  let token: string;
  try {
    await state.ready;
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) permission = await Notifications.requestPermissionsAsync();
    if (!isCurrent()) return;
    if (!permission.granted) {
      tellOnce(t('Notifications are off, so new orders ring only while the app is open. Turn them on in the phone settings.'));
      return;
    }
    const device = await Notifications.getDevicePushTokenAsync();
    if (typeof device.data !== 'string' || device.data === '') throw new Error('no token');
    token = device.data;
  } catch {
    if (isCurrent()) tellOnce(t("This phone can't get order alerts while the app is closed. Keep the app open to hear new orders."));
    return;
  }
  if (!isCurrent()) return;
  await sendToken(token);
}

async function sendToken(token: string): Promise<void> {
  try {
    await savePushToken(token);
  } catch {
    // No network now: the backend keeps the token it had, and the next start sends it again.
  }
}

/**
 * On sign-out, before the token ends: this phone stops getting the shop's order alerts. Started
 * at once and never awaited by the sign-out; any failure is dropped.
 */
export function signOffPush(): void {
  if (notifications() == null) return;
  void savePushToken('').catch(() => undefined);
}

/**
 * The root's side of pushes while a verified shop's shell is shown (`active`): the token sent on
 * every start and sign-in, a new token sent when the platform rolls it, and tapped orders opened.
 * On the web, the browser's notification permission is asked for instead.
 */
export function usePushAlerts(active: boolean, hooks: Hooks): void {
  const latest = useRef(hooks);
  latest.current = hooks;
  useEffect(() => {
    if (!active) return;
    // The web build has no pushes: it notifies from the page itself while the tab is hidden.
    if (!native()) return askOnFirstTap();
    const Notifications = notifications();
    if (Notifications == null) return;
    let current = true;
    state.hooks = { open: (id) => latest.current.open(id), arrived: () => latest.current.arrived() };
    flush();
    void registerPush(() => current);
    let rolled: { remove: () => void } | null = null;
    try {
      rolled = Notifications.addPushTokenListener((device) => {
        if (current && typeof device.data === 'string' && device.data !== '') void sendToken(device.data);
      });
    } catch {
      rolled = null;
    }
    return () => {
      current = false;
      state.hooks = null;
      rolled?.remove();
    };
  }, [active]);
}

/** Forgets the run's state; for tests, which start the app many times in one process. */
export function resetPushForTests(): void {
  state.started = false;
  state.hooks = null;
  state.pending = null;
  state.taken.clear();
  state.toldOff = false;
  state.ready = Promise.resolve();
  loaded = undefined;
}
