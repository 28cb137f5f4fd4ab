/*
 * Runs the whole photo flow through the real sheet and toast hosts, with only the device picker
 * mocked. Each test starts the flow, presses a button or dismisses the sheet, then checks the
 * resolved value along with the picker calls, the release or the toast. Several tests flip the
 * `alive` answer at a chosen moment to act as a screen that closes midway.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { pickImage, releasePicked } from '../device/picker';
import { Lang } from '../i18n';
import { pickPhoto } from './pick_photo';
import { toasts } from './toast';
import { UiHosts } from './ui_hosts';

// Jest hoists this above the imports, so `pickPhoto` gets the same mocks as the test.
jest.mock('../device/picker', () => ({ pickImage: jest.fn(), releasePicked: jest.fn() }));
const picker = pickImage as jest.MockedFunction<typeof pickImage>;
const release = releasePicked as jest.MockedFunction<typeof releasePicked>;

beforeEach(() => {
  Lang.I.code = 'en';
  picker.mockReset();
  release.mockReset();
  // The toast state is shared by the whole module, so a message left from one test would show up
  // in the next; clearing also cancels its timer.
  act(() => toasts.clear());
});

/**
 * Returns the still pending promise once the sheet is on screen. Without `maxWidth` the argument
 * is left out, so the default of `pickPhoto` applies.
 */
function start(alive = () => true, maxWidth?: number) {
  render(<UiHosts />);
  let result: ReturnType<typeof pickPhoto> = Promise.resolve(null);
  act(() => {
    result = maxWidth ? pickPhoto(alive, maxWidth) : pickPhoto(alive);
  });
  return result;
}

describe('pickPhoto', () => {
  it('hands nothing to a screen that closed while the picker was open, and lets the photo go', async () => {
    const file = { uri: 'blob:p', name: 'p.jpg' };
    let shown = true;
    // The screen closes during the picker call: the check before it has passed, and the one after
    // it fails.
    picker.mockImplementation(async () => {
      shown = false;
      return file;
    });
    const result = start(() => shown);
    fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    await expect(result).resolves.toBeNull();
    expect(release).toHaveBeenCalledWith([file]);
  });

  it('asks no picker once the screen closed while the sheet was open', async () => {
    let shown = true;
    const result = start(() => shown);
    // Changed before the press, so the check that follows the sheet stops the flow.
    shown = false;
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    await expect(result).resolves.toBeNull();
    expect(picker).not.toHaveBeenCalled();
  });

  it('yields null without asking the picker when the sheet is dismissed', async () => {
    const result = start();
    act(() => {
      // Calls the modal's own close request, as Android's back button does; the sheet then
      // resolves with undefined.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await expect(result).resolves.toBeNull();
    expect(picker).not.toHaveBeenCalled();
  });

  // The first row passes no width and expects the default of 1600; the second shows that 1800 goes
  // through unchanged.
  it.each([
    ['Take a photo', 'camera', undefined, 1600],
    ['Choose from gallery', 'gallery', 1800, 1800],
  ])('%s asks the %s for one photo', async (label, source, maxWidth, width) => {
    const file = { uri: 'file:///p.jpg', name: 'p.jpg' };
    picker.mockResolvedValue(file);
    const result = start(undefined, maxWidth);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(file);
    expect(picker).toHaveBeenCalledWith(source, { maxWidth: width, quality: 0.82 });
  });

  it('yields null silently when the picker is cancelled', async () => {
    picker.mockResolvedValue(null);
    const result = start();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    await expect(result).resolves.toBeNull();
    expect(toasts.current).toBeNull();
  });

  it.each([
    ['Take a photo', true, "Couldn't open the camera."],
    ['Choose from gallery', true, "Couldn't open the gallery."],
    ['Take a photo', false, null],
  ])('when the picker fails after %p (screen shown: %p) toasts %p', async (label, shown, message) => {
    // The error's own message never reaches the user: the toast text follows the chosen source.
    picker.mockRejectedValue(new Error('Camera permission was not given.'));
    const result = start(() => shown);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The toast appears after the rejection is handled, so the wait sits inside `act` to cover
    // that update.
    await act(async () => {
      await expect(result).resolves.toBeNull();
    });
    expect(toasts.current?.text ?? null).toBe(message);
  });
});
