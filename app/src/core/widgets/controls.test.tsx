/*
 * Tests the form and feedback widgets by rendering each one and checking what a user would see or
 * trigger: texts, roles, reported values and a few style values. Several cases sit in tables, one
 * row per input. The language and the scales are shared module state, so the tests set them here
 * rather than rely on what ran before.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Lang } from '../i18n';
import { setScales } from '../theme';
import { BvField } from './bv_field';
import { BvSwitch } from './bv_switch';
import { BvThumb } from './bv_thumb';
import { ChipWrap } from './chip_wrap';
import { ApiException, unreachableText } from '../api';
import { ErrorRetry } from './error_retry';
import { allowOnly, digitsOnly } from './formatters';
import { VTopBar } from './v_top_bar';

// Texts are looked up in English below, and Lang.I is one shared object, so each test starts from
// the same language.
beforeEach(() => {
  Lang.I.code = 'en';
});

describe('ErrorRetry', () => {
  // The table is built before any test runs: in the language the tests run in.
  Lang.I.code = 'en';
  const UNREACHABLE = unreachableText();
  const lost = new ApiException(UNREACHABLE, null);
  // With an ApiException its kind decides. Without one the message must equal the client's text
  // exactly, so the last row, which merely begins like it, keeps its own text as the body.
  it.each<[string, string, unknown, string, string]>([
    ['a failure that got no answer', UNREACHABLE, lost, 'No internet', 'Check your connection'],
    ['the text of one, kept alone', UNREACHABLE, undefined, 'No internet', 'Check your connection'],
    ['a refusal', 'Order is no longer open.', new ApiException('Order is no longer open.', 409), 'Something went wrong', 'Order is no longer open.'],
    ['a server failure', 'Database is down.', new ApiException('Database is down.', 503), 'Something went wrong', 'Database is down.'],
    ["a text that only starts like one", "Can't reach the shelf", undefined, 'Something went wrong', "Can't reach the shelf"],
  ])('for %s shows %p over %p', (_name, message, error, title, body) => {
    render(<ErrorRetry message={message} error={error} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
  });

  it('retries through its button', () => {
    const onRetry = jest.fn();
    render(<ErrorRetry message="Server error" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ChipWrap', () => {
  it('renders nothing without labels', () => {
    render(<ChipWrap labels={[]} isSelected={() => true} onTap={jest.fn()} />);
    // A null tree means that not even the wrapping View was rendered.
    expect(screen.toJSON()).toBeNull();
  });

  it('selects by index and reports the tapped index', () => {
    const onTap = jest.fn();
    // Only index 1 is selected, so Fish reports selected and Meat does not; tapping Meat, the
    // third label, reports index 2.
    render(<ChipWrap labels={['All', 'Fish', 'Meat']} isSelected={(i) => i === 1} onTap={onTap} />);
    expect(screen.getByRole('button', { name: 'Fish', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Meat', selected: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Meat'));
    expect(onTap).toHaveBeenCalledWith(2);
  });
});

describe('BvField', () => {
  // Holds the text the way a screen would: what onChanged reports comes back as value, so the
  // input shows the text after filtering.
  function Owned({ formatters }: { formatters: ((t: string) => string)[] }) {
    const [text, setText] = useState('');
    return <BvField label="Phone number" value={text} onChanged={setText} formatters={formatters} testID="field" />;
  }

  // Each row gives the formatters, the typed text and what remains. In the last one the comma and
  // the letters go but the point stays, so 12,5.0kg becomes 125.0 and not 12.5.
  it.each([
    ['digits only', [digitsOnly], '98a7-6 5', '98765'],
    ['digits, space and plus', [allowOnly(/[0-9 +]/)], '+91 98x76', '+91 9876'],
    ['decimals', [allowOnly(/[0-9.]/)], '12,5.0kg', '125.0'],
  ])('keeps %s from what was typed', (_name, formatters, typed, kept) => {
    render(<Owned formatters={formatters} />);
    fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(screen.getByTestId('field').props.value).toBe(kept);
  });

  it('hides an obscured text and turns off correction and capitals', () => {
    render(<BvField value="secret" obscure testID="field" />);
    const input = screen.getByTestId('field');
    expect(input.props).toMatchObject({ secureTextEntry: true, autoCorrect: false, autoCapitalize: 'none' });
  });

  it('outlines in teal while focused', () => {
    render(<BvField value="" testID="field" />);
    // Climbs two parents from the input to the view with the border, so a wrapper added between
    // them breaks this lookup. It is a function because the style has to be read again after the
    // focus event.
    const box = () => StyleSheet.flatten(screen.getByTestId('field').parent!.parent!.props.style);
    expect(box().borderColor).toBe('#BDD1CD');
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(box().borderColor).toBe('#0B5F66');
  });
});

describe('BvSwitch', () => {
  it.each([true, false])('when %p asks for the opposite and announces its state', (value) => {
    const onChanged = jest.fn();
    render(<BvSwitch value={value} onChanged={onChanged} />);
    const sw = screen.getByRole('switch');
    expect(sw.props.accessibilityState).toMatchObject({ checked: value });
    fireEvent.press(sw);
    expect(onChanged).toHaveBeenCalledWith(!value);
  });
});

describe('BvThumb', () => {
  // The rerender keeps the component's state, so the failed URL is still remembered; b.jpg differs
  // from it and gets drawn.
  it('drops the picture when it fails to load and tries a new URL afresh', () => {
    const { rerender } = render(<BvThumb size={44} imageUrl="http://127.0.0.1/a.jpg" testID="thumb" />);
    fireEvent(screen.getByTestId('thumb-image'), 'error');
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    rerender(<BvThumb size={44} imageUrl="http://127.0.0.1/b.jpg" testID="thumb" />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://127.0.0.1/b.jpg' });
  });

  it('shows only the background without a URL', () => {
    render(<BvThumb size={44} imageUrl={null} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});

describe('header top padding', () => {
  afterEach(() => setScales(1, 1));

  // With both scales at 1, 24 plus 12 is 36, below the minimum of 58, so 58 is used; 60 plus 12 is
  // 72 and wins.
  it.each([
    ['a short status bar keeps the minimum', 24, 58],
    ['a tall status bar wins with 12 units below it', 60, 72],
  ])('%s', (_name, top, expected) => {
    setScales(1, 1);
    // initialMetrics hands the insets over at once; without it the provider would wait for a
    // native measurement before drawing its children.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom: 0, left: 0, right: 0 } }}>
        <VTopBar title="Earnings" testID="bar" />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('bar').props.style).paddingTop).toBe(expected);
  });
});
