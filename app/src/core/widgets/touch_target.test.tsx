/*
 * Checks that small controls reach a touch area of at least 48 × 48 and that switches and buttons
 * expose their state. Each touch case renders a control, fires a layout event with a made-up size,
 * since the test renderer measures nothing, and reads the props of the element with testID `c`.
 * The web cases replace `Platform.OS` before rendering and expect padding with matching negative
 * margins instead of `hitSlop`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { Lang } from '../i18n';
import { BackArrow } from './back_arrow';
import { BtnFull } from './btn_full';
import { BvChip } from './bv_chip';
import { BvSwitch } from './bv_switch';

beforeEach(() => {
  Lang.I.code = 'en';
});

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('touch areas of small controls', () => {
  // Each side gets half the shortfall, rounded up: a switch 27 high lacks 21, so 10.5 becomes 11
  // above and below. A width of 80 already exceeds 48, so the chip gets 0 at the sides, not a
  // negative slop.
  it.each([
    ['a switch', () => <BvSwitch value={false} onChanged={() => undefined} testID="c" />, 46, 27, { top: 11, bottom: 11, left: 1, right: 1 }],
    ['the back arrow', () => <BackArrow onTap={() => undefined} testID="c" />, 33, 33, { top: 8, bottom: 8, left: 8, right: 8 }],
    ['a wide, short chip', () => <BvChip label="Fish" selected={false} onTap={() => undefined} testID="c" />, 80, 31, { top: 9, bottom: 9, left: 0, right: 0 }],
  ])('on Android %s reaches 48 × 48 through hitSlop', (_name, make, w, h, slop) => {
    render(make());
    const control = screen.getByTestId('c');
    // The size is unknown before the first layout event, so nothing has grown yet.
    expect(control.props.hitSlop).toBeUndefined();
    fireEvent(control, 'layout', layout(w, h));
    expect(screen.getByTestId('c').props.hitSlop).toEqual(slop);
  });

  it('leaves a control that is already large enough alone', () => {
    render(<BtnFull label="Accept" onTap={() => undefined} testID="c" />);
    fireEvent(screen.getByTestId('c'), 'layout', layout(300, 48));
    expect(screen.getByTestId('c').props.hitSlop).toBeUndefined();
  });

  describe('on the web', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it('pads a transparent control and takes the room back with margins, stable over later layouts', () => {
      render(<BvSwitch value onChanged={() => undefined} testID="c" />);
      fireEvent(screen.getByTestId('c'), 'layout', layout(46, 27));
      const once = StyleSheet.flatten(screen.getByTestId('c').props.style);
      expect(once).toMatchObject({ paddingTop: 11, paddingBottom: 11, marginTop: -11, marginBottom: -11, paddingLeft: 1, marginLeft: -1 });
      // The padded box measures 48 × 49 now; the room it needs stays the same.
      fireEvent(screen.getByTestId('c'), 'layout', layout(48, 49));
      // The room already given is subtracted first: 48 − 2 × 1 = 46 and 49 − 2 × 11 = 27, the same
      // input as before. Otherwise 48 × 49 would count as large enough and the padding would be
      // dropped.
      expect(StyleSheet.flatten(screen.getByTestId('c').props.style)).toEqual(once);
    });

    it('keeps a painted chip its own size inside a transparent wrapper that takes the room', () => {
      render(<BvChip label="Fish" selected onTap={() => undefined} testID="c" />);
      fireEvent(screen.getByTestId('c'), 'layout', layout(80, 31));
      const outer = StyleSheet.flatten(screen.getByTestId('c').props.style);
      // The test ID sits on the wrapper; a colour here would paint the added 9 above and below
      // too.
      expect(outer.backgroundColor).toBeUndefined();
      expect(outer).toMatchObject({ paddingTop: 9, marginTop: -9 });
      expect(screen.getByTestId('c')).toBeSelected();
    });
  });
});

describe('states screen readers read', () => {
  it('exposes a switch as checked, a busy button as busy', () => {
    render(
      <>
        <BvSwitch value onChanged={() => undefined} accessibilityLabel="Open" />
        <BtnFull label="Save" busy />
      </>,
    );
    expect(screen.getByRole('switch', { name: 'Open' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
  });
});
