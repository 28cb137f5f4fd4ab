import { createContext, useContext, useEffect } from 'react';
import { ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Lang } from './i18n';
import { loadBody, pullToRefresh, useScreenLoad, type ScreenLoad, type ScreenLoadOptions } from './use_screen_load';
import { navKey, pushFull, useCloseWith } from '../nav';

type Answer = { resolve: (v: string) => void; reject: (e: unknown) => void };

/** Every fetch the screen starts, in order, settled by the test. */
let asked: Answer[];
let latest: ScreenLoad<string>;
const Options = createContext<ScreenLoadOptions<string>>({});
const Stack = createNativeStackNavigator();

function fetchOne(): Promise<string> {
  return new Promise<string>((resolve, reject) => asked.push({ resolve, reject }));
}

function Loaded() {
  const load = useScreenLoad(fetchOne, useContext(Options));
  useEffect(() => {
    latest = load;
  });
  return (
    <>
      {loadBody(load, (data) => (
        <ScrollView testID="content" refreshControl={pullToRefresh(load)}>
          <Text>{data}</Text>
        </ScrollView>
      ))}
      <Text testID="above" onPress={() => void pushFull('Above')}>
        open
      </Text>
    </>
  );
}

function Above() {
  const close = useCloseWith<boolean>();
  return (
    <Text testID="close" onPress={() => close()}>
      close
    </Text>
  );
}

function tree(options: ScreenLoadOptions<string> = {}) {
  return (
    <Options.Provider value={options}>
      <NavigationContainer ref={navKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Loaded" component={Loaded} />
          <Stack.Screen name="Above" component={Above} />
        </Stack.Navigator>
      </NavigationContainer>
    </Options.Provider>
  );
}

async function answer(index: number, value: string | Error) {
  await act(async () => {
    if (value instanceof Error) asked[index].reject(value);
    else asked[index].resolve(value);
  });
}

beforeEach(() => {
  Lang.I.code = 'en';
  asked = [];
});

describe('useScreenLoad', () => {
  it('shows the loading indicator, then the content; a failed first load offers Retry', async () => {
    render(tree());
    expect(screen.queryByTestId('content')).toBeNull();
    await answer(0, new Error('Server is down'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Server is down')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await answer(1, 'fresh');
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('keeps the content when a reload fails', async () => {
    render(tree());
    await answer(0, 'first');
    await act(async () => void latest.reload());
    await answer(1, new Error('Server is down'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(latest.error).toBe('Server is down');
  });

  it.each([
    ['the older answers after the newer', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('takes only the newest load when %s', async (_case, order) => {
    render(tree());
    await answer(0, 'first');
    await act(async () => void latest.reload());
    await act(async () => void latest.reload());
    for (const i of order) await answer(i + 1, i === 0 ? 'older' : 'newer');
    expect(screen.getByText('newer')).toBeTruthy();
    expect(screen.queryByText('older')).toBeNull();
  });

  it('drops a load that started before data was put in its place', async () => {
    render(tree());
    await answer(0, 'first');
    await act(async () => void latest.reload());
    act(() => latest.put('from an action'));
    await answer(1, 'stale');
    expect(screen.getByText('from an action')).toBeTruthy();
  });

  it('clears the pull-to-refresh spinner whether the reload succeeds or fails', async () => {
    render(tree());
    await answer(0, 'first');
    const refresh = () => screen.getByTestId('content').props.refreshControl.props;
    for (const [i, outcome] of [[1, new Error('Server is down')], [2, 'second']] as const) {
      act(() => refresh().onRefresh());
      expect(refresh().refreshing).toBe(true);
      await answer(i, outcome);
      expect(refresh().refreshing).toBe(false);
    }
    expect(screen.getByText('second')).toBeTruthy();
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('with reloadOnFocus %s, starts %i loads around a screen opened above it', async (reloadOnFocus, loads) => {
    render(tree({ reloadOnFocus }));
    await answer(0, 'first');
    fireEvent.press(screen.getByTestId('above'));
    expect(asked).toHaveLength(1);
    fireEvent.press(await screen.findByTestId('close'));
    await act(async () => undefined);
    expect(asked).toHaveLength(loads);
  });

  it('reloads when a tab root is shown again, and not while it is hidden', async () => {
    const view = render(tree({ active: true }));
    await answer(0, 'first');
    view.rerender(tree({ active: false }));
    expect(asked).toHaveLength(1);
    view.rerender(tree({ active: true }));
    expect(asked).toHaveLength(2);
  });

  it('loads again when its version changes', async () => {
    const view = render(tree({ version: 1 }));
    await answer(0, 'first');
    view.rerender(tree({ version: 2 }));
    expect(asked).toHaveLength(2);
  });
});
