/*
 * Hosts sign-in and registration: it creates one model per mounted screen, redraws when the model
 * changes and renders the component that belongs to the current stage. The stages get the model
 * and move it on; this screen handles the system back button, scrolling and safe margins. Closing
 * the screen disposes of the model.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { BackHandler, ScrollView, View } from 'react-native';
import { useAlive } from '../core/alive';
import { useLang } from '../core/i18n';
import { useObservable } from '../core/observable';
import { BetaNotice } from '../core/notice';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { gutter, useInsets } from '../core/widgets';
import { useSessionOnce } from '../state/session';
import { AuthModel, _Stage } from './auth/auth_model';
import { CodeEntryStage } from './auth/auth_code_stage';
import { LoginStage } from './auth/auth_phone_stage';
import { DetailsStage, RegisterStage, VerifyStage } from './auth/auth_register';

/**
 * Typed as a Record over the stages, so a new stage without a component here doesn't compile.
 */
const STAGES: Record<_Stage, ComponentType<{ auth: AuthModel }>> = {
  phone: LoginStage,
  code: CodeEntryStage,
  register: RegisterStage,
  details: DetailsStage,
  verify: VerifyStage,
};

/** Sign-in and registration, one stage at a time; the root replaces it once the owner is signed in. */
export function AuthScreen() {
  const alive = useAlive();
  const session = useSessionOnce();
  const model = useRef<AuthModel | null>(null);
  // Created on the first render alone and then kept in the ref; a new model on each render would
  // lose the typed text and the stage.
  if (model.current == null) model.current = new AuthModel(session, alive);
  const auth = useObservable(model.current);
  // Called for its subscription: a change of language redraws the texts.
  useLang();
  const insets = useInsets();

  useEffect(() => () => auth.dispose(), [auth]);

  // System back steps back through the stages; on the first stage it leaves as usual.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false passes the press on to the system; true stops it here.
      if (auth.stage === _Stage.phone) return false;
      auth._back();
      return true;
    });
    return () => sub.remove();
  }, [auth]);

  const Stage = STAGES[auth.stage];
  return (
    <ScrollView
      style={styles().page}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles().content, { paddingHorizontal: gutter(), paddingTop: insets.top + sp('md') }]}
    >
      {auth.stage === _Stage.phone && <BetaNotice margin={styles().notice} />}
      <View testID={`auth-stage-${auth.stage}`}>
        <Stage auth={auth} />
      </View>
    </ScrollView>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: px(32) },
  notice: { marginBottom: sp('xxl') },
}));
