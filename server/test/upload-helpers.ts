import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { addAccount, json, post, type AccountFixture, type TestContext } from './helpers.js';

/** The first bytes of each kind of file, padded so that each is a plausible upload. */
const pad = (head: Buffer, size = 2048) => Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);
const ftyp = (brand: string, compatible = 'isommp41') =>
  Buffer.concat([Buffer.from([0, 0, 0, 8 + 8 + compatible.length]), Buffer.from(`ftyp${brand}\0\0\0\0${compatible}`, 'latin1')]);
const ebml = (docType: string) =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0x82, 0x80 | docType.length]),
    Buffer.from(docType, 'latin1'),
  ]);

export const SAMPLES = {
  jpeg: pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])),
  png: pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])),
  webp: pad(Buffer.from('RIFF\x24\x08\x00\x00WEBPVP8 ', 'latin1')),
  mp4: pad(ftyp('isom')),
  mov: pad(ftyp('qt  ', 'qt  ')),
  threegp: pad(ftyp('3gp4', '3gp4isom')),
  webm: pad(ebml('webm')),
  mkv: pad(ebml('matroska')),
  avi: pad(Buffer.from('RIFF\x24\x08\x00\x00AVI LIST', 'latin1')),
  heic: pad(ftyp('heic', 'mif1heic')),
  text: Buffer.from('This is a note, not a photo.\n'.repeat(40)),
  empty: Buffer.alloc(0),
};

/** A file of `size` bytes that starts like the sample. */
export function sized(sample: Buffer, size: number): Buffer {
  const out = Buffer.alloc(size);
  sample.copy(out, 0, 0, Math.min(sample.length, size));
  return out;
}

export interface FilePart {
  field: string;
  filename: string;
  bytes: Buffer;
}

/** A multipart body as the app builds it: text fields, then file parts without a content type. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []): Pick<InjectOptions, 'payload' | 'headers'> {
  const boundary = `----brantoval${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n\r\n`));
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** An account made directly in the database, signed in through the API. */
export async function signedIn(ctx: TestContext, fixture: AccountFixture = {}) {
  const account = await addAccount(ctx, fixture);
  const res = await post(ctx.app, '/api/auth/login/', {
    phone: account.user.phone,
    password: account.password,
    role: account.user.role,
  });
  const token: string = json(res).access;
  return { ...account, token, auth: { authorization: `Bearer ${token}` } };
}

/** Every stored file under a media folder, dot files (unfinished uploads) included. */
export function filesIn(ctx: TestContext, folder: string): string[] {
  const dir = join(ctx.config.mediaDir, folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** The path under MEDIA_DIR that a media URL points at. */
export function storedName(url: string): string {
  return decodeURIComponent(new URL(url).pathname.replace(/^\/media\//, ''));
}
