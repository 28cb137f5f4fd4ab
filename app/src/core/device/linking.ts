import { Linking } from 'react-native';

/**
 * Hands a URL to the system. `canOpenURL` is not asked first: on Android 11+ it answers false for
 * schemes not declared in the manifest's queries even when an app would open them, so the attempt
 * itself is the test.
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
