/*
 * Draws a left arrow in a bordered white circle and hands taps to the wrapper, which also carries
 * the translated label for screen readers.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { t } from '../i18n';
import { C, px } from '../theme';
import { Tap } from './tap';

/** The round back button of page headers. */
export function BackArrow({ onTap, testID }: { onTap?: () => void; testID?: string }) {
  // Worked out on each render, unlike the style sheet below, which is built once when the module
  // loads.
  const size = px(33);
  const icon = px(17);
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={t('Back')} style={styles.wrap}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Svg width={icon} height={icon} viewBox="0 0 24 24" fill="none">
          <Path d="M19 12H5M11 6l-6 6 6 6" stroke={C.dark} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </View>
    </Tap>
  );
}

/**
 * Without flex-start the touch area would stretch across a column parent.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
  circle: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.lightBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
