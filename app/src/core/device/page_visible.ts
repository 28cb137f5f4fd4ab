import { Platform } from 'react-native';

/**
 * Calls `shown` each time the web page becomes visible again (the owner comes back to the tab or
 * the window). The web has no pull gesture, so this is when a page left open catches up. Yields
 * the undo. Elsewhere nothing happens: the app's screens reload when they are shown again.
 */
export function onPageShown(shown: () => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
    return () => undefined;
  }
  const page = document;
  const changed = () => {
    if (page.visibilityState === 'visible') shown();
  };
  page.addEventListener('visibilitychange', changed);
  return () => page.removeEventListener('visibilitychange', changed);
}
