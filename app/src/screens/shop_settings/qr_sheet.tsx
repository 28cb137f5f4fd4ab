/*
 * Shows a vendor's pay QR in a bottom sheet and reports whether the owner wants to change the
 * pay-to. The exported function copies the two fields it needs, opens the sheet and hands back its
 * promise. The sheet turns them into a payment link and draws it as a QR when the pay-to is a UPI
 * ID, or asks for one otherwise. It edits nothing itself: the button closes it with 'change', and
 * the caller goes on from there.
 */
import { Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { t } from '../../core/i18n';
import type { Vendor } from '../../records/accounts';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import { BtnFull, BtnKind, SheetFrame, showSheet, type Close, textStyle } from '../../core/widgets';
import { isUpiId, payLink } from './profile_fields';

const QR_SIZE = 225;

/** What the sheet shows of the shop. */
type PayQrShop = Pick<Vendor, 'shop_name' | 'upi_id'>;

function QrSheet({ shop, close }: { shop: PayQrShop; close: Close<'change'> }) {
  // An empty pay-to means none is set: the line below the name is dropped and the button reads
  // "Add UPI ID". A bank account number is not empty, so it is shown with "Change", but without a
  // QR.
  const payTo = shop.upi_id;
  const name = shop.shop_name;
  // Built for any pay-to, but used just in the UPI ID branch.
  const link = payLink(payTo, name);
  return (
    <SheetFrame>
      <View style={styles().centre}>
        {isUpiId(payTo) ? (
          <View testID="pay-qr" accessibilityLabel={link} style={{ width: px(QR_SIZE), height: px(QR_SIZE) }}>
            <QRCode value={link} size={px(QR_SIZE)} ecl="L" quietZone={0} color={C.dark} backgroundColor="transparent" />
          </View>
        ) : (
          <Text allowFontScaling={false} style={styles().note}>
            {t('Add a UPI ID (like keralafish@oksbi) to get a pay QR for your counter.')}
          </Text>
        )}
        <Text allowFontScaling={false} style={styles().name}>
          {name}
        </Text>
        {payTo !== '' ? (
          <Text allowFontScaling={false} style={styles().payTo} testID="pay-to">
            {payTo}
          </Text>
        ) : null}
      </View>
      <BtnFull
        label={payTo !== '' ? t('Change') : t('Add UPI ID')}
        kind={BtnKind.reject}
        onTap={() => close('change')}
        testID="pay-to-change"
      />
    </SheetFrame>
  );
}

/** The counter's pay QR from the vendor record as it is now; yields "change" when the owner asks to edit the pay-to. */
export function showPayQr(vendor: PayQrShop): Promise<'change' | undefined> {
  // A copy of the two fields, so the open sheet keeps these values even if the record is changed
  // meanwhile.
  const shown: PayQrShop = { shop_name: vendor.shop_name, upi_id: vendor.upi_id };
  return showSheet<'change'>((close) => <QrSheet shop={shown} close={close} />);
}

const styles = scaled(() => ({
  centre: { alignItems: 'center' as const },
  note: { ...textStyle('bodySmall'), textAlign: 'center' as const, paddingHorizontal: sp('lg') },
  name: { ...textStyle('titleLarge'), marginTop: px(18), textAlign: 'center' as const },
  payTo: { ...textStyle('line'), marginTop: sp('xxs'), textAlign: 'center' as const },
}));
