/*
 * Runs the real notification functions, and the banner that calls one of them, against a fake
 * window and document while the platform reads as 'web'. Each test builds its fake browser before
 * calling the code, because permission, visibility and the Notification class are all read at call
 * time. Results are then checked on the recorded notifications, on the permission mock or on the
 * callbacks. The globals are shared by the whole run, so they are put back after each test.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Lang } from '../i18n';
import { Overlay } from '../widgets';
import { NewOrderBanner } from '../../screens/new_order_banner';
import { order } from '../../test_support/records';
import { askOnFirstTap, notifyIfHidden } from './web_notify';

type Shown = { title: string; options: NotificationOptions; onclick: (() => void) | null; close: jest.Mock };

/** The browser around the page: its notifications, its visibility and its document listeners. */
function fakeBrowser(permission: NotificationPermission, visibility: DocumentVisibilityState) {
  const shown: Shown[] = [];
  const listeners = new Map<string, Set<() => void>>();
  class FakeNotification {
    /**
     * Static, because the code reads `permission` from the class itself, before any notification
     * exists.
     */
    static permission = permission;
    /**
     * Answering 'granted' leaves `permission` as it was, so a test that expects one request
     * depends on the listeners being removed.
     */
    static requestPermission = jest.fn(async () => 'granted' as NotificationPermission);
    onclick: (() => void) | null = null;
    close = jest.fn();
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      // Constructing a notification is what shows it, so the length of `shown` counts the
      // notifications.
      shown.push(this as unknown as Shown);
    }
  }
  const win = { Notification: FakeNotification, focus: jest.fn() };
  const doc = {
    visibilityState: visibility,
    // A set per event type keeps a repeated handler once, as the DOM does; the capture flag is
    // ignored here.
    addEventListener: (type: string, fn: () => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(fn)),
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
  };
  jest.replaceProperty(global as unknown as { window: unknown }, 'window', win);
  // Configurable, so that a test can build a second browser and afterEach can delete the property.
  Object.defineProperty(global, 'document', { value: doc, configurable: true, writable: true });
  // Handlers remove themselves while they run, so the round goes over a copy.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
  return { shown, win, doc, fire, Notify: FakeNotification };
}

beforeEach(() => {
  Lang.I.code = 'en';
  jest.replaceProperty(Platform, 'OS', 'web');
});

afterEach(() => {
  // The banner outlives a test, so it is taken down first, while the fake browser is still in
  // place.
  act(() => NewOrderBanner.hide());
  jest.restoreAllMocks();
  delete (global as { document?: unknown }).document;
});

describe('a new order while the page is hidden', () => {
  it('shows one browser notification, whose click brings the window forward and opens the order', () => {
    const b = fakeBrowser('granted', 'hidden');
    const open = jest.fn();
    notifyIfHidden(7, 'New order #K7', 'Seer fish 1 kg. Accept within 3 minutes.', open);
    expect(b.shown).toHaveLength(1);
    expect(b.shown[0]).toMatchObject({ title: 'New order #K7', options: { body: 'Seer fish 1 kg. Accept within 3 minutes.', tag: 'order-7' } });
    b.shown[0].onclick!();
    expect(b.win.focus).toHaveBeenCalled();
    expect(b.shown[0].close).toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Each row breaks just one condition and meets the others, so a dropped check fails its own row.
  it.each([
    ['the page is shown', 'granted', 'visible'],
    ['the owner has not allowed notifications', 'default', 'hidden'],
    ['the owner refused them', 'denied', 'hidden'],
  ] as const)('shows none when %s', (_case, permission, visibility) => {
    const b = fakeBrowser(permission, visibility);
    notifyIfHidden(7, 'New order #K7', 'text', jest.fn());
    expect(b.shown).toHaveLength(0);
  });

  it('shows none on the phone, where pushes do this', () => {
    const b = fakeBrowser('granted', 'hidden');
    // The browser fake stays granted and hidden, which leaves the platform check as the only
    // reason to show nothing.
    jest.replaceProperty(Platform, 'OS', 'android');
    notifyIfHidden(7, 'New order #K7', 'text', jest.fn());
    expect(b.shown).toHaveLength(0);
  });

  it('comes from the banner, with its texts; a click takes the banner down and opens the order', () => {
    const b = fakeBrowser('granted', 'hidden');
    const onTap = jest.fn();
    // The 180 seconds become the "3 minutes" of the expected body.
    act(() => NewOrderBanner.show(Overlay.I, order({ id: 5, code: 'K5', summary: 'Seer fish 1 kg' }), 180, onTap, false));
    expect(b.shown).toHaveLength(1);
    expect(b.shown[0]).toMatchObject({ title: 'New order #K5', options: { body: 'Seer fish 1 kg. Accept within 3 minutes.', tag: 'order-5' } });
    act(() => b.shown[0].onclick!());
    expect(NewOrderBanner.isShown).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('asking for the permission', () => {
  it('asks on the first tap after sign-in, once', () => {
    const b = fakeBrowser('default', 'visible');
    askOnFirstTap();
    expect(b.Notify.requestPermission).not.toHaveBeenCalled();
    b.fire('click');
    b.fire('click');
    // The first click removes both listeners, so a later key press must not ask again either.
    b.fire('keydown');
    expect(b.Notify.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('does not ask once the owner answered, nor after a sign-out before the first tap', () => {
    // With an answer already given, no listener is added and the click finds nothing to run.
    const answered = fakeBrowser('denied', 'visible');
    askOnFirstTap();
    answered.fire('click');
    expect(answered.Notify.requestPermission).not.toHaveBeenCalled();

    // Permission must be 'default' here, or no listener would exist for the undo to remove.
    const early = fakeBrowser('default', 'visible');
    const undo = askOnFirstTap();
    undo();
    early.fire('click');
    expect(early.Notify.requestPermission).not.toHaveBeenCalled();
  });
});
