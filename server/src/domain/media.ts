import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { invalidField, tooLargeField, type AppError } from '../errors.js';
import { mediaStoreOf } from './media_store.js';

// Uploaded photos and videos. What a file is comes from its first bytes only: the client's file
// name and declared type are never trusted, and stored files get names of our own.

export type MediaKind = 'photo' | 'video';

export interface DetectedMedia {
  kind: MediaKind;
  /** File extension of the stored copy. */
  ext: 'jpg' | 'png' | 'webp' | 'mp4' | 'mov' | '3gp' | 'webm' | 'mkv' | 'avi';
}

/** The types of the files that uploads are stored as (their extension is ours, from their bytes). */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
};

export function mediaType(name: string): string {
  return MEDIA_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export const MB = 1024 * 1024;
export const LIMITS: Record<MediaKind, number> = { photo: 10 * MB, video: 50 * MB };

/** How much of the start of a file the detection looks at. */
const HEAD_BYTES = 4096;

const ascii = (bytes: Uint8Array, from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

// ISO base media files name their flavour in the "ftyp" box. Still-image and audio-only flavours
// share the container, so only known video brands pass.
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'iso7', 'iso8', 'iso9',
  'mp41', 'mp42', 'mp71', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'MSNV', 'f4v ', 'mmp4', 'XAVC',
]);
const NOT_VIDEO_BRANDS = new Set([
  'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis', 'jp2 ', 'crx ',
  'M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ',
]);

function isoMedia(bytes: Uint8Array): DetectedMedia | null {
  const major = ascii(bytes, 8, 12);
  if (major === 'qt  ') return { kind: 'video', ext: 'mov' };
  if (major.startsWith('3gp') || major.startsWith('3g2')) return { kind: 'video', ext: '3gp' };
  if (NOT_VIDEO_BRANDS.has(major)) return null;
  if (MP4_BRANDS.has(major)) return { kind: 'video', ext: 'mp4' };
  // An unfamiliar major brand still plays as MP4 when it lists a common one as compatible.
  const boxSize = Math.min(bytes.length, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0));
  for (let at = 16; at + 4 <= boxSize; at += 4) {
    if (MP4_BRANDS.has(ascii(bytes, at, at + 4))) return { kind: 'video', ext: 'mp4' };
  }
  return null;
}

/** The photo or video kind of a file from its first bytes, or null for anything else. */
export function detectMedia(head: Uint8Array): DetectedMedia | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'photo', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'photo', ext: 'png' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { kind: 'photo', ext: 'webp' };
    if (form === 'AVI ') return { kind: 'video', ext: 'avi' };
    return null;
  }
  if (head.length >= 16 && ascii(head, 4, 8) === 'ftyp') return isoMedia(head);
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // EBML: the DocType element (0x42 0x82, a length, then the text) says WebM or Matroska.
    const header = ascii(head, 0, Math.min(head.length, 128));
    return { kind: 'video', ext: header.includes('\x42\x82\x84webm') ? 'webm' : 'mkv' };
  }
  return null;
}

const KIND_WORDS: Record<string, string> = {
  photo: 'Upload a JPEG, PNG or WebP photo.',
  video: 'Upload an MP4, MOV, WebM, 3GP, MKV or AVI video.',
  'photo,video': 'Upload a JPEG, PNG or WebP photo, or an MP4, MOV, WebM, 3GP, MKV or AVI video.',
};

export function wrongKindMessage(accept: readonly MediaKind[]): string {
  return KIND_WORDS[[...accept].sort().join(',')];
}

export function tooLargeMessage(kind: MediaKind): string {
  return kind === 'photo' ? 'The photo is larger than 10 MB.' : 'The video is larger than 50 MB.';
}

/** Checks the kind from the first bytes and the size limit of that kind while the bytes pass. */
class MediaGate extends Transform {
  private head: Buffer[] = [];
  private headLength = 0;
  private size = 0;
  detected: DetectedMedia | null = null;

  constructor(
    private readonly field: string,
    private readonly accept: readonly MediaKind[],
  ) {
    super();
  }

  private decide(): AppError | null {
    const detected = detectMedia(Buffer.concat(this.head));
    this.head = [];
    if (detected === null || !this.accept.includes(detected.kind)) return invalidField(this.field, wrongKindMessage(this.accept));
    this.detected = detected;
    return this.overLimit();
  }

  private overLimit(): AppError | null {
    const kind = this.detected?.kind;
    return kind && this.size > LIMITS[kind] ? tooLargeField(this.field, tooLargeMessage(kind)) : null;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.detected === null) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength < HEAD_BYTES) return done(null, chunk);
      return done(this.decide(), chunk);
    }
    done(this.overLimit(), chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.detected === null ? this.decide() : null);
  }
}

