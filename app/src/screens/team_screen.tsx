/*
 * Shows a shop's helpers and lets the owner add or remove one. The loaded team is passed to
 * `_content`, which draws the cards and, below the limit, the form. Both changes go the same way:
 * a request through an action, then a toast, then a reload, so the list on screen comes from the
 * backend and is not edited locally. Form fields and the pending removal are local state.
 */
import { useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';
import { addHelper, fetchTeam, removeHelper, type Helper } from '../core/clients/team';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { loadBody, pullToRefresh, useScreenLoad } from '../core/use_screen_load';
import {
  BtnFull,
  BtnKind,
  BvCard,
  BvField,
  BvText,
  digitsOnly,
  EmptyNote,
  gutter,
  SectionTitle,
  showDialog,
  TextLink,
  toast,
  VTopBar,
} from '../core/widgets';
import { useCloseWith } from '../nav';

/** The backend's limit, told to the owner before they fill the form in vain. */
const MAX_HELPERS = 5;

/**
 * The shop's helpers, opened from Shop settings: who may sign in to work orders and stock, a form
 * to add one with a first password, and removal, which signs the helper out everywhere at once.
 */
export function TeamScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  // Adding and removing have an action each, so a removal under way does not turn the Add button
  // busy.
  const add = useAction();
  const remove = useAction();
  const load = useScreenLoad(fetchTeam);
  const alive = load.alive;
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Id of the helper whose removal is running, or null. While it is set, the Remove links of all
  // cards lose their tap handler, so a second removal cannot be started beside the first.
  const [removing, setRemoving] = useState<string | null>(null);

  // Sends the phone and name trimmed but the password exactly as typed, since spaces may belong to
  // it. No field is checked here, so an empty form is sent too and the backend decides.
  const _add = () => {
    Keyboard.dismiss();
    // The backend checks every field and words its own refusals; they are shown as it sent them.
    void add.run(
      () => addHelper(phone.trim(), name.trim(), password),
      async (helper) => {
        // Cleared in the success callback, so a refused form keeps its entries for correcting.
        setPhone('');
        setName('');
        setPassword('');
        toast(t('{name} can now sign in with {phone}.', { name: helper.name, phone: helper.phone }));
        await load.reload();
      },
    );
  };

  // Asks first, then removes. The links are switched off after the owner confirms, so keeping the
  // helper leaves the screen's state untouched.
  const _remove = async (helper: Helper) => {
    const who = helper.name;
    const yes = await showDialog<boolean>({
      title: t('Remove {name}?', { name: who }),
      body: t('{name} is signed out at once and can no longer sign in to your shop.', { name: who }),
      actions: [
        { label: t('Keep'), value: false },
        { label: t('Remove'), value: true, color: C.red },
      ],
    });
    // Anything but an explicit true counts as Keep, including a dialog closed without a choice.
    // The screen may also have gone while the dialog stood open; then no request is sent.
    if (yes !== true || !alive()) return;
    setRemoving(String(helper.id));
    await remove.run(
      () => removeHelper(helper.id),
      async () => {
        toast(t('{name} removed.', { name: who }));
        await load.reload();
      },
    );
    // The wait above may outlast the screen, so its state is set only if it is still there.
    if (alive()) setRemoving(null);
  };

  const _content = (team: Helper[]) => {
    // At five helpers the form gives way to a note, at four it is offered. The test is "at least",
    // so a longer list from the backend closes the form as well.
    const full = team.length >= MAX_HELPERS;
    return (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles().list, { paddingHorizontal: gutter() }]}
        refreshControl={pullToRefresh(load)}
        testID="team-list"
      >
        <SectionTitle text={t('Helpers ({n} of {max})', { n: team.length, max: MAX_HELPERS })} padding={styles().section} />
        {team.length === 0 ? <EmptyNote text={t('No helpers yet.')} /> : null}
        {team.map((helper) => {
          // The id as text serves as the card's key and in the test ids, for example helper-7 and
          // remove-7.
          const id = String(helper.id);
          return (
            <BvCard key={id} margin={styles().card} testID={`helper-${id}`}>
              <View style={styles().row}>
                <View style={styles().fill}>
                  <BvText preset="title" numberOfLines={1}>
                    {helper.name}
                  </BvText>
                  <BvText preset="detail" style={styles().phone}>
                    {helper.phone}
                  </BvText>
                </View>
                <TextLink
                  label={t('Remove')}
                  color={C.red}
                  bold
                  onTap={removing === null ? () => void _remove(helper) : undefined}
                  testID={`remove-${id}`}
                />
              </View>
            </BvCard>
          );
        })}
        <SectionTitle text={t('Add a helper')} padding={styles().section} />
        <BvText preset="bodySmall" style={styles().note}>
          {t('A helper answers orders, packs and changes today’s price and stock. They never see your money or settings.')}
        </BvText>
        {full ? (
          <EmptyNote text={t('A shop can have at most 5 helpers. Remove one first.')} />
        ) : (
          <View style={styles().form}>
            <BvField
              label={t('Mobile number')}
              value={phone}
              onChanged={setPhone}
              keyboard="phone-pad"
              formatters={[digitsOnly]}
              maxLength={10}
              testID="helper-phone"
            />
            <BvField label={t('Name')} value={name} onChanged={setName} maxLength={80} testID="helper-name" />
            <BvField
              label={t('First password')}
              value={password}
              onChanged={setPassword}
              obscure
              caps="none"
              hint={t('At least 6 characters. Tell it to the helper.')}
              testID="helper-password"
            />
            <BtnFull label={t('Add helper')} kind={BtnKind.accept} busy={add.busy} onTap={_add} testID="helper-add" />
          </View>
        )}
      </ScrollView>
    );
  };

  // The top bar stands outside the loaded body, so the way back is there while the team loads and
  // after a failed load. Going back passes no result to the opener.
  return (
    <View style={styles().page}>
      <VTopBar title={t('Team')} onBack={() => close()} />
      {loadBody(load, _content)}
    </View>
  );
}

/**
 * `styles` is a function, so the styles are read by calling it while rendering.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  fill: { flex: 1 },
  list: { paddingBottom: sp('xxl') },
  section: { paddingTop: sp('md'), paddingBottom: px(10) },
  card: { marginBottom: px(10) },
  row: { flexDirection: 'row', alignItems: 'center', gap: sp('md') },
  phone: { marginTop: sp('xxs') },
  note: { marginBottom: sp('md') },
  form: { gap: sp('md') },
}));
