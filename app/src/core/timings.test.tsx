/*
 * Checks the conversions between times and text, then TimingsRow with the native Android picker
 * mocked. A component test sets the picker's answer, presses a box, and looks at which callback
 * received a time and what the picker was opened with. The language and the mock are shared by the
 * tests, so both are reset before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Lang, TABLES } from './i18n';
import { C } from './theme';
import { apiTime, parseTime, showSpan, showTime, TimingsRow, type TimeOfDay } from './timings';

// The code under test takes only these two from the widgets index, so each is loaded from its own
// module and the rest of the index is not. Jest hoists this call above the imports, hence
// requireActual inside the factory.
jest.mock('./widgets', () => ({
  FieldLabel: jest.requireActual('./widgets/field_label').FieldLabel,
  Tap: jest.requireActual('./widgets/tap').Tap,
}));

// Android opens the Material picker, the one with a heading.
const nativePicker = require('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker').default;

const at = (hour: number, minute: number): TimeOfDay => ({ hour, minute });

beforeEach(() => {
  Lang.I.code = 'en';
  // mockReset drops the previous answer as well as the recorded calls, so mock.calls[0] belongs to
  // the current test.
  nativePicker.open.mockReset();
});

describe('times of day', () => {
  it.each<[TimeOfDay, string]>([
    [at(6, 0), '06:00'],
    [at(20, 30), '20:30'],
    [at(0, 5), '00:05'],
  ])('sends %p as %p', (tm, text) => {
    expect(apiTime(tm)).toBe(text);
  });

  // Seconds are dropped and 25:99 passes, since only the form is checked. "0600" has no second
  // part, and the empty minute in "6:" is not a whole number, so both give null.
  it.each<[unknown, TimeOfDay | null]>([
    ['06:00', at(6, 0)],
    ['9:5', at(9, 5)],
    ['06:00:00', at(6, 0)],
    ['25:99', at(25, 99)],
    ['abc', null],
    ['0600', null],
    ['ab:30', null],
    ['6:', null],
    [null, null],
  ])('reads %p as %p', (x, expected) => {
    expect(parseTime(x)).toEqual(expected);
  });

  // Hours 0 and 12 both leave 0 after the modulo and are shown as 12; only the AM or PM tells them
  // apart.
  it.each<[TimeOfDay, string]>([
    [at(0, 0), '12:00 AM'],
    [at(12, 0), '12:00 PM'],
    [at(6, 30), '6:30 AM'],
    [at(12, 15), '12:15 PM'],
    [at(23, 59), '11:59 PM'],
  ])('shows %p as %p', (tm, text) => {
    expect(showTime(tm)).toBe(text);
  });

  it('shows whole hours short in a span', () => {
    expect(showSpan(at(6, 0), at(20, 30))).toBe('6 AM to 8:30 PM');
  });

  it('places the span parts in the translated sentence', () => {
    Lang.I.code = 'ml';
    const saved = TABLES.ml['{open} to {close}'];
    TABLES.ml['{open} to {close}'] = '{open} മുതൽ {close} വരെ';
    // The table is shared, so finally restores the entry even when the expectation fails.
    try {
      expect(showSpan(at(6, 0), at(0, 0))).toBe('6 AM മുതൽ 12 AM വരെ');
    } finally {
      TABLES.ml['{open} to {close}'] = saved;
    }
  });
});

describe('TimingsRow', () => {
  // Stands in for the native module's promise; the action tells the picker library whether a time
  // was set or the dialog dismissed.
  function pickerAnswers(answer: { action: string; timestamp?: number }) {
    nativePicker.open.mockImplementation(async () => ({ utcOffset: 0, ...answer }));
  }

  // The row keeps no times of its own, so a pick shows up only in these callbacks and not in the
  // rendered text.
  function draw(opening: TimeOfDay | null, closing: TimeOfDay | null) {
    const onOpening = jest.fn();
    const onClosing = jest.fn();
    render(<TimingsRow opening={opening} closing={closing} onOpening={onOpening} onClosing={onClosing} testID="hours" />);
    return { onOpening, onClosing };
  }

  it('shows both placeholders in the hint colour when unset', () => {
    draw(null, null);
    expect(screen.getByText('Opens')).toBeOnTheScreen();
    expect(screen.getByText('Closes')).toBeOnTheScreen();
    expect(screen.getByText('6:00 AM')).toHaveStyle({ color: C.hint });
    expect(screen.getByText('8:00 PM')).toHaveStyle({ color: C.hint });
  });

  it('shows set times in dark text', () => {
    draw(at(7, 30), at(21, 0));
    expect(screen.getByText('7:30 AM')).toHaveStyle({ color: C.dark });
    expect(screen.getByText('9:00 PM')).toHaveStyle({ color: C.dark });
  });

  it('opens the picker at the fallback and hands the picked time to the opening callback', async () => {
    // Built from local hours because pickTime reads the date back with getHours, so the result
    // does not hinge on the machine's time zone.
    pickerAnswers({ action: 'timeSetAction', timestamp: new Date(2024, 0, 1, 7, 30).getTime() });
    const { onOpening, onClosing } = draw(null, null);
    fireEvent.press(screen.getByTestId('hours-opens'));
    await waitFor(() => expect(onOpening).toHaveBeenCalledWith(at(7, 30)));
    expect(onClosing).not.toHaveBeenCalled();
    const opened = nativePicker.open.mock.calls[0][0];
    const start = new Date(opened.value);
    // With no opening time set, the picker starts at the 6:00 fallback, the same time the
    // placeholder shows.
    expect([start.getHours(), start.getMinutes()]).toEqual([6, 0]);
    expect(opened.is24Hour).toBe(false);
    expect(opened.title).toBe('OPENS');
  });

  it('starts the closing picker at the current closing time', async () => {
    pickerAnswers({ action: 'timeSetAction', timestamp: new Date(2024, 0, 1, 22, 15).getTime() });
    const { onClosing } = draw(null, at(21, 45));
    fireEvent.press(screen.getByTestId('hours-closes'));
    await waitFor(() => expect(onClosing).toHaveBeenCalledWith(at(22, 15)));
    const opened = nativePicker.open.mock.calls[0][0];
    const start = new Date(opened.value);
    // The current 21:45 takes precedence over the 20:00 fallback.
    expect([start.getHours(), start.getMinutes()]).toEqual([21, 45]);
    expect(opened.title).toBe('CLOSES');
  });

  it('changes nothing when the picker is cancelled', async () => {
    pickerAnswers({ action: 'dismissedAction' });
    const { onOpening, onClosing } = draw(null, null);
    fireEvent.press(screen.getByTestId('hours-opens'));
    await waitFor(() => expect(nativePicker.open).toHaveBeenCalled());
    // The cancelled result travels through promises after open is called. Waiting one timer turn
    // lets them settle; without it the two negative checks could pass before a callback had its
    // chance to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(onOpening).not.toHaveBeenCalled();
    expect(onClosing).not.toHaveBeenCalled();
  });
});
