import { Platform } from 'react-native';

/** The browser's notifications, where this is the web build in a browser that has them. */
function browserNotifications(): typeof Notification | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof document === 'undefined') return null;
  return typeof window.Notification === 'function' ? window.Notification : null;
}

/**
 * A new order while the page is hidden (another tab, a minimised window): a browser notification,
 * once the owner allowed them. Clicking it brings the window forward and runs `open`. One per
 * order: the tag makes a repeat replace rather than pile up. Never throws.
 */
export function notifyIfHidden(id: number | null, title: string, body: string, open: () => void): void {
  const Notify = browserNotifications();
  if (Notify == null || document.visibilityState !== 'hidden' || Notify.permission !== 'granted') return;
  try {
    const shown = new Notify(title, { body, tag: `order-${id ?? ''}` });
    shown.onclick = () => {
      window.focus();
      shown.close();
      open();
    };
  } catch {
    // Mobile Chrome only notifies through a service worker; the banner and chime still come.
  }
}

/**
 * Browsers ask for the notification permission only during a user gesture: the owner's first tap
 * or key press after sign-in asks, once. Yields the undo for a sign-out before that first tap.
 */
export function askOnFirstTap(): () => void {
  const Notify = browserNotifications();
  if (Notify == null || Notify.permission !== 'default') return () => undefined;
  const stop = () => {
    document.removeEventListener('click', ask, true);
    document.removeEventListener('keydown', ask, true);
  };
  function ask(): void {
    stop();
    try {
      // Older browsers answer through a callback and return nothing.
      void Notify!.requestPermission()?.catch(() => undefined);
    } catch {
      // Asking is refused outright: the page simply alerts while it is shown.
    }
  }
  document.addEventListener('click', ask, true);
  document.addEventListener('keydown', ask, true);
  return stop;
}
