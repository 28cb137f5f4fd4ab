import { StyleSheet, Text, View } from 'react-native';
import { lastSegment, type PickedFile } from '../../core/device/picker';
import { t } from '../../core/i18n';
import { TimingsRow } from '../../core/timings';
import { C, fig, px } from '../../core/theme';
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
} from '../../core/widgets';
import type { AuthField, AuthModel } from './auth_model';
import { LicenceCard } from '../licence_card';

export type StageProps = { auth: AuthModel };

const phoneChars = allowOnly(/[0-9 +]/);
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
  return <View style={{ height: px(16) }} />;
}

type FieldProps = Omit<Parameters<typeof BvField>[0], 'value' | 'onChanged'> & { auth: AuthModel; field: AuthField };

function Field({ auth, field, ...rest }: FieldProps) {
  return <BvField value={auth.text[field]} onChanged={(text) => auth.setText(field, text)} maxLines={1} {...rest} />;
}

/** The heading of the numbered steps: overline, title, optional sub-text and a progress bar. */
function _intro(overline: string, title: string, fraction: number, { sub }: { sub?: string } = {}) {
  return (
    <View style={{ marginBottom: px(16) }}>
      <Overline text={overline} />
      <HeadTitle text={title} />
      {sub != null && (
        <Text allowFontScaling={false} style={[fig(14, C.muted, 1.45), { marginTop: px(3) }]}>
          {sub}
        </Text>
      )}
      <View
        testID="intro-progress"
        style={[styles.track, { marginTop: px(sub != null ? 11 : 8), height: px(5), borderRadius: px(3) }]}
      >
        <View style={[styles.fill, { width: `${fraction * 100}%`, borderRadius: px(3) }]} />
      </View>
    </View>
  );
}

/** The login of a new shop: number, password and its confirmation. */
export function RegisterStage({ auth }: StageProps) {
  return (
    <View>
      <BackArrow onTap={() => auth._back()} />
      <View style={{ marginTop: px(22) }}>
        <HeadTitle text={t('Register your shop')} />
      </View>
      <Text allowFontScaling={false} style={[fig(14, C.muted, 1.45), { marginTop: px(6), marginBottom: px(22) }]}>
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

      <View style={{ marginTop: px(24), marginBottom: px(16) }}>
        <BtnFull label={t('Continue')} kind={BtnKind.accept} onTap={() => auth._registerNext()} />
      </View>
      <TextLink label={t('Already registered? Log in')} color={C.muted} bold={false} onTap={() => auth._back()} />
    </View>
  );
}

function LocationTile({ auth }: StageProps) {
  const pinned = auth.shopLat != null && auth.shopLng != null;
  let body;
  if (auth.locating) {
    body = <Text allowFontScaling={false} style={[fig(14.5, C.teal, 1.35, 0, 700), styles.center]}>{t('Finding your location…')}</Text>;
  } else if (pinned) {
    body = (
      <>
        <Text allowFontScaling={false} style={[fig(14.5, C.teal, 1.35, 0, 700), styles.center]}>
          {`📍 ${t('Shop location pinned')}`}
        </Text>
        <Text allowFontScaling={false} style={[fig(12.5, C.muted, 1.35), styles.center, { marginTop: px(4) }]}>
          {`${auth.shopLat!.toFixed(4)}, ${auth.shopLng!.toFixed(4)} · ${t('tap to pin again')}`}
        </Text>
      </>
    );
  } else {
    body = <Text allowFontScaling={false} style={[fig(14.5, C.teal, 1.35, 0, 700), styles.center]}>{`📍 ${t('Pin shop location on map')}`}</Text>;
  }
  return (
    <Tap
      onTap={auth.locating ? undefined : () => void auth._locate()}
      testID="shop-location"
      accessibilityState={{ busy: auth.locating }}
      style={[
        styles.tile,
        { height: px(93), borderRadius: px(14), borderColor: pinned ? C.teal : C.lightBorder, paddingHorizontal: px(16) },
      ]}
    >
      {body}
    </Tap>
  );
}

/** Step 1: the shop itself, its hours and where it is. */
export function DetailsStage({ auth }: StageProps) {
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
      <View style={{ marginTop: px(15) }}>
        <BtnFull label={t('Continue')} kind={BtnKind.accept} onTap={() => auth._next()} />
      </View>
    </View>
  );
}

/** The name the card shows for a picked photo; browser picks have blob: addresses without one. */
export function licenceFileName(photo: PickedFile | null): string | null {
  if (photo == null) return null;
  if (/^(blob|data):/.test(photo.uri)) return photo.name;
  return lastSegment(photo.uri) || photo.name;
}

/** Step 2: licence and identity numbers, where payouts go, and the licence photo. */
export function VerifyStage({ auth }: StageProps) {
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
      <View style={{ marginTop: px(20), marginBottom: px(16) }}>
        <BtnFull label={t('Submit for approval')} kind={BtnKind.accept} busy={auth.busy} onTap={() => void auth._submit()} />
      </View>
      <TextLink label={t('Back to shop details')} color={C.muted} bold={false} onTap={() => auth._back()} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: C.track, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: C.teal },
  tile: { backgroundColor: C.paleTeal, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
});
