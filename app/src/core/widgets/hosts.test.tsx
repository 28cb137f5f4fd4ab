/*
 * Tests toasts, dialogs, sheets and overlay entries through UiHosts, the component that draws
 * them. Each test renders the host first, then calls the plain functions inside act, and looks at
 * the screen or at the promise the call returned. The toasts and layers live in modules and
 * outlive a rendered tree, so both are emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { C } from '../theme';
import { BtnFull } from './btn_full';
import { showDialog } from './dialog';
import { layers } from './layers';
import { Overlay } from './overlay';
import { showSheet } from './sheet';
import { toast, TOAST_MS, toasts } from './toast';
import { UiHosts } from './ui_hosts';

afterEach(() => {
  act(() => {
    toasts.clear();
    for (const layer of layers.list) layer.close();
  });
  // Done here rather than in the timer test, so real timers return even when that test fails.
  jest.useRealTimers();
});

describe('toast', () => {
  it('replaces the message on screen with the newer one', () => {
    render(<UiHosts />);
    act(() => {
      toast('Saved');
      toast('Could not save');
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Could not save')).toBeOnTheScreen();
  });

  it('goes by itself, and an older timer does not cut a newer message short', () => {
    jest.useFakeTimers();
    render(<UiHosts />);
    act(() => toast('First'));
    act(() => jest.advanceTimersByTime(TOAST_MS - 1000));
    act(() => toast('Second'));
    // This ends 500 ms past the first toast's own deadline, so a timer left over from it would
    // have removed the second one, which still has TOAST_MS minus 1500 to go.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('shows above an open sheet', async () => {
    render(<UiHosts />);
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = showSheet<void>(() => <Text>Closed days</Text>);
    });
    act(() => toast('Saved'));
    // A native modal draws above the root view, so a toast drawn only there would be covered; the
    // search within the modal checks that the toast is inside it.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(modal.findAllByProps({ children: 'Saved' }).length).toBeGreaterThan(0);
    act(() => {
      modal.props.onRequestClose();
    });
    await done;
  });
});

describe('showDialog', () => {
  const ask = () =>
    showDialog<boolean>({
      title: 'Reject #A12?',
      body: 'The customer is refunded ₹250 in full.',
      actions: [
        { label: 'Keep', value: false },
        { label: 'Reject', value: true, color: C.red },
      ],
    });

  it.each([
    ['Keep', false],
    ['Reject', true],
  ])('resolves with the value of %p', async (label, value) => {
    render(<UiHosts />);
    // The starting promise holds neither expected answer, so the test cannot pass unless ask
    // replaced it.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = ask();
    });
    expect(screen.getByText('The customer is refunded ₹250 in full.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByText('Reject #A12?')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }))],
    [
      'system back',
      () =>
        act(() => {
          // React Native calls onRequestClose for Android's back button, so calling it stands in
          // for the press.
          screen.UNSAFE_getByType(Modal).props.onRequestClose();
        }),
    ],
  ])('resolves undefined on %s', async (_name, dismiss) => {
    render(<UiHosts />);
    // Starts as false here, since undefined is the expected answer.
    let answer: Promise<boolean | undefined> = Promise.resolve(false);
    act(() => {
      answer = ask();
    });
    dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });
});

describe('showSheet', () => {
  it('resolves with the value its content closes it with', async () => {
    render(<UiHosts />);
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showSheet<string>((close) => <BtnFull label="Gallery" onTap={() => close('gallery')} />);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await expect(picked).resolves.toBe('gallery');
    expect(screen.queryByText('Gallery')).toBeNull();
  });

  it('resolves undefined when dismissed', async () => {
    render(<UiHosts />);
    let picked: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      picked = showSheet<string>(() => <Text>Shop timing</Text>);
    });
    // includeHiddenElements lets the query find a backdrop that is hidden from screen readers.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('Overlay', () => {
  it('draws, replaces and removes entries by id', () => {
    render(<UiHosts />);
    act(() => Overlay.I.insert('banner', <Text>New order #A1</Text>));
    // The same id as the line before, so this replaces the first banner instead of adding another.
    act(() => Overlay.I.insert('banner', <Text>New order #A2</Text>));
    expect(screen.queryByText('New order #A1')).toBeNull();
    expect(screen.getByText('New order #A2')).toBeOnTheScreen();
    expect(Overlay.I.has('banner')).toBe(true);
    // The cleanup after each test does not touch Overlay, so the entry is removed here.
    act(() => Overlay.I.remove('banner'));
    expect(screen.queryByText('New order #A2')).toBeNull();
    expect(Overlay.I.has('banner')).toBe(false);
  });
});
