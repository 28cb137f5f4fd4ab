/*
 * Drives the new-order banner on fake timers and checks what the shopkeeper would see, hear and
 * feel. Chimes, vibrations and speech are counted on mocks, while the banner itself is rendered by
 * UiHosts, which must be mounted before show is called. The first groups call NewOrderBanner
 * directly with chosen extras; the last goes through announceOrder, where the vendor record
 * decides on sound and speech and a tap navigates. The banner lives in static state, so each test
 * starts with cleared mocks and ends by hiding it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as Haptics from 'expo-haptics';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Lang } from '../core/i18n';
import { Overlay, UiHosts } from '../core/widgets';
import { navKey } from '../nav';
import * as Speech from 'expo-speech';
import type { Vendor } from '../records/accounts';
import type { VendorOrder } from '../records/orders';
import type { Fields } from '../test_support/fake_backend';
import { order as anOrder, vendor } from '../test_support/records';
import { announceOrder, AUTO_HIDE_MS, NewOrderBanner, REPEAT_MS, SPEAK_AFTER_MS, type BannerExtras } from './new_order_banner';

const player = (jest.requireMock('expo-audio') as { __player: { play: jest.Mock } }).__player;
const haptic = Haptics.impactAsync as jest.Mock;
const speakNow = Speech.speak as jest.Mock;
const voices = Speech.getAvailableVoicesAsync as jest.Mock;

/**
 * The code follows from the id, so order(41) is titled "New order #K41"; fields in extra win over
 * these defaults.
 */
const order = (id: number, extra: Fields<VendorOrder> = {}) => anOrder({ id, code: `K${id}`, summary: 'Seer fish 1 kg', ...extra });

/**
 * Showing inserts into the mounted overlay host, so it runs inside act for the card to be on
 * screen when the next line looks for it.
 */
function show(o: VendorOrder, secondsLeft = 180, sound = true, onTap: () => void = () => undefined, extras?: BannerExtras) {
  act(() => NewOrderBanner.show(Overlay.I, o, secondsLeft, onTap, sound, extras));
}

const banner = (id: number | string) => screen.queryByTestId(`new-order-${id}`);
/**
 * Moves the fake clock and flushes the renders its timers cause. Promises are not awaited here,
 * which is why speech tests also call voicesLooked.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets the voice lookup behind a reading finish. */
const voicesLooked = () => act(async () => undefined);

// mockClear forgets the calls but keeps the implementations, so a test that swaps an
// implementation for good has to put it back itself.
beforeEach(() => {
  Lang.I.code = 'en';
  jest.useFakeTimers();
  player.play.mockClear();
  haptic.mockClear();
  speakNow.mockClear();
  (Speech.stop as jest.Mock).mockClear();
  voices.mockClear();
});

// The hide comes before the real timers return, so that the banner's interval and timeouts are
// cleared on the same fake clock that created them. The hook is static too and would otherwise be
// called by later tests.
afterEach(() => {
  act(() => NewOrderBanner.hide());
  NewOrderBanner.onHidden = null;
  jest.useRealTimers();
});

