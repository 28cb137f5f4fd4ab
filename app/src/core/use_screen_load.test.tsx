/*
 * Tests `useScreenLoad` inside a real navigator, with each fetch held open until the test settles
 * it. `fetchOne` appends to `asked`, so its length counts the loads started and an index picks the
 * one to answer. `Loaded` draws the content through `loadBody` and `pullToRefresh` and copies its
 * load object to `latest`, which lets a test call `reload` or `put` directly. The web group also
 * replaces the page's `document` to drive visibility changes.
 */
import { createContext, useContext, useEffect } from 'react';
import { Platform, ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Lang } from './i18n';
import { loadBody, pullToRefresh, useScreenLoad, type ScreenLoad, type ScreenLoadOptions } from './use_screen_load';
import { navKey, pushFull, useCloseWith } from '../nav';

type Answer = { resolve: (v: string) => void; reject: (e: unknown) => void };

/** Every fetch the screen starts, in order, settled by the test. */
let asked: Answer[];
/**
 * The load object from the newest render of `Loaded`; read it afresh after each step, since an
 * older one keeps its old `data` and `error`.
 */
let latest: ScreenLoad<string>;
const Options = createContext<ScreenLoadOptions<string>>({});
const Stack = createNativeStackNavigator();

function fetchOne(): Promise<string> {
  // The promise's executor runs at once, so `asked` grows the moment a load starts, before
  // anything is answered.
  return new Promise<string>((resolve, reject) => asked.push({ resolve, reject }));
}

