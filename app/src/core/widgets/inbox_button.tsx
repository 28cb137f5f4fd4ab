/*
 * Draws a teal outline icon in a white circle, with the unread dot laid over its corner when dot
 * is set. The sizes are design units, converted with px on each render.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { t } from '../i18n';
import { C, px } from '../theme';
import { Tap } from './tap';

export type InboxButtonProps = { dot: boolean; onTap?: () => void; testID?: string };

/** The round notifications button; a red dot says something is unread. */
export function InboxButton({ dot, onTap, testID }: InboxButtonProps) {
  // The icon leaves 10 free on each side, (41 - 21) / 2, so a dot set 8.5 in from the top and
  // right overlaps the icon's corner.
  const size = px(41);
  const icon = px(21);
  const mark = px(8);
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={t('Notifications')}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Svg width={icon} height={icon} viewBox="0 0 24 24" fill="none">
          <Path
            d="M3 13h5l1.5 3h5l1.5-3h5M5.5 5h13L21 13v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-5l2.5-8z"
            stroke={C.teal}
            strokeWidth={1.9}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
        {dot ? (
          <View
            testID={testID ? `${testID}-dot` : 'inbox-dot'}
            style={[styles.dot, { width: mark, height: mark, borderRadius: mark / 2, top: px(8.5), right: px(8.5) }]}
          />
        ) : null}
      </View>
    </Tap>
  );
}

/**
 * This object is built once at import, so it holds no px values; the white border separates the
 * dot from the icon.
 */
const styles = StyleSheet.create({
  circle: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.lightBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { position: 'absolute', backgroundColor: C.red, borderWidth: 1.5, borderColor: C.white },
});
