/*
 * Tells a shop that is not yet verified where it stands: a suspension message, or three review
 * steps with a licence upload while no photo is on file. What it draws comes from
 * `session.vendor`, and the timer, the pull and the upload all work by updating the session, after
 * which the layout follows. The screen itself keeps just the pull spinner and the busy state of
 * the upload.
 */
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import type { PickedFile } from '../core/device/picker';
import { t, useLang } from '../core/i18n';
import { openSupport } from '../core/links';
import { BetaNotice } from '../core/notice';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { AppVersion } from '../core/version';
import { BtnFull, BtnKind, BvCard, FieldLabel, gutter, HeadTitle, Overline, TextLink, toast, useInsets, textStyle } from '../core/widgets';
import { useSession, type Session } from '../state/session';
import { LicenceCard } from './licence_card';

/**
 * In milliseconds. The interval starts on mount, so the first automatic re-read comes 30 s after
 * the screen appears and not at once.
 */
const REFRESH_MS = 30_000;

/**
 * The values are also parts of style names and test ids: "done" leads to `doneBadge`, `doneNumber`
 * and "step-1-done". A new or renamed value needs matching entries in `styles`.
 */
export const _Step = { done: 'done', current: 'current', next: 'next' } as const;
export type _Step = (typeof _Step)[keyof typeof _Step];

/** The root leaves this screen by itself once a refresh reads "verified"; failures wait for the next try. */
async function _refresh(session: Session): Promise<void> {
  // Callers start this without handling a rejection, and `pull` clears its spinner after it. An
  // error let through would go unhandled and leave the spinner turning.
  try {
    await session.refresh();
  } catch {
    // An expired token has already signed the session out; anything else is tried again later.
  }
}

/** One row of the progress card: a round badge, then the title with an optional line below. */
function _step(number: number, title: string, state: _Step, { last = false, sub }: { last?: boolean; sub?: string } = {}) {
  // The state picks the badge and number styles by name, while the title has just two looks: one
  // for "next", one for the other states. The last row drops the gap below it, so the card's
  // bottom padding stays even.
  const st = styles();
  return (
    <View key={number} testID={`step-${number}-${state}`} style={[st.stepRow, !last && st.stepGap]}>
      <View style={[st.badge, st[`${state}Badge`]]}>
        <Text allowFontScaling={false} style={st[`${state}Number`]}>
          {state === _Step.done ? '✓' : String(number)}
        </Text>
      </View>
      <View style={st.stepText}>
        <Text allowFontScaling={false} style={state === _Step.next ? st.nextTitle : st.title}>
          {title}
        </Text>
        {sub != null && (
          <Text allowFontScaling={false} style={st.sub}>
            {sub}
          </Text>
        )}
      </View>
    </View>
  );
}

