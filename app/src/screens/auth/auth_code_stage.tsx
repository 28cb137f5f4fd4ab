import { Text, View } from 'react-native';
import { t } from '../../core/i18n';
import { C, fig, px } from '../../core/theme';
import { BackArrow, BtnFull, BtnKind, HeadTitle, OtpBoxes, TextLink } from '../../core/widgets';
import type { AuthModel } from './auth_model';

/** The code stage: six boxes for the SMS code, "Verify", and the resend countdown. */
export function CodeEntryStage({ auth }: { auth: AuthModel }) {
  const seconds = auth.resendSeconds;
  const waiting = seconds > 0;
  return (
    <View>
      <View style={{ alignSelf: 'flex-start' }}>
        <BackArrow onTap={() => auth._back()} />
      </View>
      <View style={{ marginTop: px(22) }}>
        <HeadTitle text={t('Enter the code')} />
      </View>
      <Text allowFontScaling={false} style={[fig(14, C.muted, 1.45), { marginTop: px(8) }]}>
        {t('We sent a 6-digit code by SMS to +91 {phone}.', { phone: auth._digits })}
      </Text>

      <View style={{ marginTop: px(26) }}>
        <OtpBoxes
          value={auth.text.code}
          onChanged={(text) => auth.setText('code', text)}
          onCompleted={() => void auth._verify()}
          length={6}
        />
      </View>

      <View style={{ marginTop: px(26) }}>
        <BtnFull label={t('Verify')} kind={BtnKind.accept} busy={auth.busy} onTap={() => void auth._verify()} />
      </View>

      <View style={{ marginTop: px(20) }}>
        {waiting ? (
          <TextLink label={t('Resend code in {s} s', { s: seconds })} color={C.hint} bold={false} />
        ) : (
          <TextLink
            label={t('Resend code')}
            color={C.teal}
            bold={seconds === 0}
            onTap={auth.busy ? undefined : () => void auth._sendOtp()}
          />
        )}
      </View>
      <View style={{ marginTop: px(14) }}>
        <TextLink label={t('Change number')} color={C.muted} bold={false} onTap={() => auth._back()} />
      </View>
    </View>
  );
}
