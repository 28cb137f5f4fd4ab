/*
 * Checks the receipt shown for a settled order: its title, its head, and the rows that lead from
 * the bill to the wallet. Each test mounts the screen in a real navigation stack with an order
 * built from a few fields, then reads the rendered texts back as pairs of label and value. The
 * figures are chosen so that the rows add up and the commission rate can be worked out by hand.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Lang } from '../core/i18n';
import type { VendorOrder } from '../records/orders';
import type { Fields } from '../test_support/fake_backend';
import { order as anOrder } from '../test_support/records';
import { SettledScreen } from './settled_screen';

/**
 * The screen takes its order from route parameters, so it is mounted through a navigator.
 */
const Stack = createNativeStackNavigator();

async function show(fields: Fields<VendorOrder>) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Settled" component={SettledScreen} initialParams={{ order: anOrder(fields) }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits for the receipt to be on screen, so the tests can query at once after this.
  await screen.findByTestId('settled-receipt');
}

/** The receipt's rows as label → value. */
function rows(): Record<string, string> {
  // Collects the non-empty texts in tree order. The pairing below relies on each value being the
  // text right after its label.
  const texts = screen.getAllByText(/.+/).map((n) => String(n.props.children));
  const out: Record<string, string> = {};
  for (const label of texts) {
    // Finds the first match, so if a label occurred twice, both would read the value of the first.
    const i = texts.indexOf(label);
    // Matches the start only, so the whole label, including a rate such as "(10%)", becomes the
    // key. Comparing the whole object then also catches an unexpected row among these labels.
    if (/^(Final bill|Platform commission|Platform fee|Collected at the door|Settled to your wallet|Refunded to customer)/.test(label)) out[label] = texts[i + 1];
  }
  return out;
}

beforeEach(() => {
  Lang.I.code = 'en';
});

describe('the settled receipt', () => {
  it('shows the backend’s figures with the commission as a share of what the shop sold', async () => {
    // The rate leaves the delivery fee out: 47 of 500 − 30 = 470 is 10%, while 47 of the full 500
    // would be 9.4%. The platform fee of 0 gets no row.
    await show({ mode: 'delivery', final_bill: 500, delivery_fee: 30, platform_fee: 0, commission: 47, vendor_payout: 453, refund_amount: 20 });
    expect(screen.getByText('Delivery confirmed')).toBeTruthy();
    expect(screen.getByText('🔔 Notifications sent — customer and you have both been notified.')).toBeTruthy();
    expect(rows()).toEqual({
      'Final bill': '₹500',
      'Platform commission (10%)': '\u2212 ₹47',
      'Settled to your wallet': '₹453',
      'Refunded to customer from advance': '₹20',
    });
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('heads its card with the order and the customer, and shows what the wallet got larger than the rows above it', async () => {
    await show({
      code: 'K57',
      status: 'delivered',
      customer: { short_name: 'Asha N.' },
      mode: 'pickup',
      final_bill: 300,
      commission: 30,
      vendor_payout: 270,
      refund_amount: 0,
    });
    // Later lookups stay inside the card, so the same text elsewhere on the screen cannot satisfy
    // them.
    const card = within(screen.getByTestId('settled-card'));
    expect(within(screen.getByTestId('settled-head')).getByText('ORDER #K57 · PICKED UP')).toBeTruthy();
    expect(card.getByText('Asha N.')).toBeTruthy();
    expect(card.getByText('Final bill')).toBeTruthy();
    // Flattening merges nested styles into the values that apply, so the font size is found
    // wherever it was set.
    const size = (text: string) => StyleSheet.flatten(card.getByText(text).props.style).fontSize as number;
    expect(within(screen.getByTestId('settled-wallet')).getByText('₹270')).toBeTruthy();
    expect(size('₹270')).toBeGreaterThan(size('₹300'));
  });

  it('leaves out the head of a record without its code', async () => {
    // No order code is passed here, and only the head depends on it; the card with the figures
    // must still appear.
    await show({ mode: 'delivery', final_bill: 300, commission: 30, vendor_payout: 270 });
    expect(screen.queryByTestId('settled-head')).toBeNull();
    expect(within(screen.getByTestId('settled-card')).getByText('₹270')).toBeTruthy();
  });

  // In both cases nothing is left as sold: 0 in the first, 40 − 30 − 10 = 0 in the second. A plain
  // division would give 0 / 0, which is NaN. The doubled percent sign in the title prints as one.
  it.each([
    ['nothing billed', { final_bill: 0, commission: 0, vendor_payout: 0 }, { 'Final bill': '₹0', 'Platform commission (0%)': '\u2212 ₹0', 'Settled to your wallet': '₹0' }],
    ['a bill of fees alone', { final_bill: 40, delivery_fee: 30, platform_fee: 10, commission: 0, vendor_payout: 30 }, { 'Final bill': '₹40', 'Platform commission (0%)': '\u2212 ₹0', 'Platform fee': '\u2212 ₹10', 'Settled to your wallet': '₹30' }],
  ])('shows 0%% rather than a broken figure for %s', async (_case, figures, shown) => {
    await show({ mode: 'delivery', refund_amount: 0, ...figures });
    expect(rows()).toEqual(shown);
    expect(screen.queryByText(/NaN|Infinity/)).toBeNull();
  });

  it('takes the platform fee and the balance collected at the door off the bill, down to what the wallet got', async () => {
    // 1.392 kg at ₹1000 + ₹5 against ₹1,305 paid ahead: ₹92 taken at the door.
    await show({
      mode: 'delivery',
      final_bill: 1397,
      delivery_fee: 0,
      platform_fee: 5,
      commission: 139.2,
      vendor_payout: 1252.8,
      collected_at_door: 92,
      wallet_credit: 1160.8,
      refund_amount: 0,
    });
    // Goods are 1397 − 5 = 1392, so 139.20 is 10%. Going down the rows, 1397 − 139.20 − 5 − 92 =
    // 1160.80, the wallet credit and not the payout of 1252.80, which still includes the money
    // taken at the door.
    expect(rows()).toEqual({
      'Final bill': '₹1,397',
      'Platform commission (10%)': '\u2212 ₹139.20',
      'Platform fee': '\u2212 ₹5',
      'Collected at the door': '\u2212 ₹92',
      'Settled to your wallet': '₹1,160.80',
    });
  });

  it('titles a pickup “Pickup confirmed” and has no refund row without a refund', async () => {
    await show({ mode: 'pickup', final_bill: 300, commission: 30, vendor_payout: 270, refund_amount: 0 });
    expect(screen.getByText('Pickup confirmed')).toBeTruthy();
    // A refund of 0 leaves the row out altogether instead of showing ₹0.
    expect(screen.queryByText('Refunded to customer from advance')).toBeNull();
  });
});