/** Shown while the shop awaits verification, or is suspended; the root moves on once it is verified. */
export function PendingScreen() {
  const session = useSession();
  const upload = useAction();
  // Taken from the upload action but used for the whole screen: `pull` and the support button also
  // ask it whether the screen is still there.
  const alive = upload.alive;
  useLang();
  const insets = useInsets();
  const [pulling, setPulling] = useState(false);

  // The cleanup stops the requests once the screen has gone, and stops the old timer if the
  // session object is replaced.
  useEffect(() => {
    const timer = setInterval(() => void _refresh(session), REFRESH_MS);
    return () => clearInterval(timer);
  }, [session]);

  // `_refresh` swallows failures, so the spinner also ends after a failed read. The screen can be
  // replaced during the wait, for instance when the shop turns out to be verified, hence the check
  // before setting state.
  const pull = useCallback(async () => {
    setPulling(true);
    await _refresh(session);
    if (alive()) setPulling(false);
  }, [session, alive]);

  // Just the success text is given here; a failure is shown by the action itself, with the
  // backend's message. Its `busy` flag keeps the card from taking another photo meanwhile.
  const _upload = (photo: PickedFile) => {
    // The answer is the vendor record with the photo, which hides the upload block.
    void upload.run(
      () => session.uploadLicence(photo),
      () => toast(t('Licence photo uploaded.')),
    );
  };

  const vendor = session.vendor;
  // An exact match: any other status, or no vendor at all, gives the review layout.
  const suspended = vendor?.status === 'suspended';
  // The loose comparison covers null, a missing field and a missing vendor. An empty text counts
  // as a photo on file.
  const noLicence = vendor?.licence_photo == null;

  // `alwaysBounceVertical` lets iOS pull the page down even when its content is shorter than the
  // screen, as it can be for a suspended shop, so pull to refresh still works.
  return (
    <ScrollView
      style={styles().page}
      alwaysBounceVertical
      contentContainerStyle={{
        flexGrow: 1,
        paddingHorizontal: gutter(),
        paddingTop: insets.top + sp('md'),
        paddingBottom: insets.bottom + px(28),
      }}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} colors={[C.teal]} tintColor={C.teal} />}
      testID="pending-screen"
    >
      <BetaNotice margin={styles().noticeGap} />
      <Overline text={suspended ? session.shopName : t('Step 3 of 3')} />
      <HeadTitle text={suspended ? t('Your shop is suspended') : t('Under review')} />
      <Text allowFontScaling={false} style={styles().lead}>
        {suspended
          ? t('Customers can’t see your shop right now. Please contact Brantoval support.')
          : t('The admin is checking your documents. This usually takes up to 24 hours.')}
      </Text>

      {!suspended && (
        <>
          <BvCard margin={styles().cardGap} testID="pending-progress">
            {_step(1, t('Details submitted'), _Step.done)}
            {_step(2, t('Admin review'), _Step.current, { sub: t('In progress') })}
            {_step(3, t('Approved, start selling'), _Step.next, { last: true })}
          </BvCard>
          <BvCard background={C.paleTeal} borderColor={C.paleTealBorder} margin={styles().blockGap}>
            <Text allowFontScaling={false} style={styles().ifTitle}>
              {t('If rejected')}
            </Text>
            <Text allowFontScaling={false} style={styles().ifText}>
              {t('You’ll see the reason here. Correct the photo or details and submit again.')}
            </Text>
          </BvCard>
          {noLicence && (
            <View style={styles().blockGap} testID="pending-upload">
              <FieldLabel text={t('Shop licence photo')} />
              <LicenceCard busy={upload.busy} onPicked={_upload} />
            </View>
          )}
        </>
      )}

      <BtnFull label={t('Contact support')} kind={BtnKind.reject} busy={false} onTap={() => void openSupport(alive)} />
      <View style={styles().logout}>
        <TextLink label={t('Log out')} color={C.muted} bold={false} onTap={() => void session.logout()} />
      </View>
      <AppVersion />
    </ScrollView>
  );
}

/**
 * The badge's diameter before scaling. The radius is half of the scaled size, which keeps the
 * badge a circle at any scale.
 */
const BADGE = 30;

/**
 * The `…Badge` and `…Number` entries are reached through names built in `_step`, so a text search
 * finds no direct use of them. Each step state needs both.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  noticeGap: { marginBottom: sp('xxl') },
  lead: { ...textStyle('body'), marginTop: px(6), marginBottom: sp('xl') },
  cardGap: { marginBottom: px(14) },
  blockGap: { marginBottom: sp('xl') },
  ifTitle: textStyle('strongLoose'),
  ifText: { ...textStyle('note', C.dark), marginTop: sp('xs') },
  logout: { marginTop: px(14), marginBottom: px(18) },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: sp('md') },
  stepGap: { marginBottom: px(14) },
  badge: { alignItems: 'center', justifyContent: 'center', width: px(BADGE), height: px(BADGE), borderRadius: px(BADGE) / 2 },
  doneBadge: { backgroundColor: C.teal, borderWidth: 0 },
  currentBadge: { backgroundColor: C.white, borderWidth: px(2), borderColor: C.teal },
  nextBadge: { backgroundColor: C.white, borderWidth: px(1), borderColor: C.paleTealBorder },
  doneNumber: textStyle('badge', C.white),
  currentNumber: textStyle('badge'),
  nextNumber: textStyle('badge', C.hint),
  stepText: { flex: 1 },
  title: textStyle('subtitle'),
  nextTitle: textStyle('field'),
  sub: { ...textStyle('smallTight'), marginTop: sp('xxs') },
}));
