import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as Haptics from 'expo-haptics';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { JsonMap } from '../core/api';
import { Lang } from '../core/i18n';
import { Overlay, UiHosts } from '../core/widgets';
import { navKey } from '../nav';
import { announceOrder, AUTO_HIDE_MS, NewOrderBanner, REPEAT_MS } from './new_order_banner';

const player = (jest.requireMock('expo-audio') as { __player: { play: jest.Mock } }).__player;
const haptic = Haptics.impactAsync as jest.Mock;

const order = (id: number | undefined, extra: object = {}) => ({ id, code: `K${id}`, summary: 'Seer fish 1 kg', ...extra });

function show(o: JsonMap, secondsLeft = 180, sound = true, onTap: () => void = () => undefined) {
  act(() => NewOrderBanner.show(Overlay.I, o, secondsLeft, onTap, sound));
}

const banner = (id: number | string) => screen.queryByTestId(`new-order-${id}`);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  Lang.I.code = 'en';
  jest.useFakeTimers();
  player.play.mockClear();
  haptic.mockClear();
});

afterEach(() => {
  act(() => NewOrderBanner.hide());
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
    wait(AUTO_HIDE_MS - 1);
    expect(player.play).toHaveBeenCalledTimes(7);
    expect(haptic).toHaveBeenCalledTimes(7);
    expect(haptic).toHaveBeenLastCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(banner(41)).toBeOnTheScreen();
    wait(1);
    expect(banner(41)).toBeNull();
    wait(REPEAT_MS * 3);
    expect(player.play).toHaveBeenCalledTimes(7);
  });

  it.each([
    [150, 'Seer fish 1 kg. Accept within 3 minutes.'],
    [61, 'Seer fish 1 kg. Accept within 2 minutes.'],
    [60, 'Seer fish 1 kg. Accept within 1 minute.'],
    [1, 'Seer fish 1 kg. Accept within 1 minute.'],
    [0, 'Seer fish 1 kg. Waiting for you to accept.'],
    [-45, 'Seer fish 1 kg. Waiting for you to accept.'],
  ])('with %p seconds left reads %p, and the text does not count down', (secondsLeft, text) => {
    show(order(3), secondsLeft);
    wait(REPEAT_MS * 6);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows an order without a summary with an empty one', () => {
    show({ id: 4, code: 'K4' }, 120);
    expect(screen.getByText('. Accept within 2 minutes.')).toBeOnTheScreen();
  });

  it('falls silent 30 seconds past the limit but stays until its time is up', () => {
    // Left after each repeat: -23, -26, -29 ring; -32 stops the alerts.
    show(order(5), -20);
    wait(REPEAT_MS * 5);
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

  it('leaves the banner of another order alone on hide with an id', () => {
    show(order(41));
    act(() => NewOrderBanner.hide(42));
    expect(banner(41)).toBeOnTheScreen();
    act(() => NewOrderBanner.hide(41));
    expect(banner(41)).toBeNull();
    wait(AUTO_HIDE_MS);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('without an id in the order, goes only by hide() or its time', () => {
    show(order(undefined));
    act(() => NewOrderBanner.hide(0));
    expect(screen.getByText('New order #Kundefined')).toBeOnTheScreen();
    act(() => NewOrderBanner.hide());
    expect(screen.queryByText('New order #Kundefined')).toBeNull();
  });

  it('is replaced at once by the next order, whose 20 seconds start anew', () => {
    show(order(1));
    wait(15_000);
    show(order(2));
    expect(banner(1)).toBeNull();
    expect(banner(2)).toBeOnTheScreen();
    wait(15_000);
    expect(banner(2)).toBeOnTheScreen();
    wait(5000);
    expect(banner(2)).toBeNull();
  });

  it('goes before its tap action runs', () => {
    const seen: boolean[] = [];
    show(order(8), 180, true, () => seen.push(NewOrderBanner.isShown));
    fireEvent.press(screen.getByText('New order #K8'));
    expect(seen).toEqual([false]);
    expect(banner(8)).toBeNull();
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
    act(() => announceOrder({ vendor: { status: 'verified' } }, order(57), 180));
    fireEvent.press(screen.getByText('New order #K57'));
    expect(screen.getByText('detail 57 K57')).toBeOnTheScreen();
    expect(banner(57)).toBeNull();
  });

  it.each([
    ['is silent when sound_alert is false', { sound_alert: false }, 0],
    ['plays when sound_alert is missing', {}, 1],
    ['plays when sound_alert is the text "false"', { sound_alert: 'false' }, 1],
    ['plays when sound_alert is true', { sound_alert: true }, 1],
  ])('%s, and vibrates in every case', (_case, vendor, plays) => {
    renderApp();
    act(() => announceOrder({ vendor }, order(60), 180));
    expect(player.play).toHaveBeenCalledTimes(plays);
    expect(haptic).toHaveBeenCalledTimes(1);
  });
});
