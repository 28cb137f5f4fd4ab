/*
 * Checks that an English text used in two places gets two wordings in Malayalam, Hindi and Tamil,
 * yet stays one text in English. Each row of `uses` carries a function that reads both labels from
 * the app's own code, and the tests call it after setting the shared `Lang.I.code`. The last group
 * compares the context keys with fixed wordings.
 */
import { createElement } from 'react';
import { render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Lang, TABLES, tc } from '../i18n';
import { tabLabels } from '../../screens/cancellations/rows';
import { actionBar } from '../../screens/order_detail/order_actions';
import { orderStatus } from '../../screens/orders/order_status';
import { decodeCancellations, decodeVendorOrder } from '../../records/orders';
import { tabLabel } from '../../screens/orders_screen';
import { SettledScreen } from '../../screens/settled_screen';

// The language is shared state, so each test hands it back as Malayalam.
afterEach(() => {
  Lang.I.code = 'ml';
});

const Stack = createNativeStackNavigator();

/** The label of the settled receipt's close button, read off the rendered screen. */
async function settledCloseLabel(): Promise<string> {
  // The figures agree with each other: 500 less 47 leaves 453.
  const order = { mode: 'delivery', final_bill: 500, commission: 47, vendor_payout: 453 };
  const screenEl = createElement(Stack.Screen, { name: 'Settled', component: SettledScreen, initialParams: { order } });
  const stack = createElement(Stack.Navigator, { screenOptions: { headerShown: false }, children: screenEl });
  const view = render(createElement(NavigationContainer, { children: stack }));
  const button = await screen.findByTestId('settled-done');
  // A missing label becomes an empty string, which the English test rejects because it expects
  // "Done".
  const label = String(button.props.accessibilityLabel ?? '');
  view.unmount();
  return label;
}

/**
 * Decoded once, when the module loads; its button label is worked out later, inside `read`, under
 * the language then set.
 */
const packedForDelivery = decodeVendorOrder({ status: 'preparing', packed_at: '2025-06-12T10:00:00Z', mode: 'delivery' });

// One English text, two places on screen: each language words them apart.
const uses: [english: string, first: string, second: string, read: () => Promise<[string, string]> | [string, string]][] = [
  [
    'Out for delivery',
    'the status pill',
    'the dispatch button',
    () => [orderStatus(decodeVendorOrder({ status: 'out_for_delivery' }))[0], actionBar(packedForDelivery)!.buttons[0].label],
  ],
  ['New', 'the orders tab', 'one order’s status pill', () => [tabLabel(0, null, null), orderStatus(decodeVendorOrder({ status: 'placed' }))[0]]],
  ['Done', 'the orders tab', 'the settled receipt’s close button', async () => [tabLabel(2, null, null), await settledCloseLabel()]],
  ['Cancelled', 'one order’s status pill', 'the orders tab', () => [orderStatus(decodeVendorOrder({ status: 'cancelled' }))[0], tabLabel(3, null, null)]],
  ['Cancelled', 'one order’s status pill', 'the cancellations tab', () => [orderStatus(decodeVendorOrder({ status: 'cancelled' }))[0], tabLabels(decodeCancellations({}))[0]]],
];

// The three `%s` take the English text and the two places; the reader function comes fourth and is
// not printed.
describe.each(uses)('"%s" in %s and in %s', (english, _first, _second, read) => {
  it.each(['ml', 'hi', 'ta'] as const)('reads differently in %s, and neither is left in English', async (code) => {
    Lang.I.code = code;
    const [a, b] = await read();
    expect(a).not.toBe(b);
    // On an array this looks for an equal element, so a label that merely contains the English
    // word would pass.
    expect([a, b]).not.toContain(english);
  });

  it('stays the same English in both places', async () => {
    Lang.I.code = 'en';
    expect(await read()).toEqual([english, english]);
  });
});

describe('the context keys', () => {
  it.each([
    ['status', 'New', { ml: 'പുതിയത്', hi: 'नया', ta: 'புதியது' }],
    ['button', 'Done', { ml: 'ശരി', hi: 'ठीक है', ta: 'சரி' }],
    ['tab', 'Cancelled', { ml: 'റദ്ദാക്കിയവ', hi: 'रद्द ऑर्डर', ta: 'ரத்தானவை' }],
  ] as const)('%s|%s has its own wording in every table', (context, english, words) => {
    for (const code of ['ml', 'hi', 'ta'] as const) {
      Lang.I.code = code;
      expect(tc(context, english)).toBe(words[code]);
      // The plain entry must differ, so a `tc` that fell back to it would fail the line above.
      expect(TABLES[code][english]).not.toBe(words[code]);
    }
  });
});
