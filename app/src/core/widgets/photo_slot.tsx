import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../i18n';
import { C, fig, px } from '../theme';
import { DashedBox } from './dashed_box';
import { Tap } from './tap';

export type PhotoSlotProps = {
  label: string;
  subtitle?: string;
  /** A picked file or a URL; none shows the empty slot. */
  image?: { uri: string } | string | null;
  onTap?: () => void;
  labelSize?: number;
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function PhotoSlot({ label, subtitle, image, onTap, labelSize = 14, labelColor = C.dark, style, testID }: PhotoSlotProps) {
  const uri = typeof image === 'string' ? image : image?.uri;
  const height = px(92);
  const radius = px(14);
  return (
    <Tap onTap={onTap} testID={testID} accessibilityLabel={label} style={[{ height }, style]}>
      {uri ? (
        <View style={[styles.fill, { borderRadius: radius }]}>
          <Image source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />
          <View style={[styles.band, { paddingVertical: px(5), paddingHorizontal: px(8) }]}>
            <Text allowFontScaling={false} numberOfLines={1} style={[fig(11.5, C.white, 1.3, 0, 700), styles.center]}>
              {t('{photo} · change', { photo: label })}
            </Text>
          </View>
        </View>
      ) : (
        <DashedBox style={[styles.fill, styles.empty, { paddingHorizontal: px(8) }]}>
          <Text allowFontScaling={false} style={[fig(labelSize, labelColor, 1.3, 0, 700), styles.center]}>
            {label}
          </Text>
          {subtitle ? (
            <Text allowFontScaling={false} style={[fig(12.5, C.muted), styles.center, { marginTop: px(3) }]}>
              {subtitle}
            </Text>
          ) : null}
        </DashedBox>
      )}
    </Tap>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  empty: { backgroundColor: C.white, alignItems: 'center', justifyContent: 'center' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  center: { textAlign: 'center' },
});
