import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

// Where uploads are kept once checked: the server's own disk (MEDIA_DIR), or an S3-compatible
// object store shared by every machine. Either way an upload is first written and checked on
// the local disk (media.ts), so a refused or cut-off upload never reaches the store; the store
// gets only finished files.

export interface S3Settings {
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  forcePathStyle: boolean;
}

/** A stored file, as the media routes send it: from the disk, or a link into the object store. */
export type Located = { file: string; size: number } | { url: string };

export interface MediaStore {
  readonly kind: 'disk' | 's3';
  /** Takes the checked file at `localPath` as `name`; the local copy is gone afterwards. */
  keep(localPath: string, name: string, type: string): Promise<void>;
  /** Removes `name`; a name already gone counts as removed. False when it could not be removed. */
  remove(name: string): Promise<boolean>;
  /** How to send `name` until `expires` (unix seconds); null when there is no such file. */
  locate(name: string, expires: number): Promise<Located | null>;
  /** Checks at start that the store answers. */
  check(): Promise<void>;
}

/** True for a name a file may be stored under ("folder/file.ext"): no dot files, nothing that climbs out. */
export function isStoredName(name: string): boolean {
  if (name === '' || /[\\\0]/.test(name)) return false;
  return name.split('/').every((part) => part !== '' && !part.startsWith('.'));
}

export class DiskStore implements MediaStore {
  readonly kind = 'disk';

  constructor(private readonly mediaDir: string) {}

  async keep(): Promise<void> {
    // The checked file is already in place under the media directory.
  }

  async remove(name: string): Promise<boolean> {
    const root = resolve(this.mediaDir);
    const path = resolve(root, name);
    if (!path.startsWith(root + sep)) return false;
    try {
      await unlink(path);
      return true;
    } catch (error) {
      return (error as { code?: string }).code === 'ENOENT';
    }
  }

  async locate(name: string): Promise<Located | null> {
    if (!isStoredName(name)) return null;
    const file = join(this.mediaDir, name);
    const found = await stat(file).catch(() => null);
    return found !== null && found.isFile() ? { file, size: found.size } : null;
  }

  async check(): Promise<void> {}
}

/** Links into the store are signed for windows of this length, so a picture's link stays the same a while (and cached). */
const SIGN_STEP_S = 5 * 60;

export class S3Store implements MediaStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where the API demands them: many S3-compatible stores refuse the trailing ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async keep(localPath: string, name: string, type: string): Promise<void> {
    try {
      const { size } = await stat(localPath);
      await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: name, Body: createReadStream(localPath), ContentLength: size, ContentType: type }));
    } finally {
      await unlink(localPath).catch(() => undefined);
    }
  }

  async remove(name: string): Promise<boolean> {
    if (!isStoredName(name)) return false;
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }));
      return true;
    } catch {
      return false;
    }
  }

  async locate(name: string, expires: number): Promise<Located | null> {
    if (!isStoredName(name)) return null;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: name }));
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404 || status === 403) return null;
      throw error;
    }
    // Signed from the start of the current window until the link's own end.
    const signedAt = Math.floor(Date.now() / 1000 / SIGN_STEP_S) * SIGN_STEP_S;
    const expiresIn = Math.max(1, expires - signedAt);
    const url = await getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.settings.bucket, Key: name }), { expiresIn, signingDate: new Date(signedAt * 1000) });
    return { url };
  }

  /** The origin that the store's links name (for the pages' content policy). */
  async origin(): Promise<string> {
    return new URL(await getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.settings.bucket, Key: 'origin' }), { expiresIn: 60 })).origin;
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      const why = status ? `it answered ${status}` : (error as Error).name || 'no answer';
      throw new Error(`MEDIA_STORE is s3 but the bucket "${this.settings.bucket}" cannot be used (${why}): check S3_ENDPOINT, S3_BUCKET, S3_REGION and the keys.`);
    }
  }

  close(): void {
    this.client.destroy();
  }
}

// The store of each media directory, set by the app at start; the disk unless told otherwise.
const stores = new Map<string, MediaStore>();

export function useMediaStore(mediaDir: string, store: MediaStore): void {
  stores.set(resolve(mediaDir), store);
}

/** The store that the uploads checked under `mediaDir` end up in. */
export function mediaStoreOf(mediaDir: string): MediaStore {
  return stores.get(resolve(mediaDir)) ?? new DiskStore(mediaDir);
}
