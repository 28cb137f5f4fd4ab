/*
 * Checks `pickMedia` on the device path, with the system picker and the image manipulator both
 * mocked, so no camera, gallery or real image is involved. Each test sets what the picker answers,
 * calls `pickMedia`, and then looks at the options the picker was launched with and at the files
 * that came back. The mocks are shared by the file, and `beforeEach` gives them their normal
 * answers again, so a test only states where it departs from them.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { pickMedia } from './picker';

// `CameraType` has to be here even for the gallery tests: the device path reads `CameraType.back`
// before it looks at the choice.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const saveAsync = jest.fn();
const context = { resize: jest.fn(), renderAsync: jest.fn() };
// Jest lifts this call above the constants, so the factory leaves `manipulate` bare and
// `beforeEach` ties it to `context`.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const LIMITS = { maxWidth: 1280, quality: 0.82, maxSeconds: 30 };

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks forgets their calls but keeps their answers, so a refusal set by one test
  // would otherwise carry over to the next.
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  manipulate.mockReturnValue(context);
  context.resize.mockReturnValue(context);
  context.renderAsync.mockResolvedValue({ saveAsync });
  saveAsync.mockResolvedValue({ uri: 'file:///cache/manip/scaled-1.jpg', width: 1280, height: 960 });
});

/**
 * 800 wide is under the limit of 1280, so an asset is left unscaled unless a test widens it.
 */
const asset = (a: Record<string, unknown>) => ({ width: 800, height: 600, fileName: null, ...a });

describe('pickMedia', () => {
  it('takes any number of photos and videos from the gallery, in order, scaling only wide photos', async () => {
    // Of the three, only the first is redrawn: 4000 is over 1280, the clip is a video whatever its
    // width, and 1280 is at the limit but not over it.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        asset({ uri: 'file:///p/wide.jpeg', type: 'image', width: 4000, height: 3000, fileName: 'IMG_1.HEIC' }),
        asset({ uri: 'file:///p/clip.mp4', type: 'video', width: 1920, fileSize: 9000, mimeType: 'video/mp4' }),
        asset({ uri: 'file:///p/small.jpg', type: 'image', width: 1280, mimeType: 'image/jpeg' }),
      ],
    } as never);
    const files = await pickMedia('gallery', LIMITS);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync.mock.calls[0][0]).toMatchObject({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      quality: 0.82,
    });
    // The scaled photo has no size, since the picker's figure would describe the old file. The
    // clip has no `fileName`, so its name is the last segment of its URI.
    expect(files).toEqual([
      { uri: 'file:///cache/manip/scaled-1.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///p/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', size: 9000 },
      { uri: 'file:///p/small.jpg', name: 'small.jpg', mimeType: 'image/jpeg', size: undefined },
    ]);
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(manipulate).toHaveBeenCalledWith('file:///p/wide.jpeg');
    expect(context.resize).toHaveBeenCalledWith({ width: 1280 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.82, format: 'jpeg' });
  });

  it.each<['photo' | 'video', Record<string, unknown>]>([
    ['photo', { mediaTypes: ['images'], cameraType: 'back', quality: 0.82 }],
    ['video', { mediaTypes: ['videos'], cameraType: 'back', videoMaxDuration: 30 }],
  ])('asks for the camera and takes one %s from the rear camera', async (choice, options) => {
    // Both rows share one URI, so it is `type` that decides whether the asset is handled as a
    // photo or a video.
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset({ uri: 'file:///c/one.mp4', type: choice === 'video' ? 'video' : 'image' })] } as never);
    const files = await pickMedia(choice, LIMITS);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(picker.launchCameraAsync.mock.calls[0][0]).toMatchObject(options);
    expect(files.map((f) => f.uri)).toEqual(['file:///c/one.mp4']);
  });

  it('refuses the camera without permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickMedia('video', LIMITS)).rejects.toThrow();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('gives nothing when the owner cancels', async () => {
    // A cancel gives an empty list here, where `pickImage` gives null.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickMedia('gallery', LIMITS)).resolves.toEqual([]);
  });
});
