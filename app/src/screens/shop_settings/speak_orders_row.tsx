/*
 * Draws one settings switch with an optional note below it. It keeps no state: the caller passes
 * the value and saves the change, while the voice check comes from a hook.
 */
import { Text } from 'react-native';
import { useHasVoice } from '../../core/device/speech';
import { Lang, t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { BvSwitch, SettingRow, textStyle } from '../../core/widgets';

type Props = { on: boolean; onChanged: () => void };

/** The "Speak new orders" switch, and under it a word when this phone cannot read the language. */
export function SpeakOrdersRow({ on, onChanged }: Props) {
  // The note needs an explicit false. Any other result, such as an undefined before the answer is
  // known, leaves it out.
  const voice = useHasVoice(Lang.I.code);
  return (
    <>
      <SettingRow
        title={t('Speak new orders')}
        trailing={<BvSwitch value={on} onChanged={onChanged} accessibilityLabel={t('Speak new orders')} testID="speak-switch" />}
      />
      {voice === false && (
        <Text allowFontScaling={false} style={styles().note} testID="no-voice-note">
          {t('This phone has no voice for this language, so new orders are not read out.')}
        </Text>
      )}
    </>
  );
}

const styles = scaled(() => ({
  note: { ...textStyle('hint'), paddingVertical: sp('sm') },
}));