export interface StoredMedia {
  /** Path under the media directory, as stored in the database ("items/3f…c1.jpg"). */
  name: string;
  kind: MediaKind;
}

const randomName = () => randomBytes(16).toString('hex');

/**
 * Streams an upload into `folder` under the media directory, refusing it (and keeping nothing)
 * when its bytes are not an accepted kind or pass that kind's size limit.
 */
export async function saveUpload(
  mediaDir: string,
  folder: string,
  source: Readable,
  rules: { field: string; accept: readonly MediaKind[] },
): Promise<StoredMedia> {
  const dir = join(mediaDir, folder);
  // Owner-only: folders 0700, files 0600 (licence photos are identity documents).
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // A dot name while it is written: the media route never serves dot files.
  const partial = join(dir, `.upload-${randomName()}`);
  const gate = new MediaGate(rules.field, rules.accept);
  // Opened before the stream starts: a stream that opened its file lazily could create it after a
  // refusal had already removed it, leaving a stray partial file behind.
  const handle = await open(partial, 'wx', 0o600);
  try {
    // The multipart parser destroys the file's stream, with no error, when the body ends inside
    // it; a pipeline started on a stream already destroyed that way would wait for good.
    if (source.destroyed) throw Object.assign(new Error('The upload ended inside the file.'), { code: 'ERR_STREAM_PREMATURE_CLOSE' });
    await pipeline(source, gate, handle.createWriteStream());
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(partial).catch(() => undefined);
    // The multipart reader's own cap (a little above ours) reads as the same refusal.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw tooLargeField(rules.field, tooLargeMessage(gate.detected?.kind ?? 'video'));
    }
    throw error;
  }
  // Also the case of a cap hit at the very end of the stream, after the last chunk passed.
  const truncated = (source as Readable & { truncated?: boolean }).truncated === true;
  const detected = gate.detected!;
  if (truncated) {
    await unlink(partial).catch(() => undefined);
    throw tooLargeField(rules.field, tooLargeMessage(detected.kind));
  }
  const name = `${folder}/${randomName()}.${detected.ext}`;
  const store = mediaStoreOf(mediaDir);
  // Into the object store from its partial file (removed either way), or renamed in place.
  if (store.kind === 'disk') await rename(partial, join(mediaDir, name));
  else await store.keep(partial, name, mediaType(name));
  return { name, kind: detected.kind };
}

/**
 * Removes a stored file, from the disk or the object store. Only names that stay inside the media
 * directory are touched; a file that is already gone counts as removed. Returns false when
 * nothing could be removed.
 */
export async function deleteMedia(mediaDir: string, name: string | null | undefined): Promise<boolean> {
  if (!name) return false;
  return mediaStoreOf(mediaDir).remove(name);
}

// Licence photos are identity documents, and pack, scale and complaint photos show a customer's
// order: they are served only on a link signed for a short while, handed to those who may see
// them (the shop, the order's customer, the admin). An image view cannot send a token.

/** The folder of licence photos under the media directory. */
export const LICENCE_FOLDER = 'licences';
/** Photos of packs and scales, and of complaints: they show a customer's order and home. */
export const PACK_FOLDER = 'packs';
export const COMPLAINT_FOLDER = 'complaints';
/** Folders whose files are served only on a signed link. */
export const SIGNED_FOLDERS: readonly string[] = [LICENCE_FOLDER, PACK_FOLDER, COMPLAINT_FOLDER];
/** How long a signed link works at least. */
export const SIGNED_LINK_S = 15 * 60;
/** Ends of links are rounded up to this step, so a record read again soon gives the same link (and a cached picture). */
const LINK_STEP_S = 5 * 60;

/** When a link made at `nowMs` stops working, in unix seconds: 15 to 20 minutes on. */
export function linkExpiry(nowMs: number): number {
  return Math.ceil((Math.floor(nowMs / 1000) + SIGNED_LINK_S) / LINK_STEP_S) * LINK_STEP_S;
}

function mediaSignature(secret: string, name: string, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${name}\n${expires}`).digest();
}

/** The query of a signed link to the stored file `name`, working until `expires` (unix seconds). */
export function signedQuery(secret: string, name: string, expires: number): string {
  return `exp=${expires}&sig=${mediaSignature(secret, name, expires).toString('base64url')}`;
}

/** True when `sig` signs `name` until `exp`, and `exp` has not passed at `nowMs`. */
export function validSignature(secret: string, name: string, exp: unknown, sig: unknown, nowMs: number): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  const expires = Number(exp);
  // Links are never made for longer than a signed link lasts; one that claims more is forged or stale.
  if (expires * 1000 <= nowMs || expires * 1000 > nowMs + (SIGNED_LINK_S + LINK_STEP_S + 60) * 1000) return false;
  const given = Buffer.from(sig, 'base64url');
  const expected = mediaSignature(secret, name, expires);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
