/*
 * Tests how uploads are recognised by their content, stored under a size limit and deleted again,
 * by calling the media functions directly without an app. Sample bytes go through detection alone
 * first; then they are streamed into a temporary directory, and the tests read that directory to
 * see what was really left on disk. Each storage test has its own directory, removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteMedia, detectMedia, MB, saveUpload } from '../src/domain/shop/media.js';
import { AppError } from '../src/errors.js';
import { SAMPLES, sized } from './upload-helpers.js';

describe('detectMedia', () => {
  // `as const` keeps the sample names as literal types, so they can index SAMPLES. Kind and
  // extension are separate results: five containers besides MP4 also count as video.
  it.each([
    ['jpeg', 'photo', 'jpg'],
    ['png', 'photo', 'png'],
    ['webp', 'photo', 'webp'],
    ['mp4', 'video', 'mp4'],
    ['mov', 'video', 'mov'],
    ['threegp', 'video', '3gp'],
    ['webm', 'video', 'webm'],
    ['mkv', 'video', 'mkv'],
    ['avi', 'video', 'avi'],
  ] as const)('recognises %s by its first bytes', (sample, kind, ext) => {
    expect(detectMedia(SAMPLES[sample])).toEqual({ kind, ext });
  });

  // Several of these share a container with an accepted kind: HEIC and M4A open with an `ftyp` box
  // as MP4 does, and WAV is a RIFF file like AVI and WebP. Looking at the container marker alone
  // would let them in.
  it.each([
    ['a HEIC still image', SAMPLES.heic],
    ['an M4A sound file', Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0M4A isom', 'latin1')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3', 'latin1')],
    ['a WAV sound file', Buffer.from('RIFF\x24\x08\x00\x00WAVEfmt ', 'latin1')],
    ['text', SAMPLES.text],
    ['nothing', SAMPLES.empty],
    ['the first two bytes of a JPEG', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_case, bytes) => {
    expect(detectMedia(bytes)).toBeNull();
  });

  it('reads an unfamiliar MP4 brand that lists a common one as compatible', () => {
    // The main brand XYZ1 is followed by a version and the compatible brands abcd, mp42 and isom.
    // Detection has to read on past the unknown abcd to find one it knows.
    expect(detectMedia(Buffer.from('\0\0\0\x1cftypXYZ1\0\0\0\0abcdmp42isom', 'latin1'))).toEqual({ kind: 'video', ext: 'mp4' });
  });
});

describe('saveUpload and deleteMedia', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brantoval-media-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Not created by the setup, so the first `saveUpload` has to make the directory and its
  // subfolder itself.
  const media = () => join(dir, 'media');

  /** Streams in small chunks, as a network upload arrives. */
  const chunked = (bytes: Buffer) =>
    Readable.from((function* () {
      // `subarray` gives views on the same memory, so even the 50 MB sample is not copied here. An
      // empty buffer yields no chunk at all.
      for (let at = 0; at < bytes.length; at += 64 * 1024) yield bytes.subarray(at, at + 64 * 1024);
    })());

  async function refusal(promise: Promise<unknown>): Promise<AppError> {
    // A promise that succeeds is turned into null, so an upload accepted by mistake fails on the
    // next line instead of passing unnoticed.
    const error = await promise.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    return error as AppError;
  }

  it('stores a file under a generated name with the extension of its kind', async () => {
    const stored = await saveUpload(media(), 'items', chunked(SAMPLES.mkv), { field: 'video', accept: ['video'] });
    expect(stored).toEqual({ name: expect.stringMatching(/^items\/[0-9a-f]{32}\.mkv$/), kind: 'video' });
    // Exactly one entry may remain, so a leftover temporary file would fail this too. The stored
    // name includes the folder, which is cut off for the comparison.
    expect(readdirSync(join(media(), 'items'))).toEqual([stored.name.slice('items/'.length)]);
  });

  it.each([
    ['a photo over 10 MB', sized(SAMPLES.png, 10 * MB + 1), 'The photo is larger than 10 MB.'],
    ['a video over 50 MB', sized(SAMPLES.webm, 50 * MB + 1), 'The video is larger than 50 MB.'],
  ])('refuses %s with 413 and leaves nothing behind', async (_case, bytes, message) => {
    // The slot takes both kinds, so the limit must follow the detected kind and not the field: 10
    // MB for the PNG, 50 MB for the WebM, each exceeded by a single byte.
    const error = await refusal(saveUpload(media(), 'items', chunked(bytes), { field: 'image', accept: ['photo', 'video'] }));
    expect(error.kind).toBe('too_large');
    expect(error.fields).toEqual({ image: [message] });
    // The folder itself stays, since reading a missing one would throw; only the partly written
    // file must be gone.
    expect(readdirSync(join(media(), 'items'))).toEqual([]);
  });

  it('takes a video of 50 MB in a slot for videos', async () => {
    // Exactly at the limit, so together with the case of one byte more this fixes the bound as
    // inclusive.
    const stored = await saveUpload(media(), 'items', chunked(sized(SAMPLES.mp4, 50 * MB)), { field: 'video', accept: ['video'] });
    expect(stored.kind).toBe('video');
  });

  it('refuses a kind the slot does not hold', async () => {
    // The MOV bytes are recognised well enough; it is the `accept` list that turns them down, and
    // the message names the photo types the slot takes.
    const error = await refusal(saveUpload(media(), 'items', chunked(SAMPLES.mov), { field: 'image', accept: ['photo'] }));
    expect(error.fields).toEqual({ image: ['Upload a JPEG, PNG or WebP photo.'] });
    expect(readdirSync(join(media(), 'items'))).toEqual([]);
  });

  it('deletes only inside the media directory', async () => {
    mkdirSync(join(media(), 'items'), { recursive: true });
    writeFileSync(join(media(), 'items', 'a.jpg'), 'x');
    // Placed beside the media directory, where one step up reaches it. Both the climbing path and
    // the absolute one must report false and leave it in place.
    writeFileSync(join(dir, 'outside.txt'), 'keep me');
    expect(await deleteMedia(media(), '../outside.txt')).toBe(false);
    expect(await deleteMedia(media(), join(dir, 'outside.txt'))).toBe(false);
    expect(await deleteMedia(media(), '')).toBe(false);
    expect(existsSync(join(dir, 'outside.txt'))).toBe(true);

    expect(await deleteMedia(media(), 'items/a.jpg')).toBe(true);
    expect(existsSync(join(media(), 'items', 'a.jpg'))).toBe(false);
    // Already gone counts as deleted.
    expect(await deleteMedia(media(), 'items/a.jpg')).toBe(true);
  });
});
