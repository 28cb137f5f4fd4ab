/*
 * Draws three stages of shop registration: the new login, the shop details and the verification.
 * The stages keep no state of their own. Typed text is read from the shared model by field name
 * and written back with setText, while opening hours and the licence photo go in through set, so a
 * new value comes back to its control by way of the model. Buttons and links call the model's
 * methods and leave the move between stages to it.
 */
import { Text, View } from 'react-native';
import { lastSegment, type PickedFile } from '../../core/device/picker';
import { t } from '../../core/i18n';
import { TimingsRow } from '../../core/timings';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import {
  allowOnly,
  BackArrow,
  BtnFull,
  BtnKind,
  BvField,
  FieldLabel,
  HeadTitle,
  Overline,
  Tap,
  TextLink,
  textStyle,
} from '../../core/widgets';
import type { AuthField, AuthModel } from './auth_model';
import { LicenceCard } from '../licence_card';

/**
 * AuthScreen renders whichever stage is current with this one prop, so anything else a stage needs
 * has to come from the model.
 */
export type StageProps = { auth: AuthModel };

/**
 * Characters outside the set are dropped as they are entered: "+91-98a76 5" becomes "+919876 5".
 * Blanks and the plus sign stay in the model's text, so it isn't a bare number.
 */
const phoneChars = allowOnly(/[0-9 +]/);
/**
 * Commas and blanks stay because one field holds the whole list of pincodes, as in "682024,
 * 682025".
 */
const pincodeChars = allowOnly(/[0-9, ]/);

// Sample values in the hints are data, not sentences, so they stay untranslated.
const SAMPLE_SHOP = 'Kerala Fresh Fish';
const SAMPLE_OWNER = 'Rajesh K';
const SAMPLE_ADDRESS = 'Market Road, Edappally, Kochi';
const SAMPLE_PINCODES = '682024, 682025, 682033';
const SAMPLE_FSSAI = '1234 5678 9012 34';
const SAMPLE_ID = 'ABCDE1234F';
const SAMPLE_UPI = 'keralafish@oksbi';

/** The standard gap below a field. */
function _gap() {
  return <View style={styles().gap} />;
}

/**
 * Derived from BvField's own props, so the two can't drift apart. value and onChanged are left out
 * because Field ties them to the model; passing either is a type error.
 */
type FieldProps = Omit<Parameters<typeof BvField>[0], 'value' | 'onChanged'> & { auth: AuthModel; field: AuthField };

function Field({ auth, field, ...rest }: FieldProps) {
  // rest is spread last, so a caller's maxLines would replace the 1 set here. Moving the spread
  // forward would take that choice away.
  return <BvField value={auth.text[field]} onChanged={(text) => auth.setText(field, text)} maxLines={1} {...rest} />;
}

