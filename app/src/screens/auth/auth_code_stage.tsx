/*
 * Draws the code entry of the sign-in screen from an AuthModel and sends typing and taps back to
 * it. It keeps no state and subscribes to nothing itself, so the parent has to render it again
 * when the model changes.
 */
import { Text, View } from 'react-native';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, fig, px } from '../../core/theme';
import { BackArrow, BtnFull, BtnKind, HeadTitle, OtpBoxes, TextLink } from '../../core/widgets';
import type { AuthModel } from './auth_model';

/** The code stage: six boxes for the SMS code, "Verify", and the resend countdown. */
export function CodeEntryStage({ auth }: { auth: AuthModel }) {
  const seconds = auth.resendSeconds;
  // While seconds remain, the link shows the countdown and has no tap handler. At 0 it asks for a
  // new code, except while the model is busy.
  const waiting = seconds > 0;
  const st = styles();
  // _verify takes the code from the model, not from an argument, so onChanged must store the last
  // digit before onCompleted runs; setText writes it at once, without waiting for a render. The
  // six boxes match the length _verify insists on.
  return (
    <View>
      <View style={st.back}>
        <BackArrow onTap={() => auth._back()} />
      </View>
      <View style={st.title}>
        <HeadTitle text={t('Enter the code')} />
      </View>
      <Text allowFontScaling={false} style={st.lead}>
        {t('We sent a 6-digit code by SMS to +91 {phone}.', { phone: auth._digits })}
      </Text>

      <View style={st.block}>
        <OtpBoxes
          value={auth.text.code}
          onChanged={(text) => auth.setText('code', text)}
          onCompleted={() => void auth._verify()}
          onSubmit={() => void auth._verify()}
          length={6}
        />
      </View>

      <View style={st.block}>
        <BtnFull label={t('Verify')} kind={BtnKind.accept} busy={auth.busy} onTap={() => void auth._verify()} />
      </View>

      <View style={st.resend}>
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
      <View style={st.change}>
        <TextLink label={t('Change number')} color={C.muted} bold={false} onTap={() => auth._back()} />
      </View>
    </View>
  );
}

const styles = scaled(() => ({
  back: { alignSelf: 'flex-start' },
  title: { marginTop: px(22) },
  lead: { ...fig(14, C.muted, 1.45), marginTop: sp('sm') },
  block: { marginTop: px(26) },
  resend: { marginTop: sp('xl') },
  change: { marginTop: px(14) },
}));
