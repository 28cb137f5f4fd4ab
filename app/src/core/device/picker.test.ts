/*
 * Checks `pickImage` and `releasePicked` on both platforms, with the picker and the manipulator
 * mocked. On the device the picker's answer carries the photo's width, and that alone decides
 * whether it is redrawn. In the browser the photo comes from a fake file input and has to be
 * rendered first to learn its width. The browser tests also keep a record of object URLs made and
 * revoked, because each one holds its file in memory until it is let go.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { Platform } from 'react-native';
import { pickImage, releasePicked } from './picker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const saveAsync = jest.fn();
const context = { resize: jest.fn(), renderAsync: jest.fn() };
// The factory refers to nothing outside itself, because Jest runs it before the constants of this
// file are set. `beforeEach` makes `manipulate` return `context`.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
const manipulate = ImageManipulator.manipulate as jest.Mock;

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const OPTS = { maxWidth: 1600, quality: 0.82 };

beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  manipulate.mockReturnValue(context);
  // `resize` returns the same object, so the chain `manipulate().resize().renderAsync()` works
  // with or without the middle step.
  context.resize.mockReturnValue(context);
  // The width matters only in the browser, where the code reads it from the rendered image. There
  // is no `release` here, which the code allows for by calling it optionally.
  context.renderAsync.mockResolvedValue({ width: 1600, saveAsync });
  saveAsync.mockResolvedValue({ uri: 'file:///cache/manip/scaled-1.jpg', width: 1600, height: 1200 });
});

it('refuses the camera without permission', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  await expect(pickImage('camera', OPTS)).rejects.toThrow();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});

it('yields null when the owner cancels', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickImage('gallery', OPTS)).resolves.toBeNull();
});

// Both photos are 10 wide, far below 1600, so they come back unscaled and the rows differ only in
// where the name is taken from.
it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    'with the picker’s own name and type',
    { uri: 'file:///cache/ImagePicker/a1.jpeg', fileName: 'IMG_20240305.jpg', mimeType: 'image/jpeg', fileSize: 2048 },
    { uri: 'file:///cache/ImagePicker/a1.jpeg', name: 'IMG_20240305.jpg', mimeType: 'image/jpeg', size: 2048 },
  ],
  [
    'named after its path when the picker gives no name',
    { uri: 'file:///cache/ImagePicker/a1.jpeg', fileName: null },
    { uri: 'file:///cache/ImagePicker/a1.jpeg', name: 'a1.jpeg', mimeType: undefined, size: undefined },
  ],
])('hands back the camera photo %s, compressed at the given quality', async (_n, asset, expected) => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ width: 10, height: 10, ...asset }] } as never);
  await expect(pickImage('camera', OPTS)).resolves.toEqual(expected);
  expect(picker.launchCameraAsync.mock.calls[0][0]).toMatchObject({ mediaTypes: ['images'], quality: 0.82 });
});

describe('the width limit', () => {
  it('redraws a camera photo wider than the limit at the limit, as JPEG at the quality', async () => {
    // 4000 is over 1600, so the photo is redrawn. The result is a JPEG whatever went in, which is
    // why `IMG_1.png` must come back as `IMG_1.jpg`.
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/big.png', width: 4000, height: 3000, fileName: 'IMG_1.png' }],
    } as never);
    await expect(pickImage('camera', OPTS)).resolves.toEqual({ uri: 'file:///cache/manip/scaled-1.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' });
    expect(manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/big.png');
    expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.82, format: 'jpeg' });
  });

  it('leaves a photo within the limit as the picker gave it', async () => {
    // Exactly at the limit: only a width greater than `maxWidth` is redrawn, so 1600 stays as it
    // is.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///c/a.jpg', width: 1600, height: 900 }] } as never);
    await expect(pickImage('gallery', OPTS)).resolves.toMatchObject({ uri: 'file:///c/a.jpg' });
    expect(manipulate).not.toHaveBeenCalled();
  });

  describe('in the browser', () => {
    const created: string[] = [];
    const revoked: string[] = [];
    let input: { files: File[]; listeners: Record<string, () => void> };

    beforeEach(() => {
      // Emptied in place, because the lists are constants that the URL mocks below write to.
      created.length = 0;
      revoked.length = 0;
      jest.replaceProperty(Platform, 'OS', 'web');
      Object.assign(URL, {
        createObjectURL: jest.fn(() => {
          // Numbered from 1 in each test, so the first URL made is `blob:picked-1`.
          created.push(`blob:picked-${created.length + 1}`);
          return created.at(-1);
        }),
        revokeObjectURL: jest.fn((u: string) => revoked.push(u)),
      });
      // Stands in for the hidden file input. `click` fires `change` at once, so it works only
      // because the picker adds its listeners before it clicks.
      const element = {
        style: {},
        setAttribute: jest.fn(),
        remove: jest.fn(),
        click: jest.fn(() => input.listeners.change()),
        addEventListener: (name: string, fn: () => void) => (input.listeners[name] = fn),
        // A getter, so that the files are read when `change` fires and a test can set them after
        // this element is built.
        get files() {
          return input.files;
        },
      };
      input = { files: [], listeners: {} };
      (global as { document?: unknown }).document = { createElement: () => element, body: { appendChild: jest.fn() } };
    });

    // Puts `Platform.OS` back and takes the fake `document` away, so that later tests run as on a
    // device.
    afterEach(() => {
      jest.restoreAllMocks();
      delete (global as { document?: unknown }).document;
    });

    it('scales through the same path, and revokes the URL it read the file from', async () => {
      input.files = [new File(['raw'], 'shop.png', { type: 'image/png' })];
      // Answers the first render only. 3000 is over 1600, so that image is released and the photo
      // is rendered again through `resize`, this time with the default answer.
      context.renderAsync.mockResolvedValueOnce({ width: 3000, saveAsync, release: jest.fn() });
      // The base64 text is decoded into the File to upload. `jpeg-bytes` is 10 characters of one
      // byte each, hence the size of 10 below.
      saveAsync.mockResolvedValue({ uri: 'blob:scaled', width: 1600, height: 1200, base64: btoa('jpeg-bytes') });
      const picked = await pickImage('gallery', OPTS);
      expect(picked).toMatchObject({ uri: 'blob:scaled', name: 'shop.jpg', mimeType: 'image/jpeg', size: 10 });
      expect(picked!.file).toBeInstanceOf(File);
      expect(await (picked!.file as File).text()).toBe('jpeg-bytes');
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.82, format: 'jpeg', base64: true });
      expect(manipulate).toHaveBeenCalledWith('blob:picked-1');
      expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
      // Only the source URL is gone by now. The scaled photo's URL still serves as its preview,
      // until `releasePicked` revokes it; the null in that list is skipped.
      expect(revoked).toEqual(['blob:picked-1']);
      releasePicked([picked, null]);
      expect(revoked).toEqual(['blob:picked-1', 'blob:scaled']);
    });

    it('revokes the URL it read from when the file is no image', async () => {
      input.files = [new File(['text'], 'notes.txt', { type: 'text/plain' })];
      // A width of 0 is how an unreadable file shows itself. The error is thrown before anything
      // is saved, and the source URL must be revoked all the same.
      context.renderAsync.mockResolvedValueOnce({ width: 0, saveAsync });
      await expect(pickImage('gallery', OPTS)).rejects.toThrow('The picked file is not a readable image.');
      expect(revoked).toEqual(['blob:picked-1']);
    });
  });
});
