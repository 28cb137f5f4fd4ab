/*
 * Drives `useAction` through success, failure and unmounting, with promises the tests settle
 * themselves. Starting values are the opposite of the expected results, so an assertion can't pass
 * on a value that was never assigned. Toasts are shared between tests and are cleared after each
 * one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiException } from './api';
import { useAction } from './use_action';
import { toasts } from './widgets/toast';
import { deferred } from '../test_support/fake_backend';

afterEach(() => toasts.clear());

describe('useAction', () => {
  it('is busy while the work runs, hands the result on, and takes no second run meanwhile', async () => {
    const { result } = renderHook(() => useAction());
    const gate = deferred<number>();
    const then = jest.fn();
    let first: Promise<boolean> = Promise.resolve(false);
    // The work stays pending when this `act` ends, so the busy flag can be seen while it is set.
    act(() => {
      first = result.current.run(() => gate.promise, then);
    });
    expect(result.current.busy).toBe(true);
    let second = true;
    await act(async () => {
      // This work would give 2 if it ran; the guard returns false first, so `then` later shows a
      // single call with 1.
      second = await result.current.run(async () => 2, then);
    });
    expect(second).toBe(false);
    await act(async () => {
      gate.resolve(1);
      expect(await first).toBe(true);
    });
    expect(then.mock.calls).toEqual([[1]]);
    expect(result.current.busy).toBe(false);
  });

  it('shows a failure in a toast and clears the busy flag', async () => {
    const { result } = renderHook(() => useAction());
    let ok = true;
    await act(async () => {
      ok = await result.current.run(async () => {
        throw new ApiException('This order was already accepted.', 400);
      });
    });
    expect(ok).toBe(false);
    expect(toasts.current?.text).toBe('This order was already accepted.');
    expect(result.current.busy).toBe(false);
  });

  it('drops a late answer once the screen is gone: no result, no toast', async () => {
    const { result, unmount } = renderHook(() => useAction());
    let fail: (e: Error) => void = () => {};
    const then = jest.fn();
    let run: Promise<boolean> = Promise.resolve(true);
    act(() => {
      run = result.current.run(() => new Promise<number>((_resolve, reject) => (fail = reject)), then);
    });
    // Unmounting has to come before the rejection, otherwise the failure would count as one on a
    // shown screen and raise a toast.
    unmount();
    fail(new Error('late'));
    expect(await run).toBe(false);
    expect(then).not.toHaveBeenCalled();
    expect(toasts.current).toBeNull();
  });
});
