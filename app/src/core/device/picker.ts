import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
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

async function pickOnDevice(source: PickSource, opts: PickOptions): Promise<PickedFile | null> {
  // The gallery goes through the system photo picker, which needs no permission.
  if (source === 'camera') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) throw new Error('Camera permission was not given.');
  }
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: opts.quality, allowsEditing: false, exif: false };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  return scaleAsset(asset, opts);
}

/** What the hidden file input asks the browser for. */
type WebInput = { accept: string; multiple?: boolean; capture?: boolean };

/**
 * Opens a hidden file input and settles once: with what `read` makes of the chosen files, or with
 * `none` when the owner cancels. The input is removed as soon as the answer is known.
 */
function chooseOnWeb<T>({ accept, multiple, capture }: WebInput, none: T, read: (files: File[]) => T | Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (multiple) input.multiple = true;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('change', () => {
      const out = read(Array.from(input.files ?? []));
      if (!(out instanceof Promise)) return settle(() => resolve(out));
      out.then(
        (picked) => settle(() => resolve(picked)),
        (e) => settle(() => reject(e)),
      );
    });
    input.addEventListener('cancel', () => settle(() => resolve(none)));
    // Attached so that the browser (and a test driver's file chooser) sees a real element.
    document.body.appendChild(input);
    input.click();
  });
}

function pickOnWeb(source: PickSource, opts: PickOptions): Promise<PickedFile | null> {
  return chooseOnWeb({ accept: 'image/*', capture: source === 'camera' }, null, ([file]) => (file ? scaleOnWeb(file, opts) : null));
}

/**
 * The one scaling path of both platforms: a photo wider than `maxWidth` is redrawn at that width,
 * and a redrawn photo is saved as JPEG at `quality`. `width` is the photo's width when the picker
 * told it; otherwise (the web) the photo is read to learn it, and always saved anew.
 */
async function scalePhoto(
  uri: string,
  width: number | null,
  { maxWidth, quality }: PickOptions,
  withBytes = false,
): Promise<{ uri: string; base64?: string } | null> {
  if (width != null && !(width > maxWidth)) return null;
  const narrowed = () => ImageManipulator.manipulate(uri).resize({ width: maxWidth }).renderAsync();
  let image;
  if (width != null) image = await narrowed();
  else {
    image = await ImageManipulator.manipulate(uri).renderAsync();
    if (!(image.width > 0)) throw new Error('The picked file is not a readable image.');
    if (image.width > maxWidth) {
      image.release?.();
      image = await narrowed();
    }
  }
  try {
    return await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, ...(withBytes ? { base64: true } : {}) });
  } finally {
    image.release?.();
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;

/** A picked photo on the device, at most `maxWidth` wide. */
async function scaleAsset(asset: ImagePicker.ImagePickerAsset, opts: PickOptions): Promise<PickedFile> {
  const saved = await scalePhoto(asset.uri, asset.width, opts);
  if (!saved) return assetFile(asset, 'photo.jpg');
  return { uri: saved.uri, name: jpegName(asset.fileName || lastSegment(asset.uri)), mimeType: 'image/jpeg' };
}

/**
 * A photo chosen in the browser, read through an object URL that is revoked once it is scaled. The
 * scaled photo's own object URL is its preview until `releasePicked` lets it go.
 */
async function scaleOnWeb(file: File, opts: PickOptions): Promise<PickedFile> {
  const source = URL.createObjectURL(file);
  try {
    // The bytes come along as base64: the page's content policy lets no fetch read a blob: URL.
    const saved = (await scalePhoto(source, null, opts, true))!;
    const name = jpegName(file.name);
    const out = new File([bytesOf(saved.base64 ?? '')], name, { type: 'image/jpeg' });
    return { uri: saved.uri, name, mimeType: 'image/jpeg', size: out.size, file: out };
  } finally {
    URL.revokeObjectURL(source);
  }
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Lets go of what picked files hold on the web (their object URLs); nothing to do on a device. */
export function releasePicked(files: Iterable<PickedFile | null | undefined>): void {
  if (Platform.OS !== 'web') return;
  for (const f of files) if (f && f.uri.startsWith('blob:')) URL.revokeObjectURL(f.uri);
}

/** Where the product gallery takes media from: one camera photo, one recorded video, or the gallery. */
export type MediaChoice = 'photo' | 'video' | 'gallery';

/** Photos are scaled to `maxWidth` and compressed to `quality`; recordings stop after `maxSeconds`. */
export type MediaLimits = { maxWidth: number; quality: number; maxSeconds: number };

/**
 * Photos and videos for the product gallery, in the order picked; empty when the owner cancels.
 * The gallery takes any number of either. Throws when the picker cannot be used.
 */
export async function pickMedia(choice: MediaChoice, limits: MediaLimits): Promise<PickedFile[]> {
  if (Platform.OS === 'web') return pickMediaOnWeb(choice, limits);
  return pickMediaOnDevice(choice, limits);
}

async function pickMediaOnDevice(choice: MediaChoice, limits: MediaLimits): Promise<PickedFile[]> {
  if (choice !== 'gallery') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) throw new Error('Camera permission was not given.');
  }
  const still = { quality: limits.quality, allowsEditing: false, exif: false };
  const back = ImagePicker.CameraType.back;
  let result: ImagePicker.ImagePickerResult;
  if (choice === 'photo') result = await ImagePicker.launchCameraAsync({ ...still, mediaTypes: ['images'], cameraType: back });
  else if (choice === 'video')
    result = await ImagePicker.launchCameraAsync({ mediaTypes: ['videos'], cameraType: back, videoMaxDuration: limits.maxSeconds });
  else
    result = await ImagePicker.launchImageLibraryAsync({
      ...still,
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      // 0 is the most the system allows; the form applies its own counts.
      selectionLimit: 0,
      orderedSelection: true,
    });
  if (result.canceled || !result.assets) return [];
  const out: PickedFile[] = [];
  for (const asset of result.assets) {
    out.push(asset.type === 'video' ? assetFile(asset, 'video.mp4') : await scaleAsset(asset, limits));
  }
  return out;
}

function assetFile(asset: ImagePicker.ImagePickerAsset, fallback: string): PickedFile {
  return {
    uri: asset.uri,
    name: asset.fileName || lastSegment(asset.uri) || fallback,
    mimeType: asset.mimeType ?? undefined,
    size: asset.fileSize ?? undefined,
  };
}

const WEB_ACCEPT: Record<MediaChoice, string> = { photo: 'image/*', video: 'video/*', gallery: 'image/*,video/*' };

function pickMediaOnWeb(choice: MediaChoice, limits: MediaLimits): Promise<PickedFile[]> {
  const gallery = choice === 'gallery';
  return chooseOnWeb({ accept: WEB_ACCEPT[choice], multiple: gallery, capture: !gallery }, [], (files) => webFiles(files, limits));
}

async function webFiles(files: File[], limits: MediaLimits): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const file of files) {
    if (file.type.startsWith('image/')) out.push(await scaleOnWeb(file, limits));
    else out.push({ uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || undefined, size: file.size, file });
  }
  return out;
}
