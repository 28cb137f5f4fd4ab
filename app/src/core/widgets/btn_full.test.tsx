/*
 * Checks how the button's kind, busy state and handler decide its colours and whether it takes
 * taps. A missing onTap is what disables it; busy blocks taps too, but without fading.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { C } from '../theme';
import { BtnFull, BtnKind } from './btn_full';

/**
 * Must match the exact string withAlpha builds, spaces included, since colours are compared as
 * text.
 */
const half = (rgb: string) => `rgba(${rgb}, 0.5)`;
const TEAL = '11, 95, 102';

/**
 * Flattens the style list, so the assertions see the colours that win after merging.
 */
function look() {
  const btn = screen.getByRole('button');
  const style = StyleSheet.flatten(btn.props.style);
  return { btn, fill: style.backgroundColor, border: style.borderColor };
}

describe('BtnFull', () => {
  // The spinner takes the kind's text colour at full strength: white on the filled kind, teal or
  // red on the outlined ones.
  it.each([
    [BtnKind.accept, C.white],
    [BtnKind.reject, C.teal],
    [BtnKind.danger, C.red],
  ])('busy %s ignores taps and spins in its text colour', (kind, spinner) => {
    const onTap = jest.fn();
    render(<BtnFull label="Save" kind={kind} onTap={onTap} busy />);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
    expect(screen.getByRole('button').props.accessibilityState).toEqual({ disabled: true, busy: true });
  });

  it('calls onTap when enabled', () => {
    const onTap = jest.fn();
    render(<BtnFull label="Save" onTap={onTap} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('fades border and label of a disabled outlined button on a white fill', () => {
    render(<BtnFull label="Retry" kind={BtnKind.reject} />);
    expect(look()).toMatchObject({ fill: C.white, border: half(TEAL) });
    expect(StyleSheet.flatten(screen.getByText('Retry').props.style).color).toBe(half(TEAL));
  });

  // The opposite of the outlined case: with no border in its look, the fill fades and the text
  // stays.
  it('fades the fill of a disabled accept button and keeps its label white', () => {
    render(<BtnFull label="Accept" kind={BtnKind.accept} />);
    expect(look().fill).toBe(half(TEAL));
    expect(StyleSheet.flatten(screen.getByText('Accept').props.style).color).toBe(C.white);
  });
});
