/*
 * Lists the shop's settings and lets the owner change them, from the session's vendor record to
 * the backend and back. A tap on a row opens a sheet or dialog filled from the current record; its
 * handler waits for the answer, stops if there is none or if the screen is no longer alive, and
 * sends just the changed fields through _save. The sound and speech switches call _save directly,
 * while opening or closing the shop and editing the pay-to are left to helpers that get the
 * session. Log out closes the stacked screens first and then ends the session.
 */
import { ScrollView, Text, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { openSupport } from '../core/links';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { apiTime } from '../core/timings';
import { useAction, type Action } from '../core/use_action';
import { AppVersion } from '../core/version';
import { askText, BtnFull, BtnKind, BvSwitch, gutter, SettingRow, toast, VTopBar, textStyle } from '../core/widgets';
import { navKey, pushOn, useCloseWith } from '../nav';
import { useSession } from '../state/session';
import { switchShop } from './shop_day/close_sheet';
import { closedUntilText } from './shop_day/pauses';
import { askClosedDays } from './shop_settings/closed_days_sheet';
import { editPayTo, upiOf } from './pay_to/edit_pay_to';
import {
  closedDays,
  closedDaysText,
  closedDaysValue,
  hoursOf,
  pincodesValue,
  timingValue,
  type ProfileChanges,
} from './shop_settings/profile_fields';
import { showPayQr } from './shop_settings/qr_sheet';
import { SpeakOrdersRow } from './shop_settings/speak_orders_row';
import { askHours } from './shop_settings/timing_sheet';

export { closedDays } from './shop_settings/profile_fields';
export { editPayTo } from './pay_to/edit_pay_to';

/** The weight limit packing applies when an order carries none; shown, not edited. */
const WEIGHT_LIMIT_TEXT = '±15%';

/** Closes every screen above the root stack's first one, so that sign-out leaves none behind. */
function closeRootScreens(): void {
  // Until the navigation container is ready there is no state to read and nothing to pop.
  if (!navKey.isReady()) return;
  const root = navKey.getRootState();
  // The target makes the root stack handle the action; without it the action would start at the
  // focused navigator, which may be a nested one. At index 0 the first screen is already on top,
  // so nothing is sent.
  if (root && root.index > 0) navKey.dispatch({ ...StackActions.popToTop(), target: root.key });
}

/**
 * The shop's profile after registration: open now, hours, pincodes, closed days, the order sound
 * and the pay-to with its counter QR. Every change goes to the backend at once, and the screen
 * shows the session's vendor record, so a value changes only once the backend has taken it.
 */
export function ShopSettingsScreen() {
  useLang();
  const session = useSession();
  const close = useCloseWith<boolean>();
  const navigation = useNavigation();
  // Each control has an action of its own, so the busy state on the log out button follows log out
  // alone.
  const open = useAction();
  const sound = useAction();
  const speech = useAction();
  const timing = useAction();
  const pincodes = useAction();
  const days = useAction();
  const payTo = useAction();
  const support = useAction();
  const out = useAction();
  // All handlers share this one check and ask it again after waiting for a sheet or dialog, since
  // the screen may have gone by then.
  const alive = open.alive;
  const vendor = session.vendor;

  // The message is shown in the follow-up step, not together with the request. Callers that pass
  // none, such as the switches, save silently.
  const _save = (action: Action, changes: ProfileChanges, message?: string) =>
    action.run(
      () => session.updateShop(changes),
      () => {
        if (message) toast(message);
      },
    );

  const _timing = async () => {
    // Read from the session at the tap, not from the vendor of the last render.
    const hours = await askHours(hoursOf(session.vendor));
    if (!hours || !alive()) return;
    const { opening, closing } = hours;
    // Compared in the form that is sent, and just when both are set: 20:00 and 20:00 stop here
    // with a toast and no request.
    if (opening && closing && apiTime(opening) === apiTime(closing)) {
      toast(t("Opening and closing time can't be the same."));
      return;
    }
    // Holds the times that are set. A missing one is left out, so its stored value is not
    // overwritten; with neither set, an empty change set is still sent.
    const changes: ProfileChanges = {};
    if (opening) changes.opening_time = apiTime(opening);
    if (closing) changes.closing_time = apiTime(closing);
    await _save(timing, changes, t('Shop timing saved.'));
  };

  const _pincodes = async () => {
    const text = await askText({
      title: t('Delivery pincodes'),
      action: t('Save'),
      initial: session.vendor?.delivery_pincodes ?? '',
      hint: '682024, 682025',
      // The phone pad is the number keyboard that also types the commas between pincodes.
      keyboard: 'phone-pad',
    });
    // Tests for undefined, not for emptiness, because '' is a real answer that clears the
    // pincodes.
    if (text === undefined || !alive()) return;
    await _save(pincodes, { delivery_pincodes: text });
  };

  const _closedDays = async () => {
    const chosen = await askClosedDays(closedDays(session.vendor));
    // Choosing no days is an answer too: it passes this check and is sent as '', which means open
    // every day.
    if (!chosen || !alive()) return;
    await _save(days, { closed_days: closedDaysText(chosen) });
  };

  const _qr = async () => {
    const shop = session.vendor;
    // Signed out meanwhile: there is no shop to pay.
    if (!shop) return;
    const answer = await showPayQr(shop);
    if (answer !== 'change' || !alive()) return;
    // The action starts after the QR sheet has closed, so it covers the editing and not the time
    // the QR was on show.
    await payTo.run(() => editPayTo(session, alive));
  };

  const _logout = () =>
    void out.run(async () => {
      // Comes before the logout so that the screens are popped while the session still has its
      // user and vendor.
      closeRootScreens();
      await session.logout();
    });

  // Missing values fall to different sides: without is_open the shop counts as closed, without
  // sound_alert the sound counts as on. The switches send the opposite of these, so the first
  // sound tap sends false.
  const isOpen = vendor?.is_open === true;
  const soundOn = vendor?.sound_alert !== false;
  const upi = upiOf(vendor);
  const closedUntil = closedUntilText(vendor);

  return (
    <View style={styles().page}>
      <VTopBar title={t('Shop settings')} onBack={() => close()} />
      <ScrollView contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]}>
        <SettingRow
          title={t('Shop open')}
          trailing={
            <BvSwitch
              value={isOpen}
              onChanged={() => void open.run(() => switchShop(session, !isOpen, alive))}
              accessibilityLabel={t('Shop open')}
              testID="shop-open-switch"
            />
          }
        />
        {closedUntil ? (
          <Text allowFontScaling={false} style={styles().until} testID="closed-until">
            {closedUntil}
          </Text>
        ) : null}
        <SettingRow title={t('Timing')} value={timingValue(vendor)} onTap={() => void _timing()} testID="row-timing" />
        <SettingRow title={t('Delivery area')} value={pincodesValue(vendor)} onTap={() => void _pincodes()} testID="row-pincodes" />
        <SettingRow title={t('Closed days')} value={closedDaysValue(vendor)} onTap={() => void _closedDays()} testID="row-closed-days" />
        <SettingRow
          title={t('Order sound alert')}
          trailing={
            <BvSwitch
              value={soundOn}
              onChanged={() => void _save(sound, { sound_alert: !soundOn })}
              accessibilityLabel={t('Order sound alert')}
              testID="sound-switch"
            />
          }
        />
        <SpeakOrdersRow on={vendor?.speak_orders === true} onChanged={() => void _save(speech, { speak_orders: vendor?.speak_orders !== true })} />
        <SettingRow title={t('Auto-accept weight limit')} value={WEIGHT_LIMIT_TEXT} />
        <SettingRow title={t('Shop QR and UPI ID')} value={upi !== '' ? upi : t('Add')} onTap={() => void _qr()} testID="row-qr" />
        <SettingRow title={t('Team')} value={t('Helpers')} chevron onTap={() => void pushOn(navigation, 'Team')} testID="row-team" />
        <SettingRow
          title={t('Help and support')}
          value={t('Chat')}
          onTap={() => void support.run(() => openSupport(alive))}
          testID="row-support"
        />
        <BtnFull label={t('Log out')} kind={BtnKind.danger} busy={out.busy} onTap={_logout} style={styles().logout} testID="log-out" />
        <View style={styles().version}>
          <AppVersion />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Wrapped in scaled and called as styles() at each render, so sizes are not read once from a fixed
 * object.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: px(30) },
  logout: { marginTop: px(26) },
  until: { ...textStyle('caption'), paddingVertical: px(8) },
  version: { marginTop: sp('lg') },
}));
