/* Native modules that jest-expo leaves as undefined-returning automocks get real fakes here. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
    }),
  };
});

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((n: number) => new Uint8Array(require('node:crypto').randomBytes(n))),
}));

jest.mock('expo-audio', () => {
  const player = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(async () => undefined), remove: jest.fn(), release: jest.fn(), volume: 1 };
  return {
    __player: player,
    createAudioPlayer: jest.fn(() => player),
    useAudioPlayer: jest.fn(() => player),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' }));

for (const name of ['Date', 'Time', 'MaterialDate', 'MaterialTime']) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/NativeModule${name}Picker`, () => ({
    __esModule: true,
    default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
  }));
}

jest.mock('expo-speech', () => {
  // A phone with a voice for each of the app's languages; a test empties the list for none.
  const voices = ['ml-IN', 'en-IN', 'hi-IN', 'ta-IN'].map((language) => ({ identifier: `voice-${language}`, name: language, language, quality: 'Default' }));
  return {
    __voices: voices,
    speak: jest.fn(),
    stop: jest.fn(async () => undefined),
    getAvailableVoicesAsync: jest.fn(async () => [...voices]),
  };
});

/* The app fetches a language's table when it is chosen; tests switch languages at will, so all are in place. */
{
  const { installTable } = require('./src/core/i18n');
  for (const code of ['ml', 'hi', 'ta']) installTable(code, require(`./src/core/translations/${code}`).default);
}
