/*
 * Checks the styles that presets produce: sizes follow both scales, the caller's colour and style
 * win, and each weight maps to its own font family.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { C, setScales } from '../theme';
import { BvText, textStyle } from './bv_text';

// The scales are shared by the whole module, so they go back to 1 before the next test.
afterEach(() => setScales(1, 1));

describe('BvText', () => {
  it('draws its preset at the display and text scale, and leaves the platform no scaling of its own', () => {
    setScales(0.9, 1.2);
    render(
      <BvText preset="heading" testID="t">
        Orders
      </BvText>,
    );
    const text = screen.getByTestId('t');
    const style = StyleSheet.flatten(text.props.style);
    expect(text.props.allowFontScaling).toBe(false);
    // 23 × 0.9 × 1.2 = 24.84, and the line height is 1.2 times that, about 29.81. Letter spacing
    // is not scaled, so it stays at exactly -0.4.
    expect(style.fontSize).toBeCloseTo(23 * 0.9 * 1.2);
    expect(style.lineHeight).toBeCloseTo(23 * 0.9 * 1.2 * 1.2);
    expect(style.letterSpacing).toBe(-0.4);
    expect(style.color).toBe(C.dark);
  });

  it('takes a colour and a style of the caller over the preset', () => {
    render(
      <BvText preset="action" color={C.red} style={{ textAlign: 'center' }} testID="t">
        Cancel
      </BvText>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('t').props.style)).toEqual({ ...textStyle('action', C.red), textAlign: 'center' });
  });

  // Each weight is a font file of its own; Android drops a custom family given a weight as well.
  it.each([
    ['body', 'DMSans_400Regular'],
    ['highlight', 'DMSans_500Medium'],
    ['captionSemi', 'DMSans_600SemiBold'],
    ['title', 'DMSans_700Bold'],
  ] as const)('draws %s in %s, with no weight of its own', (preset, family) => {
    // The exact family names hold off the web, where no fallback list is added.
    const style = textStyle(preset);
    expect(style.fontFamily).toBe(family);
    expect(style.fontWeight).toBeUndefined();
  });
});
