/*
 * Tests pushing a screen by name and getting back the value it closes with. The tree nests one
 * stack in a screen of another, so a push can start from the inner stack or, through `navKey`,
 * from the container. `Pusher` records what each push yields in `results`, and `Closer` closes its
 * screen with `done`. A push that finds no such screen must still settle, with `undefined`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navKey, pushFull, pushOn, useCloseWith } from './nav';

const Root = createNativeStackNavigator();
const Inner = createNativeStackNavigator();

let results: unknown[];

/** A screen with buttons that push `targets` from its own navigation and record what each push yields. */
function Pusher({ targets }: { targets: string[] }) {
  // This is the inner stack's navigation, which has only `TabRoot`; `Full` has to be found one
  // level up, and `Nowhere` is on neither level.
  const nav = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <>
      {targets.map((target) => (
        <Pressable key={target} onPress={() => void pushOn(nav, target).then((v) => results.push(v))}>
          <Text>{`push ${target}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

function Closer() {
  const close = useCloseWith<string>();
  return (
    <Pressable onPress={() => close('done')}>
      <Text>close full</Text>
    </Pressable>
  );
}

function Tab() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Inner.Screen name="TabRoot">{() => <Pusher targets={['Full', 'Nowhere']} />}</Inner.Screen>
    </Inner.Navigator>
  );
}

/**
 * The `pending` root has a single screen, so any other name is missing there; the `shell` root has
 * `Full` beside the nested stack.
 */
function show(root: 'pending' | 'shell') {
  render(
    <NavigationContainer ref={navKey}>
      <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {root === 'pending' ? (
          <Root.Screen name="Pending">{() => <Text>pending</Text>}</Root.Screen>
        ) : (
          <>
            <Root.Screen name="Shell" component={Tab} />
            <Root.Screen name="Full" component={Closer} />
          </>
        )}
      </Root.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  results = [];
});

describe('pushing a screen', () => {
  it('settles with undefined at once when the root stack has no such screen', async () => {
    show('pending');
    await screen.findByText('pending');
    // A starting value other than `undefined` shows that the push really settled.
    let settled: unknown = 'unsettled';
    await act(async () => {
      settled = await pushFull('OrderDetail', { id: 5 });
    });
    expect(settled).toBeUndefined();
    expect(screen.getByText('pending')).toBeOnTheScreen();
  });

  it('reaches a screen of the stack above, and yields what it closes with', async () => {
    show('shell');
    fireEvent.press(await screen.findByText('push Full'));
    fireEvent.press(await screen.findByText('close full'));
    // The button is back only once `Full` has closed, so wait for it before reading `results`.
    await screen.findByText('push Full');
    expect(results).toEqual(['done']);
  });

  it('settles with undefined when no stack on the way up has the screen', async () => {
    show('shell');
    await act(async () => fireEvent.press(await screen.findByText('push Nowhere')));
    // An empty array would not match: the push must have settled once, not been left hanging.
    expect(results).toEqual([undefined]);
    expect(screen.getByText('push Full')).toBeOnTheScreen();
  });

  it('yields the pushed screen of the root stack from the container too', async () => {
    show('shell');
    await screen.findByText('push Full');
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // The promise settles only when `Full` closes, so it is stored, not returned: `act` would
      // wait for it and the press below would never come.
      result = pushFull<string>('Full');
    });
    fireEvent.press(await screen.findByText('close full'));
    expect(await result).toBe('done');
  });
});
