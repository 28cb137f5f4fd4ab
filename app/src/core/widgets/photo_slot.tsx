/*
 * Draws a fixed-height tappable slot for one photo. With an image it shows the photo, cropped to
 * cover, under a caption band; without one it shows a dashed box with the label and an optional
 * subtitle. It holds no state: the caller reacts to the tap and passes the new image back in.
 */
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../i18n';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { DashedBox } from './dashed_box';
import { Tap } from './tap';

export type PhotoSlotProps = {
  /**
   * Shown in the empty slot, worked into the caption over a photo, and read out by screen readers
   * in both states.
   */
  label: string;
  subtitle?: string;
  /** A picked file or a URL; none shows the empty slot. */
  image?: { uri: string } | string | null;
  /**
   * Without it `Tap` draws a plain view, so the slot only displays.
   */
  onTap?: () => void;
  /**
   * Colours the label of the empty slot only; the caption over a photo keeps its own style.
   */
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function PhotoSlot({ label, subtitle, image, onTap, labelColor = C.dark, style, testID }: PhotoSlotProps) {
  // Strings and picked files both come down to one address; null or a missing image gives
  // undefined and so the empty slot.
  const uri = typeof image === 'string' ? image : image?.uri;
  const st = sized();
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={[st.slot, style]}>
      {uri ? (
        <View style={[styles.fill, st.round]}>
          <Image source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />
          <View style={[styles.band, st.band]}>
            <Text allowFontScaling={false} numberOfLines={1} style={st.change}>
              {t('{photo} · change', { photo: label })}
            </Text>
          </View>
        </View>
      ) : (
        <DashedBox style={[styles.fill, styles.empty, st.empty]}>
          <Text allowFontScaling={false} style={[st.label, { color: labelColor }]}>
            {label}
          </Text>
          {subtitle ? (
            <Text allowFontScaling={false} style={st.subtitle}>
              {subtitle}
            </Text>
          ) : null}
        </DashedBox>
      )}
    </Tap>
  );
}

const sized = scaled(() => ({
  slot: { height: px(92) },
  round: { borderRadius: px(14) },
  band: { paddingVertical: px(5), paddingHorizontal: sp('sm') },
  change: { ...textStyle('photoCaption'), textAlign: 'center' },
  empty: { paddingHorizontal: sp('sm') },
  label: { ...textStyle('strong', C.dark), textAlign: 'center' },
  subtitle: { ...textStyle('smallTight'), textAlign: 'center', marginTop: px(3) },
}));

/**
 * The band is pinned to the bottom edge of `fill`, whose hidden overflow clips both photo and band
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  empty: { backgroundColor: C.white, alignItems: 'center', justifyContent: 'center' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
});
