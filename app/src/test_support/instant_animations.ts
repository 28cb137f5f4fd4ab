import { Animated } from 'react-native';

/**
 * Makes `Animated.timing` reach its end at once, inside the act() of the tap that started it:
 * otherwise its frames land on timers after the test's act() and React warns about each. For
 * screens whose tests are about what is shown, not how it moves. Call in beforeEach; the spy is
 * undone by jest.restoreAllMocks.
 */
export function instantAnimations(): void {
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const end = config.toValue as number;
    const run: Animated.CompositeAnimation = {
      start: (done) => {
        (value as Animated.Value).setValue(end);
        done?.({ finished: true });
      },
      stop: () => undefined,
      reset: () => undefined,
    };
    return run;
  });
}
