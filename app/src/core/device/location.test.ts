/*
 * Checks how a position and its permission are obtained, first through the browser's geolocation
 * and then through expo-location on the phone. The browser cases install a fake `navigator` and
 * call the `_web` functions directly, so the platform need not change. The phone cases call
 * `currentPosition` with the expo call mocked, using fake timers to reach the time limit. On both
 * sides, running out of time must end in the same advice to the owner.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { Lang } from '../i18n';
import { _web, currentPosition, POSITION_LIMIT_MS } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  PermissionStatus: { DENIED: 'denied', GRANTED: 'granted' },
  getCurrentPositionAsync: jest.fn(),
}));

const ask = Location.getCurrentPositionAsync as jest.Mock;

// The browser side of the location facility, against a fake `navigator`.
type Fix = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * The real `navigator` descriptor, kept so that it can be put back after the last case.
 */
let saved: PropertyDescriptor | undefined;
let getCurrentPosition: jest.Mock;

/**
 * Installs a fake `navigator`. Leaving out `state` means a browser without a Permissions API, and
 * an Error as `state` makes the query itself reject. `fix` is either the position or the error
 * that the geolocation call reports.
 */
function browser({ state, fix }: { state?: string | Error; fix?: Fix }) {
  getCurrentPosition = jest.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) =>
    fix && 'coords' in fix ? ok(fix) : fail({ PERMISSION_DENIED: 1, ...fix }),
  );
  const permissions =
    state === undefined
      ? undefined
      : { query: jest.fn(async () => (state instanceof Error ? Promise.reject(state) : { state })) };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { geolocation: { getCurrentPosition }, permissions },
  });
}

beforeAll(() => {
  saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
});

afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
});

describe('location in the browser', () => {
  // 'denied' here also covers "may still be asked": prompt, a failing query and a missing API all
  // read so. Just an explicit refusal gives 'deniedForever'.
  it.each<[string, string, string | Error | undefined]>([
    ['granted', 'granted', 'granted'],
    ['not asked yet', 'denied', 'prompt'],
    ['refused before', 'deniedForever', 'denied'],
    ['unknown to the Permissions API', 'denied', new TypeError('bad name')],
    ['without a Permissions API', 'denied', undefined],
  ])('reads a permission %s as %p', async (_name, expected, state) => {
    browser({ state });
    await expect(_web.permission()).resolves.toBe(expected);
  });

  // A timeout counts as granted: the owner did not refuse, there was merely no position in time.
  it.each<[string, string, Fix]>([
    ['a position', 'granted', { coords: { latitude: 1, longitude: 2 } }],
    ['a refusal', 'denied', { code: 1, message: 'User denied Geolocation' }],
    ['a timeout', 'granted', { code: 3, message: 'Timeout expired' }],
  ])('takes %s after the prompt as %p', async (_name, expected, fix) => {
    browser({ state: 'prompt', fix });
    await expect(_web.requestPermission()).resolves.toBe(expected);
  });

  it('asks for a fresh, precise position', async () => {
    browser({ fix: { coords: { latitude: 9.99, longitude: 76.3 } } });
    await expect(_web.currentPosition()).resolves.toEqual({ latitude: 9.99, longitude: 76.3 });
    // The third argument holds the options. `maximumAge: 0` rules out a cached position, and the
    // browser gets the same limit as the phone.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_LIMIT_MS });
  });

  it('fails with the browser text when no position comes', async () => {
    browser({ fix: { code: 2, message: 'Position unavailable' } });
    // One promise is checked twice, so the position is requested once for both assertions.
    const failure = _web.currentPosition();
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow('Position unavailable');
  });

  it("tells the owner to try again when the browser's limit runs out", async () => {
    Lang.I.code = 'en';
    browser({ fix: { code: 3, message: 'Timeout expired' } });
    await expect(_web.currentPosition()).rejects.toThrow("Couldn't find your location. Move to an open spot and tap again.");
  });
});

describe('the time limit of a position', () => {
  afterEach(() => {
    // Fake timers and the mocked answer would otherwise carry over into the next case, which
    // relies on real time.
    jest.useRealTimers();
    ask.mockReset();
  });

  it('fails with the text to try again once the limit has passed without a position', async () => {
    Lang.I.code = 'en';
    // Guards the setup: on the web `currentPosition` would not be expected to reach the expo mock.
    expect(Platform.OS).toBe('android');
    jest.useFakeTimers();
    // Never settles, so the time limit is the one thing that can end the call.
    const never = new Promise<Location.LocationObject>(() => undefined);
    ask.mockReturnValue(never);
    const outcome = jest.fn();
    // Both endings report to one mock, so the test can see that nothing has happened yet.
    // Attaching the handlers now also keeps the later rejection from going unhandled while the
    // timers advance.
    const asked = currentPosition().then(() => outcome('position'), (e: Error) => outcome(e.message));
    // Stops one millisecond short of the limit, where the call must still be pending; the single
    // millisecond after it must bring the failure.
    await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await asked;
    expect(outcome).toHaveBeenCalledWith("Couldn't find your location. Move to an open spot and tap again.");
    expect(ask).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  it('gives the position when it comes in time', async () => {
    ask.mockResolvedValue({ coords: { latitude: 9.5, longitude: 76.25 } });
    await expect(currentPosition()).resolves.toEqual({ latitude: 9.5, longitude: 76.25 });
  });
});
