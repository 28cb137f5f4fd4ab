import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

/** The bytes of a file bundled with the app (`require('…/x.ttf')`). */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(module);
  if (Platform.OS === 'web') {
    const res = await fetch(asset.uri);
    if (!res.ok) throw new Error(`Asset ${asset.name} could not be read.`);
    return new Uint8Array(await res.arrayBuffer());
  }
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error(`Asset ${asset.name} could not be read.`);
  return new File(asset.localUri).bytes();
}

/** A file name kept to letters, digits, "-" and one extension, so no outside text can steer where it is written. */
function safeName(name: string): string {
  const cleaned = name.toLowerCase().replace(/[^a-z0-9.-]/g, '');
  const dot = cleaned.lastIndexOf('.');
  const stem = (dot > 0 ? cleaned.slice(0, dot) : cleaned).replace(/\./g, '');
  const ext = dot > 0 ? cleaned.slice(dot + 1) : '';
  if (stem === '') throw new Error('No file name.');
  return ext ? `${stem}.${ext}` : stem;
}

/**
 * Hands a file to the owner: on Android the system share sheet (save to the phone, send on
 * WhatsApp), resolving when the sheet closes; on the web, where sharing needs HTTPS and a file
 * system is missing, the browser downloads it.
 */
export async function shareFile(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  const fileName = safeName(name);
  if (Platform.OS === 'web') {
    downloadOnWeb(bytes, fileName, mimeType);
    return;
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device.');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined });
}

function downloadOnWeb(bytes: Uint8Array, name: string, mimeType: string): void {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const url = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click has started the download by now; the browser keeps its own copy.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
