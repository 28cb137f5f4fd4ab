/*
 * Checks the code input from outside: which box carries the teal border, and what the callbacks
 * receive as text changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { C } from '../theme';
import { OtpBoxes } from './otp_boxes';

/**
 * Reads the six border colours in box order. Flattening merges the style array, so the last colour
 * set is the one compared.
 */
const borders = () =>
  [0, 1, 2, 3, 4, 5].map((i) => StyleSheet.flatten(screen.getByTestId(`otp-box-${i}`).props.style).borderColor);

describe('OtpBoxes', () => {
  // The number is the index expected to be teal. Two digits put it at 2, the third box; -1 equals
  // no index, so six pale borders are expected.
  it.each([
    ['marks the next empty box while focused', '12', true, 2],
    ['marks the first box before any digit', '', true, 0],
    ['marks no box without focus', '12', false, -1],
    ['marks no box once all six are in', '123456', true, -1],
  ])('%s', (_name, value, focused, marked) => {
    render(<OtpBoxes value={value} onChanged={() => undefined} onCompleted={() => undefined} />);
    if (focused) fireEvent(screen.getByTestId('otp-input'), 'focus');
    expect(borders()).toEqual([0, 1, 2, 3, 4, 5].map((i) => (i === marked ? C.teal : C.paleTealBorder)));
  });

  it('passes on digits only and completes exactly at six', () => {
    const onChanged = jest.fn();
    const onCompleted = jest.fn();
    render(<OtpBoxes value="" onChanged={onChanged} onCompleted={onCompleted} />);
    const input = screen.getByTestId('otp-input');
    fireEvent.changeText(input, '1 2a3');
    expect(onChanged).toHaveBeenLastCalledWith('123');
    expect(onCompleted).not.toHaveBeenCalled();
    // Eight digits are cut to the first six, and the completion callback has run once in total.
    fireEvent.changeText(input, '98 76 54 32');
    expect(onChanged).toHaveBeenLastCalledWith('987654');
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });
});
