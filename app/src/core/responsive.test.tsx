/*
 * Checks the sizing rules first as plain functions, then through mounted components. A test fakes
 * the window with Dimensions.set; ResponsiveFrame picks up the new size, works out a frame and
 * writes its scales into the theme module, where px and textStyle read them. Those scales are
 * module-level and outlive a rendered tree, so each test must leave them at 1.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, TextInput, View } from 'react-native';
import { NavigationContainer, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLang } from './i18n';
import { designScaleFor, frameFor, ResponsiveFrame, ResponsiveGrid } from './responsive';
import { getScale, px, setScales, useScales } from './theme';
import { textStyle } from './widgets/bv_text';

/**
 * Read at module load, before a test changes the window, so that afterEach has the real starting
 * size to put back.
 */
const initialWindow = Dimensions.get('window');

/**
 * Wrapped in act so that the frame's re-render and the layout effect that announces the scales
 * have finished before the next assertion.
 */
function setWindow(width: number, height: number, fontScale = 1) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale },
      screen: { width, height, scale: 2, fontScale },
    });
  });
}

afterEach(() => {
  Dimensions.set({ window: initialWindow, screen: initialWindow });
  setScales(1, 1);
});

describe('designScaleFor', () => {
  // Inside the limits the factor is the plain quotient. 320 / 390 is about 0.8205 and rises to
  // 0.83; 420 / 390 is about 1.077 and drops to 1.07. The last row shows the shorter side winning
  // over a wide frame.
  it.each([
    [360, 360, 360 / 390],
    [390, 390, 1],
    [412, 412, 412 / 390],
    [320, 320, 0.83],
    [420, 420, 1.07],
    [600, 600, 1.07],
    [720, 360, 360 / 390],
  ])('frame %p with shortest side %p gives %p', (width, shortest, expected) => {
    expect(designScaleFor(width, shortest)).toBeCloseTo(expected, 6);
  });
});

describe('frameFor', () => {
  // In landscape the 780 width is cut to a 720 column, yet the 360 height still sets the scale.
  // The tablet's 720 / 390 is far above the limit, so it ends at 1.07.
  it.each([
    ['phone portrait', 360, 780, 1, { width: 360, scale: 360 / 390, textScale: 1, framed: false }],
    ['phone landscape', 780, 360, 1, { width: 720, scale: 360 / 390, textScale: 1, framed: true }],
    ['tablet', 800, 1280, 1, { width: 720, scale: 1.07, textScale: 1, framed: true }],
    ['text at 200 %', 390, 844, 2, { width: 390, scale: 1, textScale: 1.3, framed: false }],
    ['text at 80 %', 390, 844, 0.8, { width: 390, scale: 1, textScale: 0.9, framed: false }],
  ])('%s', (_name, w, h, fontScale, expected) => {
    const f = frameFor(w, h, fontScale);
    expect(f.width).toBe(expected.width);
    expect(f.scale).toBeCloseTo(expected.scale, 6);
    expect(f.textScale).toBe(expected.textScale);
    expect(f.framed).toBe(expected.framed);
  });
});

describe('ResponsiveFrame', () => {
  function Probe() {
    // The children element keeps its identity when the frame re-renders, so React skips Probe;
    // this subscription is what brings it the new scale.
    useScales();
    return (
      <Text testID="probe" style={textStyle('title')}>
        {px(20)}
      </Text>
    );
  }

  it('scales children in the same render, with text scale clamped', () => {
    setWindow(360, 780, 2);
    render(
      <ResponsiveFrame>
        <Probe />
      </ResponsiveFrame>,
    );
    expect(Number(screen.getByTestId('probe').props.children)).toBeCloseTo(18.46, 2);
    // The font scale of 2 is cut to 1.3, so the size is 15 * (360 / 390) * 1.3 = 18.
    expect(StyleSheet.flatten(screen.getByTestId('probe').props.style).fontSize).toBeCloseTo(15 * (360 / 390) * 1.3, 6);
  });

  it('centres a 720 column on wide windows and re-renders children when the scale changes', () => {
    setWindow(800, 1280);
    render(
      <ResponsiveFrame>
        <Probe />
      </ResponsiveFrame>,
    );
    const column = StyleSheet.flatten(screen.getByTestId('responsive-column').props.style);
    expect(column).toMatchObject({ width: 720, borderLeftWidth: 1, borderRightWidth: 1, backgroundColor: '#FFFFFF' });
    expect(Number(screen.getByTestId('probe').props.children)).toBeCloseTo(20 * 1.07, 6);

    // The same tree stays mounted here, so what follows tests an update, not a first render. At
    // 360 the window no longer exceeds the column limit and the framed style with its borders
    // drops out.
    setWindow(360, 780);
    expect(getScale()).toBeCloseTo(360 / 390, 6);
    expect(Number(screen.getByTestId('probe').props.children)).toBeCloseTo(18.46, 2);
    expect(StyleSheet.flatten(screen.getByTestId('responsive-column').props.style).borderLeftWidth).toBeUndefined();
  });
});

