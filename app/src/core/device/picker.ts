import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** A file picked on the device. On the web `file` holds the picked File, ready for a form upload. */
export type PickedFile = { uri: string; name: string; mimeType?: string; size?: number; file?: Blob };

export type PickSource = 'camera' | 'gallery';

export type PickOptions = { maxWidth: number; quality: number };

/** The last "/" segment of a URI's path, without its query. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One photo from the camera or the gallery; null when the owner cancels. Throws when the picker
 * cannot be used (no permission, no camera).
 */
export async function pickImage(source: PickSource, opts: PickOptions): Promise<PickedFile | null> {
  if (Platform.OS === 'web') return pickOnWeb(source, opts);
  return pickOnDevice(source, opts);
}

async function pickOnDevice(source: PickSource, { quality }: PickOptions): Promise<PickedFile | null> {
  // The gallery goes through the system photo picker, which needs no permission.
  if (source === 'camera') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) throw new Error('Camera permission was not given.');
  }
  // Without an image manipulator installed the width limit cannot be applied here; the picker
  // only compresses.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality, allowsEditing: false, exif: false };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName || lastSegment(asset.uri) || 'photo.jpg',
    mimeType: asset.mimeType ?? undefined,
    size: asset.fileSize ?? undefined,
  };
}

function pickOnWeb(source: PickSource, opts: PickOptions): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return settle(() => resolve(null));
      scaleOnWeb(file, opts).then(
        (picked) => settle(() => resolve(picked)),
        (e) => settle(() => reject(e)),
      );
    });
    input.addEventListener('cancel', () => settle(() => resolve(null)));
    // Attached so that the browser (and a test driver's file chooser) sees a real element.
    document.body.appendChild(input);
    input.click();
  });
}

async function scaleOnWeb(file: File, { maxWidth, quality }: PickOptions): Promise<PickedFile> {
  const source = URL.createObjectURL(file);
  try {
    const img = await loadImage(source);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!w || !h) throw new Error('The picked file is not a readable image.');
    const k = Math.min(1, maxWidth / w);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * k));
    canvas.height = Math.max(1, Math.round(h * k));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The browser cannot draw the picked image.');
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    if (!blob) throw new Error('The browser cannot encode the picked image.');
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    const out = new File([blob], name, { type: 'image/jpeg' });
    return { uri: URL.createObjectURL(out), name, mimeType: 'image/jpeg', size: out.size, file: out };
  } finally {
    URL.revokeObjectURL(source);
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picked file is not a readable image.'));
    img.src = src;
  });
}