/** The heading of the numbered steps: overline, title, optional sub-text and a progress bar. */
function _intro(overline: string, title: string, fraction: number, { sub }: { sub?: string } = {}) {
  // fraction runs from 0 to 1 and becomes the width of the fill: 1 / 3 covers about 33.3% of the
  // track. The bar's top margin depends on whether it follows the sub-text or the title directly.
  const st = styles();
  return (
    <View style={st.intro}>
      <Overline text={overline} />
      <HeadTitle text={title} />
      {sub != null && (
        <Text allowFontScaling={false} style={st.introSub}>
          {sub}
        </Text>
      )}
      <View testID="intro-progress" style={[st.track, sub != null ? st.trackBelowSub : st.trackBelowTitle]}>
        <View style={[st.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

/** The login of a new shop: number, password and its confirmation. */
export function RegisterStage({ auth }: StageProps) {
  // Nothing is compared here: password and confirmation reach the model as two separate fields,
  // and it is _registerNext that takes over from there.
  return (
    <View>
      <BackArrow onTap={() => auth._back()} />
      <View style={styles().title}>
        <HeadTitle text={t('Register your shop')} />
      </View>
      <Text allowFontScaling={false} style={styles().lead}>
        {t('Create your login first. Next you add your shop details and documents.')}
      </Text>

      <Field
        auth={auth}
        field="phone"
        label={t('Phone number')}
        hint="+91 98765 43210"
        keyboard="phone-pad"
        formatters={[phoneChars]}
      />
      {_gap()}
      <Field auth={auth} field="password" label={t('Password')} hint={t('At least 6 characters')} obscure />
      {_gap()}
      <Field auth={auth} field="confirm" label={t('Confirm password')} obscure />

      <View style={styles().registerNext}>
        <BtnFull label={t('Continue')} kind={BtnKind.accept} onTap={() => auth._registerNext()} />
      </View>
      <TextLink label={t('Already registered? Log in')} color={C.muted} bold={false} onTap={() => auth._back()} />
    </View>
  );
}

function LocationTile({ auth }: StageProps) {
  // Compared with null and not by truthiness, because 0 is a valid latitude or longitude. One
  // coordinate alone doesn't count as a pin.
  const pinned = auth.shopLat != null && auth.shopLng != null;
  const st = styles();
  let body;
  // Tested before pinned, so pinning again shows the progress text in place of the old
  // coordinates.
  if (auth.locating) {
    body = <Text allowFontScaling={false} style={st.tileText}>{t('Finding your location…')}</Text>;
  } else if (pinned) {
    // The assertions on the coordinates hold because pinned is true just when both are set.
    // Rounding to four decimals affects the display alone: 9.98127 reads 9.9813, and the model
    // keeps the full value.
    body = (
      <>
        <Text allowFontScaling={false} style={st.tileText}>
          {`📍 ${t('Shop location pinned')}`}
        </Text>
        <Text allowFontScaling={false} style={st.tileSub}>
          {`${auth.shopLat!.toFixed(4)}, ${auth.shopLng!.toFixed(4)} · ${t('tap to pin again')}`}
        </Text>
      </>
    );
  } else {
    body = <Text allowFontScaling={false} style={st.tileText}>{`📍 ${t('Pin shop location on map')}`}</Text>;
  }
  // Without a handler while a search runs, a second tap can't start another one. The pinned style
  // comes after the base style so that its border colour wins, and it stays on during a repeated
  // search because the old coordinates still count.
  return (
    <Tap
      onTap={auth.locating ? undefined : () => void auth._locate()}
      testID="shop-location"
      busy={auth.locating}
      style={[st.tile, pinned && st.pinned]}
    >
      {body}
    </Tap>
  );
}

/** Step 1: the shop itself, its hours and where it is. */
export function DetailsStage({ auth }: StageProps) {
  // This stage draws no back control of its own; leaving it backwards depends on the system back
  // handler in AuthScreen.
  return (
    <View>
      {_intro(t('Step 1 of 3'), t('Shop details'), 1 / 3)}
      <Field auth={auth} field="shopName" caps="none" label={t('Shop name')} hint={SAMPLE_SHOP} />
      {_gap()}
      <Field auth={auth} field="ownerName" caps="none" label={t('Owner name')} hint={SAMPLE_OWNER} />
      {_gap()}
      <Field auth={auth} field="address" caps="none" label={t('Shop address')} hint={SAMPLE_ADDRESS} />
      {_gap()}
      <Field
        auth={auth}
        field="pincodes"
        caps="none"
        label={t('Delivery pincodes')}
        hint={SAMPLE_PINCODES}
        keyboard="number-pad"
        formatters={[pincodeChars]}
      />
      {_gap()}
      <TimingsRow
        opening={auth.openingTime}
        closing={auth.closingTime}
        onOpening={(tm) => auth.set({ openingTime: tm })}
        onClosing={(tm) => auth.set({ closingTime: tm })}
        testID="shop-hours"
      />
      {_gap()}
      <LocationTile auth={auth} />
      <View style={styles().detailsNext}>
        <BtnFull label={t('Continue')} kind={BtnKind.accept} onTap={() => auth._next()} />
      </View>
    </View>
  );
}

/** The name the card shows for a picked photo; browser picks have blob: addresses without one. */
export function licenceFileName(photo: PickedFile | null): string | null {
  if (photo == null) return null;
  // The last part of such an address would be an identifier or raw content, not a file name, so
  // the picker's name is used, which may itself be null.
  if (/^(blob|data):/.test(photo.uri)) return photo.name;
  // Uses || and not ??, so an empty last segment also falls back to the picker's name.
  return lastSegment(photo.uri) || photo.name;
}

/** Step 2: licence and identity numbers, where payouts go, and the licence photo. */
export function VerifyStage({ auth }: StageProps) {
  // The photo makes a round trip: onPicked stores it in the model, and the name on the card is
  // worked out from there at the next render. Submitting shows its progress through auth.busy,
  // while the card itself is never marked busy.
  return (
    <View>
      {_intro(t('Step 2 of 3'), t('Verify your shop'), 2 / 3, {
        sub: t('You can start selling once the admin approves your shop.'),
      })}
      <Field auth={auth} field="fssai" label={t('FSSAI number')} hint={SAMPLE_FSSAI} keyboard="number-pad" />
      {_gap()}
      <Field auth={auth} field="idProof" label={t('Aadhaar / PAN')} hint={SAMPLE_ID} caps />
      {_gap()}
      <Field auth={auth} field="payTo" label={t('Bank account or UPI ID')} hint={SAMPLE_UPI} />
      {_gap()}
      <FieldLabel text={t('Shop licence photo')} />
      <LicenceCard
        fileName={licenceFileName(auth.licencePhoto)}
        busy={false}
        onPicked={(photo) => auth.set({ licencePhoto: photo })}
      />
      <View style={styles().submit}>
        <BtnFull label={t('Submit for approval')} kind={BtnKind.accept} busy={auth.busy} onTap={() => void auth._submit()} />
      </View>
      <TextLink label={t('Back to shop details')} color={C.muted} bold={false} onTap={() => auth._back()} />
    </View>
  );
}

/**
 * A function, called at render time. The components above may refer to it although it is defined
 * last, because none of them runs before the module has loaded. The location tile has a fixed
 * height, so it doesn't jump when its text changes between one line and two.
 */
const styles = scaled(() => ({
  gap: { height: sp('lg') },
  intro: { marginBottom: sp('lg') },
  introSub: { ...textStyle('body'), marginTop: px(3) },
  track: { backgroundColor: C.track, overflow: 'hidden', height: px(5), borderRadius: px(3) },
  trackBelowSub: { marginTop: px(11) },
  trackBelowTitle: { marginTop: sp('sm') },
  fill: { height: '100%', backgroundColor: C.teal, borderRadius: px(3) },
  title: { marginTop: px(22) },
  lead: { ...textStyle('body'), marginTop: px(6), marginBottom: px(22) },
  registerNext: { marginTop: sp('xxl'), marginBottom: sp('lg') },
  tile: {
    backgroundColor: C.paleTeal,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    height: px(93),
    borderRadius: px(14),
    borderColor: C.lightBorder,
    paddingHorizontal: sp('lg'),
  },
  pinned: { borderColor: C.teal },
  tileText: { ...textStyle('tile'), textAlign: 'center' },
  tileSub: { ...textStyle('small'), textAlign: 'center', marginTop: sp('xs') },
  detailsNext: { marginTop: px(15) },
  submit: { marginTop: sp('xl'), marginBottom: sp('lg') },
}));
