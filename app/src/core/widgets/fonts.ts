import { useFonts } from 'expo-font';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';

/**
 * Loads the four DM Sans weights under the family names `fig` uses. The first value is true once
 * the app may draw: when the fonts are in, or when they failed (the system font then stands in,
 * rather than a loading screen that never ends).
 */
export function useAppFonts(): [boolean, Error | null] {
  const [loaded, error] = useFonts({ DMSans_400Regular, DMSans_500Medium, DMSans_600SemiBold, DMSans_700Bold });
  return [loaded || error != null, error];
}
