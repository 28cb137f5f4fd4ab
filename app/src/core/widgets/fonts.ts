import { FontDisplay, useFonts } from 'expo-font';
import { Platform } from 'react-native';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';

const WEB = Platform.OS === 'web';

// On the web the fonts come over the network: the page draws at once in the system font and
// swaps DM Sans in as each weight arrives. On a phone they are in the app and load at once.
const source = (font: number) => (WEB ? { uri: font, display: FontDisplay.SWAP } : font);

const FONTS = {
  DMSans_400Regular: source(DMSans_400Regular),
  DMSans_500Medium: source(DMSans_500Medium),
  DMSans_600SemiBold: source(DMSans_600SemiBold),
  DMSans_700Bold: source(DMSans_700Bold),
};

/**
 * Loads the four DM Sans weights under the family names the text presets use. The first value is true once
 * the app may draw: at once on the web, and elsewhere when the fonts are in or failed (the system
 * font then stands in, rather than a loading screen that never ends).
 */
export function useAppFonts(): [boolean, Error | null] {
  const [loaded, error] = useFonts(FONTS);
  return [WEB || loaded || error != null, error];
}
