import * as ImagePicker from 'expo-image-picker';
import { pickImage } from './picker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const OPTS = { maxWidth: 1600, quality: 0.82 };

beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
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
