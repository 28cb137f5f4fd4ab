import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAlive, type Alive } from '../core/alive';
import type { PickedFile } from '../core/device/picker';
import { t } from '../core/i18n';
import { C, fig, px } from '../core/theme';
import { BvCard, pickPhoto } from '../core/widgets';

const SUCCESS_GREEN = '#1E7A4F';

export type LicenceCardProps = {
  /** The chosen photo's file name; none when nothing is chosen here. */
  fileName?: string | null;
  busy: boolean;
  onPicked: (photo: PickedFile) => void;
};

/** Licence photos are read by a person checking every corner, so they are kept larger than others. */
async function _pick(alive: Alive, onPicked: (photo: PickedFile) => void): Promise<void> {
  const photo = await pickPhoto(alive, 1800);
  if (photo) onPicked(photo);
}

/** The card through which the shop's trade-licence photo is chosen. */
export function LicenceCard({ fileName, busy, onPicked }: LicenceCardProps) {
  const alive = useAlive();
  const chosen = fileName != null;
  const title = t('Municipality / trade licence');
  return (
    <BvCard
      borderColor={chosen ? C.paleTealBorder : C.lightBorder}
      onTap={busy ? undefined : () => void _pick(alive, onPicked)}
      testID="licence-card"
      accessibilityLabel={title}
    >
      <View style={[styles.row, { gap: px(12) }]}>
        <View style={styles.text}>
          <Text allowFontScaling={false} style={fig(14.5, C.dark, 1.3, 0, 700)}>
            {title}
          </Text>
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[fig(12.5, chosen ? SUCCESS_GREEN : C.hint, 1.35), { marginTop: px(3) }]}
          >
            {chosen ? fileName : t('Clear photo, all corners visible')}
          </Text>
        </View>
        {busy ? (
          <ActivityIndicator size={px(18)} color={C.teal} testID="licence-card-busy" />
        ) : (
          <Text allowFontScaling={false} style={fig(14, C.teal, 1.3, 0, 700)}>
            {chosen ? t('Change') : t('Upload')}
          </Text>
        )}
      </View>
    </BvCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