describe('a change of scale', () => {
  const Stack = createNativeStackNavigator();
  let mounts: number;

  /** A typed form on a pushed page, counting its mounts; its field's width is in design units. */
  function Form() {
    // Form follows the scales only through useLang, as a translated screen would, without calling
    // useScales itself.
    useLang();
    const [text, setText] = useState('');
    // With no dependencies this runs once per mount, so a mere re-render leaves the count alone
    // and a remount would raise it.
    useEffect(() => {
      mounts++;
    }, []);
    return <TextInput testID="field" value={text} onChangeText={setText} style={{ width: px(200), ...textStyle('title') }} />;
  }

  function Home() {
    const nav = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <Text testID="home" onPress={() => nav.navigate('Form')}>
        home
      </Text>
    );
  }

  it('restyles the pushed page and keeps it, its typed text and the stack', async () => {
    mounts = 0;
    // 390 is the design width, so the scale is 1 and px(200) stays 200 until the window changes.
    setWindow(390, 844);
    render(
      <ResponsiveFrame>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Form" component={Form} />
          </Stack.Navigator>
        </NavigationContainer>
      </ResponsiveFrame>,
    );
    fireEvent.press(await screen.findByTestId('home'));
    fireEvent.changeText(await screen.findByTestId('field'), 'Seer fish 2 kg');
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style).width).toBe(200);

    // Both scales change at once: 320 gives 0.83 and the font scale 1.5 is cut to 1.3.
    setWindow(320, 700, 1.5);
    const field = screen.getByTestId('field');
    expect(field.props.value).toBe('Seer fish 2 kg');
    // toMatchObject compares numbers without tolerance, so the expected values are written as
    // products and not rounded.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ width: 200 * 0.83, fontSize: 15 * 0.83 * 1.3 });
    expect(mounts).toBe(1);
  });
});

describe('ResponsiveGrid', () => {
  const tiles = () => [1, 2, 3].map((n) => <View key={n} testID={`t${n}`} />);

  // No real layout happens under Jest, so the grid learns its width only from this event.
  function layout(width: number) {
    fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } });
  }

  it('stacks children before its width is known and in a narrow list', () => {
    render(<ResponsiveGrid spacing={11} testID="grid">{tiles()}</ResponsiveGrid>);
    expect(screen.queryAllByTestId('grid-tile')).toHaveLength(0);
    // (335 + 11) / (11 + 300) rounds down to 1, which keeps the plain stack; a second column needs
    // a width of 611.
    layout(335);
    expect(screen.queryAllByTestId('grid-tile')).toHaveLength(0);
    expect(screen.getByTestId('t3')).toBeOnTheScreen();
  });

  it('lays a 680 list out in two columns of 334.5, 11 apart', () => {
    render(<ResponsiveGrid spacing={11} testID="grid">{tiles()}</ResponsiveGrid>);
    layout(680);
    const cells = screen.getAllByTestId('grid-tile').map((c) => StyleSheet.flatten(c.props.style));
    // (680 + 11) / 311 rounds down to 2 columns, each (680 - 11) / 2 = 334.5 wide. The third tile
    // starts a new row, so it has no left margin.
    expect(cells).toEqual([
      { width: 334.5, marginLeft: 0 },
      { width: 334.5, marginLeft: 11 },
      { width: 334.5, marginLeft: 0 },
    ]);
  });

  it('shows nothing without children', () => {
    // The outer View gives toJSON a node to return even though the grid renders null.
    render(
      <View testID="outer">
        <ResponsiveGrid spacing={11}>{[]}</ResponsiveGrid>
      </View>,
    );
    expect((screen.toJSON() as { children: unknown }).children).toBeNull();
  });
});
