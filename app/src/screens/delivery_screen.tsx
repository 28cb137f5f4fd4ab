/*
 * Reads one order from the route params and offers two independent ways to act on it: confirming
 * delivery with the customer's code, or reporting a problem. Each has its own useAction, so the
 * busy state of the confirm button does not depend on the report. Confirming checks the code's
 * length, picks an idempotency key, calls completeOrder and, on success, swaps this screen for the
 * Settled one with the order the backend returned. Reporting asks for a reason first and leaves
 * the screen open. In the bill, the fee rows and the amount to collect appear only when they are
 * above zero.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { ApiException } from '../core/api';
import { decodeVendorOrder, type VendorOrder } from '../records/orders';
import { completeOrder, reportDeliveryIssue } from '../core/clients/order_flow';
import { actionKey } from '../core/clients/records';
import { rupee, toD } from '../core/format';
import { t, useLang } from '../core/i18n';
import { callPhone, openMap } from '../core/links';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { BillRow, BtnFull, BtnKind, BvCard, BvField, digitsOnly, gutter, PaperHead, Tap, TextLink, toast, useInsets, textStyle } from '../core/widgets';
import { useReplaceWith } from '../nav';
import { useIncomingOnce } from '../state/incoming';
import { lineLabel, lineValue } from './packing/delivery_model';
import { chooseIssue } from './packing/report_sheet';
import type { SettledParams } from './settled_screen';

/**
 * The caller's promise about the params. The screen does not rely on it: it treats the order as
 * possibly absent and decodes it again.
 */
export type DeliveryParams = { order: VendorOrder };

/**
 * Shared by the length check in _confirm, the formatter that cuts typed text and the field's
 * maxLength, so the three cannot drift apart. The visible texts say "4-digit" on their own and
 * must be changed with it.
 */
const CODE_LENGTH = 4;

/**
 * At the customer's door: where to go, whom to call, the bill to hand over, and the customer's
 * 4-digit code that completes the order. A completed order is replaced by its settled receipt.
 */
