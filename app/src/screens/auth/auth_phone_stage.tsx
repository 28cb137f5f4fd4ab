/*
 * Draws the first sign-in stage and keeps no form state of its own: the texts, the mode and the
 * busy flag are read from the auth model, and edits and taps go back to it. The model's otpMode
 * decides whether the password field exists, what both buttons say and what submitting the number
 * does. In either mode the main button ends in the same _sendOtp call, so the model has to tell a
 * password login from a code request.
 */
import { useRef } from 'react';
import { Text, View, type TextInput } from 'react-native';
import { LANG_CODES, Lang, t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { px } from '../../core/theme';
import { allowOnly, BtnFull, BtnKind, BvField, ChipWrap, FieldLabel, RegisterPrompt, textStyle } from '../../core/widgets';
import type { AuthModel } from './auth_model';

// Language names stay in their own words whatever the current language is.
const LANG_NAMES: Record<(typeof LANG_CODES)[number], string> = {
  ml: 'മലയാളം',
  en: 'English',
  hi: 'हिन्दी',
  ta: 'தமிழ்',
};

/**
 * Lets through digits, blanks and plus signs, so a number typed as "+91 98765 43210" stays as
 * written in the field.
 */
const phoneChars = allowOnly(/[0-9 +]/);

/** The sign-in stage: language, number, password (in password mode) and the two sign-in buttons. */
export function LoginStage({ auth }: { auth: AuthModel }) {
  // While a request runs, the mode button loses its onTap, so otpMode can't flip under a call that
  // was started in the other mode.
  const busy = auth.busy;
  // Filled only while the password field is mounted. Submitting the number in password mode moves
  // the focus through it, and the optional call covers a null ref.
  const password = useRef<TextInput>(null);
  const st = styles();
  return (
    <View>
      <View style={st.top} />
      <Text allowFontScaling={false} style={st.brand}>
        {'Brantoval\nVendor'}
      </Text>
      <Text allowFontScaling={false} style={st.lead}>
        {t('Vendor app for fish and meat shops')}
      </Text>

      <View style={st.language}>
        <FieldLabel text={t('Language')} />
        <ChipWrap
          large
          labels={LANG_CODES.map((code) => LANG_NAMES[code])}
          isSelected={(i) => LANG_CODES[i] === Lang.I.code}
          onTap={(i) => void auth.setLang(LANG_CODES[i])}
        />
      </View>

      <View style={st.phone}>
        <BvField
          label={t('Phone number')}
          value={auth.text.phone}
          onChanged={(text) => auth.setText('phone', text)}
          hint="+91 98765 43210"
          keyboard="phone-pad"
          maxLines={1}
          formatters={[phoneChars]}
          onSubmit={auth.otpMode ? () => void auth._sendOtp() : () => password.current?.focus()}
          testID="auth-phone"
        />
      </View>
      {!auth.otpMode && (
        <View style={st.password}>
          <BvField
            label={t('Password')}
            value={auth.text.password}
            onChanged={(text) => auth.setText('password', text)}
            obscure
            inputRef={password}
            onSubmit={() => void auth._sendOtp()}
            testID="auth-password"
          />
        </View>
      )}

      <View style={st.buttons}>
        <BtnFull
          label={auth.otpMode ? t('Send OTP') : t('Log in')}
          kind={BtnKind.accept}
          busy={busy}
          onTap={() => void auth._sendOtp()}
        />
        <BtnFull
          label={auth.otpMode ? t('Login with password') : t('Login with OTP')}
          kind={BtnKind.reject}
          busy={false}
          onTap={busy ? undefined : () => auth.set({ otpMode: !auth.otpMode })}
        />
      </View>

      <View style={st.register}>
        <RegisterPrompt lead={t('New vendor?')} action={t('Register / Sign up')} onTap={() => auth._openRegister()} />
      </View>
    </View>
  );
}

/**
 * A factory that the component calls on render, so the px and sp sizes are not worked out in the
 * component itself.
 */
const styles = scaled(() => ({
  top: { height: px(45) },
  brand: textStyle('brand'),
  lead: { ...textStyle('lead'), marginTop: px(6) },
  language: { marginTop: px(28) },
  phone: { marginTop: sp('xxl') },
  password: { marginTop: sp('lg') },
  buttons: { flexDirection: 'column', marginTop: sp('xxl'), gap: px(10) },
  register: { marginTop: px(22) },
}));
