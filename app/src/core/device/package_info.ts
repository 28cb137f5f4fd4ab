import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import pkg from '../../../package.json';

/** The version name shown to the owner (no build number). */
export async function appVersion(): Promise<string> {
  const native = Platform.OS === 'web' ? null : Application.nativeApplicationVersion;
  return native || Constants.expoConfig?.version || pkg.version;
}