describe('the banner', () => {
  beforeEach(() => {
    render(<UiHosts />);
  });

  it('shows the code and the minutes, rings seven times over its 20 seconds, then goes', () => {
    show(order(41), 180);
    expect(screen.getByText('New order #K41')).toBeOnTheScreen();
    expect(screen.getByText('Seer fish 1 kg. Accept within 3 minutes.')).toBeOnTheScreen();
    expect(player.play).toHaveBeenCalledTimes(1);
    // One chime sounds on show and six more at 3, 6, 9, 12, 15 and 18 seconds, which makes seven;
    // the next would fall at 21 seconds, after the banner has gone.
    wait(AUTO_HIDE_MS - 1);
    expect(player.play).toHaveBeenCalledTimes(7);
    expect(haptic).toHaveBeenCalledTimes(7);
    expect(haptic).toHaveBeenLastCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(banner(41)).toBeOnTheScreen();
    wait(1);
    expect(banner(41)).toBeNull();
    // Three more intervals pass without a chime, which shows that hiding also cleared the repeat.
    wait(REPEAT_MS * 3);
    expect(player.play).toHaveBeenCalledTimes(7);
  });

  // Minutes are rounded up: 150 seconds is 2.5 and reads 3, 61 reads 2 and 60 reads 1. Zero and
  // negative values are both held at 0, which switches to the waiting text.
  it.each([
    [150, 'Seer fish 1 kg. Accept within 3 minutes.'],
    [61, 'Seer fish 1 kg. Accept within 2 minutes.'],
    [60, 'Seer fish 1 kg. Accept within 1 minute.'],
    [1, 'Seer fish 1 kg. Accept within 1 minute.'],
    [0, 'Seer fish 1 kg. Waiting for you to accept.'],
    [-45, 'Seer fish 1 kg. Waiting for you to accept.'],
  ])('with %p seconds left reads %p, and the text does not count down', (secondsLeft, text) => {
    show(order(3), secondsLeft);
    // 18 seconds pass, just short of the automatic hide. The 61-second row would drop to 43
    // seconds and read 1 minute if the text were worked out again.
    wait(REPEAT_MS * 6);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows an order without a summary with an empty one', () => {
    show(anOrder({ id: 4, code: 'K4' }), 120);
    expect(screen.getByText('. Accept within 2 minutes.')).toBeOnTheScreen();
  });

  it('falls silent 30 seconds past the limit but stays until its time is up', () => {
    // Left after each repeat: -23, -26, -29 ring; -32 stops the alerts.
    show(order(5), -20);
    wait(REPEAT_MS * 5);
    // The chime on show plus the three repeats named above. Vibration stops with the sound because
    // both come from the same call.
    expect(player.play).toHaveBeenCalledTimes(4);
    expect(haptic).toHaveBeenCalledTimes(4);
    expect(banner(5)).toBeOnTheScreen();
  });

  it('vibrates without the sound when the sound is off', () => {
    show(order(6), 180, false);
    wait(AUTO_HIDE_MS);
    expect(player.play).not.toHaveBeenCalled();
    expect(haptic).toHaveBeenCalledTimes(7);
  });

  // A hide for order 42 must not touch the banner of order 41. After the matching hide the play
  // count stays at 1, so no repeat outlives the banner.
  it('leaves the banner of another order alone on hide with an id', () => {
    show(order(41));
    act(() => NewOrderBanner.hide(42));
    expect(banner(41)).toBeOnTheScreen();
    act(() => NewOrderBanner.hide(41));
    expect(banner(41)).toBeNull();
    wait(AUTO_HIDE_MS);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('is replaced at once by the next order, whose 20 seconds start anew', () => {
    show(order(1));
    wait(15_000);
    show(order(2));
    expect(banner(1)).toBeNull();
    expect(banner(2)).toBeOnTheScreen();
    // The clock now stands at 30 seconds in all. Had the first banner's timeout survived, it would
    // have fired at 20 and taken the second one down; the second goes only at 35, which is 15 plus
    // its own 20.
    wait(15_000);
    expect(banner(2)).toBeOnTheScreen();
    wait(5000);
    expect(banner(2)).toBeNull();
  });

  it('goes before its tap action runs', () => {
    const seen: boolean[] = [];
    // The action records whether a banner is still shown at the moment it runs; false proves the
    // hide came first.
    show(order(8), 180, true, () => seen.push(NewOrderBanner.isShown));
    fireEvent.press(screen.getByText('New order #K8'));
    expect(seen).toEqual([false]);
    expect(banner(8)).toBeNull();
  });
});

describe('a rush', () => {
  beforeEach(() => {
    render(<UiHosts />);
  });

  // The second show replaces the first banner, so the count of 2 must not carry over to an order
  // shown with 0 others.
  it('counts the other waiting orders beside the text, and a single order shows no count', () => {
    show(order(71), 180, true, undefined, { others: 2 });
    expect(screen.getByText('Seer fish 1 kg. Accept within 3 minutes.')).toBeOnTheScreen();
    expect(screen.getByText('+2 more waiting')).toBeOnTheScreen();
    show(order(72), 180, true, undefined, { others: 0 });
    expect(screen.queryByTestId('new-order-others')).toBeNull();
  });

  it('keeps the count as the poller reports it, without restarting the alert', () => {
    show(order(73), 180, true, undefined, { others: 2 });
    wait(REPEAT_MS);
    act(() => NewOrderBanner.setOthers(1));
    expect(screen.getByText('+1 more waiting')).toBeOnTheScreen();
    expect(banner(73)).toBeOnTheScreen();
    // One chime from show and one from the single repeat. Changing the count redraws the card
    // under the same entry and rings nothing.
    expect(player.play).toHaveBeenCalledTimes(2);
    act(() => NewOrderBanner.setOthers(0));
    expect(screen.queryByTestId('new-order-others')).toBeNull();
  });

  it('tells the poller when a banner goes, by its time, a tap or a hide, but not when a newer one replaces it', () => {
    const hidden = jest.fn();
    NewOrderBanner.onHidden = hidden;
    show(order(74));
    show(order(75));
    expect(hidden).not.toHaveBeenCalled();
    // Only the banner of order 75 is left to time out; 74 was replaced, which does not call the
    // hook.
    wait(AUTO_HIDE_MS);
    expect(hidden).toHaveBeenCalledTimes(1);
    show(order(76));
    fireEvent.press(screen.getByText('New order #K76'));
    show(order(77));
    act(() => NewOrderBanner.hide(77));
    // Nothing is shown any more, so this second hide returns early. The total of 3 is one timeout,
    // one tap and one hide.
    act(() => NewOrderBanner.hide());
    expect(hidden).toHaveBeenCalledTimes(3);
  });
});

describe('an order read out', () => {
  // Handed over ready-made through the extras, so it need not match the order being shown; only
  // announceOrder builds a sentence from the order.
  const SENTENCE = 'New order 1015. Seer fish 1 kilogram. 935 rupees. Delivery by 6 PM.';

  beforeEach(() => {
    render(<UiHosts />);
  });

  it('is read after the first chime in the app\'s language, and the chimes hush while it is read', async () => {
    Lang.I.code = 'hi';
    show(order(81), 180, true, undefined, { speech: SENTENCE });
    expect(speakNow).not.toHaveBeenCalled();
    wait(SPEAK_AFTER_MS);
    await voicesLooked();
    expect(speakNow).toHaveBeenCalledTimes(1);
    expect(speakNow.mock.calls[0][0]).toBe(SENTENCE);
    expect(speakNow.mock.calls[0][1]).toMatchObject({ language: 'hi-IN', voice: 'voice-hi-IN' });

    // Brings the clock to the first repeat at 3 seconds. Speech is under way, so that repeat
    // vibrates without a chime: 1 play, 2 vibrations.
    wait(REPEAT_MS - SPEAK_AFTER_MS);
    expect([player.play.mock.calls.length, haptic.mock.calls.length]).toEqual([1, 2]);
    // The end of speech is signalled by hand through the callback given to the speech mock. It
    // lifts the hush, so the next repeat chimes again.
    void act(() => speakNow.mock.calls[0][1].onDone());
    wait(REPEAT_MS);
    expect([player.play.mock.calls.length, haptic.mock.calls.length]).toEqual([2, 3]);
  });

  it('is cut off when a newer order replaces the banner, which reads its own', async () => {
    show(order(82), 180, true, undefined, { speech: 'first' });
    wait(SPEAK_AFTER_MS);
    await voicesLooked();
    show(order(83), 180, true, undefined, { speech: 'second' });
    // Replacing a banner that had speech scheduled or running stops the speech as part of removing
    // it.
    expect(Speech.stop).toHaveBeenCalled();
    wait(SPEAK_AFTER_MS);
    await voicesLooked();
    expect(speakNow.mock.calls.map((c) => c[0])).toEqual(['first', 'second']);
  });

  it('says nothing for a banner that went while its voice was being found', async () => {
    let found: (v: object[]) => void = () => undefined;
    // Holds the voice lookup open so that the banner can be hidden in between. When the voices
    // arrive, the banner no longer owns the reading and nothing is spoken.
    voices.mockImplementationOnce(() => new Promise((r) => (found = r)));
    show(order(85), 180, true, undefined, { speech: 'too late' });
    wait(SPEAK_AFTER_MS);
    act(() => NewOrderBanner.hide());
    await act(async () => found([{ identifier: 'voice-en-IN', name: 'en-IN', language: 'en-IN', quality: 'Default' }]));
    expect(speakNow).not.toHaveBeenCalled();
  });

  it('says nothing on a phone without a voice for the language, and the chimes go on', async () => {
    // This replaces the implementation for every later call and survives mockClear, so the finally
    // block restores the usual voices even when an expectation fails.
    voices.mockResolvedValue([{ identifier: 'voice-en-US', name: 'en-US', language: 'en-US', quality: 'Default' }]);
    try {
      Lang.I.code = 'ta';
      show(order(84), 180, true, undefined, { speech: SENTENCE });
      wait(SPEAK_AFTER_MS);
      await voicesLooked();
      expect(speakNow).not.toHaveBeenCalled();
      // Without a matching voice the hush is lifted at once, so the repeat at 3 seconds chimes as
      // usual.
      wait(REPEAT_MS);
      expect(player.play).toHaveBeenCalledTimes(2);
    } finally {
      voices.mockImplementation(async () => [...(jest.requireMock('expo-speech') as { __voices: object[] }).__voices]);
    }
  });
});

describe('announceOrder', () => {
  const Stack = createNativeStackNavigator();

  function Home() {
    return <Text>home</Text>;
  }

  function Detail({ route }: { route: { params: { id: number; code: string } } }) {
    return <Text>{`detail ${route.params.id} ${route.params.code}`}</Text>;
  }

  // The container carries navKey and the screen is named OrderDetail because announceOrder pushes
  // that name from outside any component. UiHosts sits beside the navigator, so the banner is not
  // part of a screen.
  function renderApp() {
    render(
      <>
        <NavigationContainer ref={navKey}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="OrderDetail" component={Detail as never} />
          </Stack.Navigator>
        </NavigationContainer>
        <UiHosts />
      </>,
    );
  }

  it('opens the order above the current screen when the banner is tapped', () => {
    renderApp();
    act(() => announceOrder({ vendor: vendor({ status: 'verified' }) }, order(57), 180));
    fireEvent.press(screen.getByText('New order #K57'));
    expect(screen.getByText('detail 57 K57')).toBeOnTheScreen();
    expect(banner(57)).toBeNull();
  });

  // Only an explicit false silences the chime. A missing field and a missing vendor both fall back
  // to true.
  it.each<[string, Vendor | null, number]>([
    ['is silent when sound_alert is false', vendor({ sound_alert: false }), 0],
    ['plays when sound_alert is missing', vendor(), 1],
    ['plays when sound_alert is true', vendor({ sound_alert: true }), 1],
    ['plays when no shop record is at hand', null, 1],
  ])('%s, and vibrates in every case', (_case, shop, plays) => {
    renderApp();
    act(() => announceOrder({ vendor: shop }, order(60), 180));
    expect(player.play).toHaveBeenCalledTimes(plays);
    expect(haptic).toHaveBeenCalledTimes(1);
  });

  // Reading out is the opposite default: it needs an explicit true, so a missing field or vendor
  // leaves the banner unspoken.
  it.each<[string, Vendor | null, string[]]>([
    ['reads the order out when speak_orders is true', vendor({ speak_orders: true }), ['New order K61. Seer fish 1 kilogram. 900 rupees. Home delivery.']],
    ['says nothing when speak_orders is false', vendor({ speak_orders: false }), []],
    ['says nothing when speak_orders is missing', vendor(), []],
    ['says nothing when no shop record is at hand', null, []],
  ])('%s', async (_case, shop, said) => {
    renderApp();
    const record = order(61, { items: [{ name: 'Seer fish', unit: 'kg', quantity: 1 }], total: 900, mode: 'delivery' });
    act(() => announceOrder({ vendor: shop }, record, 180, 1));
    expect(screen.getByText('+1 more waiting')).toBeOnTheScreen();
    // The silent rows wait as long as the spoken one; checked earlier, they would pass merely
    // because no reading was due yet.
    wait(SPEAK_AFTER_MS);
    await voicesLooked();
    expect(speakNow.mock.calls.map((c) => c[0])).toEqual(said);
  });
});