function Loaded() {
  const load = useScreenLoad(fetchOne, useContext(Options));
  // Without a dependency list this runs after every render, which keeps `latest` current.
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

/**
 * Options travel by context because the navigator creates `Loaded` itself. Rerendering with other
 * options therefore changes them on the mounted screen, keeping its data and load count.
 */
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

/**
 * Settles one fetch by its place in `asked`. An `Error` rejects it and a string resolves it, and
 * `act` lets the resulting state changes finish before the test goes on.
 */
async function answer(index: number, value: string | Error) {
  await act(async () => {
    if (value instanceof Error) asked[index].reject(value);
    else asked[index].resolve(value);
  });
}

beforeEach(() => {
  // The tests look up English labels such as "Retry" and "Refresh".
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
    // Retry starts a second fetch, hence index 1 for the next answer.
    fireEvent.press(screen.getByText('Retry'));
    await answer(1, 'fresh');
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('keeps the content when a reload fails', async () => {
    render(tree());
    await answer(0, 'first');
    // `void` drops the promise on purpose: awaiting the reload here would hang, as its answer is
    // only given on the next line.
    await act(async () => void latest.reload());
    await answer(1, new Error('Server is down'));
    expect(screen.getByText('first')).toBeTruthy();
    // Data and failure are held side by side; `loadBody` picks the content whenever there is data.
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
    // Index 0 was the first load, so the reloads sit at 1 and 2. With order [1, 0], fetch 2
    // answers "newer" first, then fetch 1 answers "older" and is dropped because its number is no
    // longer the latest.
    for (const i of order) await answer(i + 1, i === 0 ? 'older' : 'newer');
    expect(screen.getByText('newer')).toBeTruthy();
    expect(screen.queryByText('older')).toBeNull();
  });

  it('drops a load that started before data was put in its place', async () => {
    render(tree());
    await answer(0, 'first');
    await act(async () => void latest.reload());
    // `put` raises the load counter from 2 to 3, so the reload numbered 2 no longer counts as
    // current when it answers.
    act(() => latest.put('from an action'));
    await answer(1, 'stale');
    expect(screen.getByText('from an action')).toBeTruthy();
  });

  it('clears the pull-to-refresh spinner whether the reload succeeds or fails', async () => {
    render(tree());
    await answer(0, 'first');
    // A function, not a stored value, because each render makes a new refresh control with its own
    // `refreshing`.
    const refresh = () => screen.getByTestId('content').props.refreshControl.props;
    for (const [i, outcome] of [[1, new Error('Server is down')], [2, 'second']] as const) {
      // The fetch is still open after this `act`, so the spinner can be seen on before the answer
      // clears it.
      act(() => void refresh().onRefresh());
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
    // With true, the screen stops counting as shown when it loses focus and reloads on regaining
    // it: 1 + 1 = 2 loads. With false, losing focus changes nothing, so the count stays at 1.
    render(tree({ reloadOnFocus }));
    await answer(0, 'first');
    fireEvent.press(screen.getByTestId('above'));
    expect(asked).toHaveLength(1);
    fireEvent.press(await screen.findByTestId('close'));
    // Gives the effects that follow the return of focus a chance to run before the loads are
    // counted.
    await act(async () => undefined);
    expect(asked).toHaveLength(loads);
  });

  it('reloads when a tab root is shown again, and not while it is hidden', async () => {
    const view = render(tree({ active: true }));
    await answer(0, 'first');
    // Hiding the tab only records that it is hidden; the change back to true is what starts the
    // second load.
    view.rerender(tree({ active: false }));
    expect(asked).toHaveLength(1);
    view.rerender(tree({ active: true }));
    expect(asked).toHaveLength(2);
  });

  it('loads again when its version changes', async () => {
    const view = render(tree({ version: 1 }));
    await answer(0, 'first');
    // The version is a dependency of the effect that does the opening load, so a new value runs
    // that effect again.
    view.rerender(tree({ version: 2 }));
    expect(asked).toHaveLength(2);
  });

  describe('on the web', () => {
    /** The page around the app: its visibility and the listeners the app put on it. */
    function fakePage() {
      // A set, so the tests can count the listeners still attached through its size.
      const listeners = new Set<() => void>();
      const doc = {
        visibilityState: 'visible' as DocumentVisibilityState,
        addEventListener: (type: string, fn: () => void) => type === 'visibilitychange' && listeners.add(fn),
        removeEventListener: (type: string, fn: () => void) => type === 'visibilitychange' && listeners.delete(fn),
      };
      // `configurable` is what allows the property to be deleted again after each test.
      Object.defineProperty(global, 'document', { value: doc, configurable: true, writable: true });
      const become = (state: DocumentVisibilityState) =>
        act(() => {
          doc.visibilityState = state;
          // Loops over a copy, so a listener that adds or removes listeners does not change the
          // round under way.
          for (const fn of [...listeners]) fn();
        });
      return { become, listeners };
    }

    let page: ReturnType<typeof fakePage>;
    // Both must be in place before a test renders: `pullToRefresh` reads the platform while
    // rendering, and the page listener is attached on mounting.
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      page = fakePage();
    });
    afterEach(() => {
      delete (global as { document?: unknown }).document;
    });

    it('loads again when the page is shown again, not when it is hidden', async () => {
      render(tree());
      await answer(0, 'first');
      // Listeners are called for this change too, so the unchanged count shows that hiding alone
      // starts no load.
      page.become('hidden');
      expect(asked).toHaveLength(1);
      page.become('visible');
      expect(asked).toHaveLength(2);
      await answer(1, 'caught up');
      expect(screen.getByText('caught up')).toBeTruthy();
    });

    it.each([
      ['a screen with another opened above it', { reloadOnFocus: false }, true],
      ['a tab root whose tab is not shown', { active: false }, false],
    ])('leaves %s alone when the page is shown again', async (_case, options, openAbove) => {
      // Neither case is in front, one lacking focus and the other its tab. The opening load still
      // runs in both, which is why fetch 0 can be answered.
      render(tree(options));
      await answer(0, 'first');
      if (openAbove) {
        fireEvent.press(screen.getByTestId('above'));
        await screen.findByTestId('close');
      }
      page.become('hidden');
      // With `reloadOnFocus` off in the first case, the page's return is the only thing here that
      // could start another load.
      page.become('visible');
      expect(asked).toHaveLength(1);
    });

    it('stops listening to the page once the screen is gone', async () => {
      const view = render(tree());
      await answer(0, 'first');
      expect(page.listeners.size).toBe(1);
      view.unmount();
      // A listener left behind would keep calling into a screen that no longer exists.
      expect(page.listeners.size).toBe(0);
    });

    it('offers a Refresh button above the list, busy while its reload runs', async () => {
      render(tree());
      await answer(0, 'first');
      const refresh = screen.getByRole('button', { name: 'Refresh' });
      fireEvent.press(refresh);
      expect(asked).toHaveLength(2);
      // The button's busy state comes from `pulling`, which is set before the reload starts and
      // cleared once it settles.
      expect(screen.getByTestId('web-refresh')).toBeBusy();
      await answer(1, 'second');
      expect(screen.getByText('second')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Refresh' })).not.toBeBusy();
    });
  });
});
