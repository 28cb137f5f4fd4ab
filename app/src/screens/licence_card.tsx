/*
 * Shows a card that lets the user choose a photo, and hands the result to its parent through
 * onPicked. The card keeps no record of the choice itself: the parent passes the file name back
 * in, and that name decides the border, the note under the title and the word on the right. A tap
 * runs _pick, which reports a photo only while the card is still alive.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { useAlive, type Alive } from '../core/alive';
import type { PickedFile } from '../core/device/picker';
import { t } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { BvCard, pickPhoto, textStyle } from '../core/widgets';

const SUCCESS_GREEN = '#1E7A4F';

export type LicenceCardProps = {
  /** The chosen photo's file name; none when nothing is chosen here. */
  fileName?: string | null;
  /**
   * While true, taps do nothing and a spinner takes the place of the action word, so a second pick
   * cannot start from here.
   */
  busy: boolean;
  onPicked: (photo: PickedFile) => void;
};

/** Licence photos are read by a person checking every corner, so they are kept larger than others. */
async function _pick(alive: Alive, onPicked: (photo: PickedFile) => void): Promise<void> {
  const photo = await pickPhoto(alive, 1800);
  // The picker can return nothing, or return after the card has gone. In both cases the parent
  // hears nothing and keeps what it had.
  if (photo && alive()) onPicked(photo);
}

/** The card through which the shop's trade-licence photo is chosen. */
export function LicenceCard({ fileName, busy, onPicked }: LicenceCardProps) {
  const alive = useAlive();
  // Loose comparison, so undefined and null both mean nothing chosen, while an empty string would
  // still count as a chosen file.
  const chosen = fileName != null;
  const title = t('Municipality / trade licence');
  return (
    <BvCard
      borderColor={chosen ? C.paleTealBorder : C.lightBorder}
      onTap={busy ? undefined : () => void _pick(alive, onPicked)}
      testID="licence-card"
      accessibilityLabel={title}
    >
      <View style={styles().row}>
        <View style={styles().text}>
          <Text allowFontScaling={false} style={styles().title}>
            {title}
          </Text>
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles().note, chosen && styles().chosen]}
          >
            {chosen ? fileName : t('Clear photo, all corners visible')}
          </Text>
        </View>
        {busy ? (
          <ActivityIndicator size={px(18)} color={C.teal} testID="licence-card-busy" />
        ) : (
          <Text allowFontScaling={false} style={styles().action}>
            {chosen ? t('Change') : t('Upload')}
          </Text>
        )}
      </View>
    </BvCard>
  );
}

const styles = scaled(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: sp('md') },
  text: { flex: 1 },
  title: textStyle('subtitle'),
  note: { ...textStyle('small', C.hint), marginTop: px(3) },
  chosen: { color: SUCCESS_GREEN },
  action: textStyle('strong'),
}));
