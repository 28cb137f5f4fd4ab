/*
 * Checks that a toast moves up by the bar's measured height and returns when the bar unmounts. The
 * bar and the toast meet only through the shared bottomBars object, so it is cleared after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { bottomBars } from './bottom_bars';
import { SaveBar } from './save_bar';
import { toast, toasts, ToastView } from './toast';

afterEach(() => {
  act(() => toasts.clear());
  bottomBars.clear();
});

const toastBottom = () => StyleSheet.flatten(screen.getByTestId('toast').props.style).bottom as number;

describe('bottom messages and action bars', () => {
  it('sits above the bar of the screen on show, and back down once the bar is gone', () => {
    const view = render(
      <SafeAreaProvider>
        <SaveBar label="Save" testID="save" />
        <ToastView />
      </SafeAreaProvider>,
    );
    act(() => toast('Saved.'));
    const alone = toastBottom();
    // The test renderer does no layout, so the measured height of 120 is sent by hand.
    fireEvent(screen.getByTestId('save-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } } });
    expect(toastBottom()).toBeGreaterThan(120);
    view.rerender(
      <SafeAreaProvider>
        <ToastView />
      </SafeAreaProvider>,
    );
    // Unmounting sets the bar's height to null, which brings the tallest height back to 0.
    expect(toastBottom()).toBe(alone);
  });
});