export function DeliveryScreen() {
  useLang();
  const route = useRoute();
  const navigation = useNavigation();
  // Typing a code renders the screen again on each digit; the memo keeps the same decoded order
  // until the params object itself changes. Without params, the decoder is handed undefined.
  const order = useMemo(() => decodeVendorOrder(((route.params ?? {}) as Partial<DeliveryParams>).order), [route.params]);
  const replaceWith = useReplaceWith<boolean>();
  const incoming = useIncomingOnce();
  const confirm = useAction();
  const report = useAction();
  // The confirm action's alive check also serves the report flow, the map and the phone call.
  const alive = confirm.alive;
  const insets = useInsets();
  const [code, setCode] = useState('');
  // A retry of the same code after no answer came reuses its key, so a completion the backend
  // already made is answered again rather than refused as done.
  const attempt = useRef<{ otp: string; key: string } | null>(null);

  const { customer } = order;
  const name = customer.short_name;
  const address = order.address_text;
  const note = order.note;
  // The || also catches an empty string, so the payment line then reads with the word for online
  // instead of a gap.
  const method = order.payment_method_short || t('online');

  // Nothing is sent, and no key is made, until the code has the full length. The key then depends
  // on how the previous attempt ended, which the ref remembers between taps without causing a
  // render.
  const _confirm = () => {
    const otp = code.trim();
    if (otp.length !== CODE_LENGTH) {
      toast(t('Enter the 4-digit OTP from the customer.'));
      return;
    }
    // For example, 4821 sent with key A and lost to a network error goes out again with key A,
    // while changing the code to 4822 makes a new key.
    const key = attempt.current?.otp === otp ? attempt.current.key : actionKey();
    // Stored before the request starts, so the key is already there to be found when the call
    // fails without an answer.
    attempt.current = { otp, key };
    void confirm.run(
      async () => {
        try {
          return await completeOrder(order.id, otp, key);
        } catch (e) {
          // Any error other than a network one drops the remembered key, so the next tap starts a
          // new attempt even with the same digits. A network error leaves the outcome unknown, and
          // only then is the key kept.
          if (!(e instanceof ApiException && e.kind === 'network')) attempt.current = null;
          // Without the rethrow the task would resolve with undefined and look like a success that
          // has no settled order.
          throw e;
        }
      },
      (settled) => {
        // This callback gets the order as completeOrder returned it, so the receipt is built from
        // that answer and not from the order this screen was opened with.
        incoming.bump();
        const params: SettledParams = { order: { ...settled } };
        replaceWith(true, 'Settled', params);
      },
    );
  };

  const _report = async () => {
    const reason = await chooseIssue();
    // A null reason means nothing was chosen, so no report goes out. alive() is asked after the
    // wait because the screen can be left while the choice is open.
    if (reason == null || !alive()) return;
    await report.run(
      () => reportDeliveryIssue(order.id, reason),
      () => toast(t('Reported. Brantoval support will get in touch.')),
    );
  };

  const s = styles();
  return (
    <View style={s.page}>
      <PaperHead
        overline={t('Order #{code} · Out for delivery', { code: order.code })}
        title={t('Deliver to {name}', { name })}
        onBack={() => navigation.goBack()}
      />
      <ScrollView
        style={s.list}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[s.content, { paddingBottom: insets.bottom + px(28) }]}
      >
        <BvCard margin={s.gap}>
          <Text allowFontScaling={false} style={s.label}>
            {t('Address')}
          </Text>
          <Text allowFontScaling={false} style={s.address}>
            {address}
          </Text>
          <Tap onTap={() => void openMap(alive, address)} style={s.map} accessibilityLabel={t('Map preview')}>
            <Text allowFontScaling={false} style={s.mapText}>
              {t('Map preview')}
            </Text>
          </Tap>
        </BvCard>

        {/* Side by side, the two keep one height when either label takes two lines. */}
        <View style={[s.row, s.gap]}>
          <View style={s.fill}>
            <BtnFull label={t('Call customer')} kind={BtnKind.reject} onTap={() => void callPhone(alive, customer.phone ?? '')} style={s.fill} />
          </View>
          <View style={s.fill}>
            <BtnFull label={t('Open map')} kind={BtnKind.reject} onTap={() => void openMap(alive, address)} style={s.fill} />
          </View>
        </View>

        <BvCard margin={s.gap} testID="delivery-bill">
          {order.items.map((item, i) => (
            <BillRow key={i} label={lineLabel(item)} value={rupee(lineValue(item))} size={15} valueBold />
          ))}
          {toD(order.delivery_fee) > 0 && <BillRow label={t('Delivery')} value={rupee(order.delivery_fee)} size={15} valueBold />}
          {toD(order.platform_fee) > 0 && <BillRow label={t('Platform fee')} value={rupee(order.platform_fee)} size={15} valueBold />}
          <Text allowFontScaling={false} style={s.small}>
            {note !== '' ? `${t('Customer note: {note}', { note })}\n` : ''}
            {t('Payment: {method} paid.', { method })}
          </Text>
          {toD(order.balance_due) > 0 && (
            <Text allowFontScaling={false} style={s.owed} testID="balance-due">
              {t('Collect {amount} from the customer.', { amount: rupee(order.balance_due) })}
            </Text>
          )}
        </BvCard>

        <View style={s.gap}>
          <BvField
            label={t('Customer OTP')}
            hint={t('4-digit code')}
            value={code}
            onChanged={setCode}
            keyboard="number-pad"
            formatters={[digitsOnly, (text) => text.slice(0, CODE_LENGTH)]}
            maxLength={CODE_LENGTH}
            letterSpacing={px(8)}
            testID="delivery-code"
          />
        </View>
        <BtnFull label={t('Confirm delivered')} kind={BtnKind.accept} busy={confirm.busy} onTap={_confirm} testID="delivery-confirm" />
        <View style={s.link}>
          <TextLink label={t('Customer not available? Report problem')} color={C.red} bold onTap={() => void _report()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In the button row, fill sits on both the wrapper and the button: on the wrapper it splits the
 * width evenly, on the button it stretches it to the wrapper's height.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  list: { flex: 1 },
  content: { paddingHorizontal: gutter(), paddingTop: sp('xl') },
  gap: { marginBottom: sp('lg') },
  label: { ...textStyle('label'), marginBottom: sp('xs') },
  address: textStyle('address'),
  map: {
    marginTop: sp('md'),
    height: px(96),
    borderRadius: px(12),
    backgroundColor: C.paleTeal,
    borderWidth: 1,
    borderColor: C.paleTealBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mapText: textStyle('action'),
  row: { flexDirection: 'row', gap: px(10) },
  fill: { flex: 1 },
  small: { ...textStyle('footnote'), marginTop: sp('sm') },
  owed: { ...textStyle('owed'), marginTop: sp('sm') },
  link: { marginTop: sp('lg') },
}));
