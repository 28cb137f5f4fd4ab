import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { TSchema } from 'typebox';
import { deleteMedia, LIMITS, saveUpload, type MediaKind, type StoredMedia } from '../domain/media.js';
import { AppError, invalid, invalidField } from '../errors.js';
import { formFields } from './schemas.js';
import { formatValidationErrors } from './validation.js';

export interface FileSlot {
  /** Folder under the media directory. */
  folder: string;
  accept: readonly MediaKind[];
}

export interface MultipartForm {
  /** Text parts by name. */
  fields: Record<string, string>;
  /** Stored files by part name. */
  files: Record<string, StoredMedia>;
}

const MAX_FIELD_BYTES = 64 * 1024;
const MAX_FIELDS = 60;

export const BROKEN_FORM = 'The upload was cut off or is not a valid form. Please send it again.';

/** True for a fault of the form the client sent, as opposed to one of ours (the disk, say). */
function isFormFault(error: unknown): boolean {
  if (error instanceof AppError) return false;
  const fault = error as { statusCode?: number; errno?: number; syscall?: string };
  return fault.statusCode === undefined && fault.errno === undefined && fault.syscall === undefined;
}

const formSchemas = new WeakMap<TSchema, Record<string, unknown>>();

/** The text fields of a form of `schema`, checked as a JSON body of it would be (names, text rule). */
function checkFields(request: FastifyRequest, schema: TSchema, fields: Record<string, string>): void {
  let form = formSchemas.get(schema);
  if (!form) {
    form = formFields(schema);
    formSchemas.set(schema, form);
  }
  const validate = request.compileValidationSchema(form, 'body');
  if (!validate(fields)) throw formatValidationErrors((validate.errors ?? []) as FastifySchemaValidationError[], 'body');
}

/**
 * `pending`, or a failure when the request body has ended and the parser still owes it: a form
 * cut off before its closing boundary, which it would otherwise wait on until the request timed
 * out. (The parser hands over all it has as soon as the last bytes arrive.)
 */
function untilCutOff<T>(request: FastifyRequest, pending: Promise<T>): Promise<T> {
  const raw = request.raw;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const check = () =>
      setImmediate(() => {
        if (!settled) reject(new Error('The form ended before its closing boundary.'));
      });
    const done = () => {
      settled = true;
      raw.off('end', check);
    };
    pending.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
    if (raw.readableEnded) check();
    else raw.once('end', check);
  });
}

/**
 * Removes the partial files that uploads cut off by a crash or a restart left behind (".upload-*"
 * in the media folders), those not written to since `before` (ms); returns how many went.
 */
export async function sweepPartialUploads(mediaDir: string, before: number): Promise<number> {
  const folders = await readdir(mediaDir, { withFileTypes: true }).catch(() => []);
  let swept = 0;
  for (const folder of folders) {
    if (!folder.isDirectory()) continue;
    const dir = join(mediaDir, folder.name);
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.startsWith('.upload-')) continue;
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isFile() || info.mtimeMs >= before) continue;
      if (await unlink(path).then(() => true, () => false)) swept += 1;
    }
  }
  return swept;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Forms being read, each with the promise of its reading; a closing server cuts them off. */
    uploadsInFlight: Map<FastifyRequest, { done: Promise<unknown>; abort: () => void }>;
  }
}

/** How long a closing server waits for cut-off uploads to remove their partial files. */
const ABORT_WAIT_MS = 3000;

/**
 * On close, uploads still arriving are cut off rather than waited for (a phone on a slow line may
 * take minutes): their connections end, and each reading removes its partial file before the
 * server goes on closing. Short requests are let finish by the close itself.
 */
export function installUploadAborts(app: FastifyInstance): void {
  app.decorate('uploadsInFlight', new Map<FastifyRequest, { done: Promise<unknown>; abort: () => void }>());
  app.addHook('preClose', async () => {
    const reading = [...app.uploadsInFlight];
    if (reading.length === 0) return;
    app.log.info({ uploads: reading.length }, 'closing: cutting off uploads in flight');
    for (const [, upload] of reading) upload.abort();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise((resolve) => {
      timer = setTimeout(resolve, ABORT_WAIT_MS);
    });
    await Promise.race([Promise.allSettled(reading.map(([, upload]) => upload.done)), limit]);
    clearTimeout(timer);
  });
}

/** Deletes the files a form stored, for a request that is refused after its upload. */
export async function discardForm(mediaDir: string, form: MultipartForm | null): Promise<void> {
  if (!form) return;
  await Promise.all(Object.values(form.files).map((file) => deleteMedia(mediaDir, file.name)));
}

/**
 * Reads a multipart request: text parts into `fields` (the fields of the route's body `schema`
 * only, each under its text rule), each file part named in `slots` streamed to disk (checked by
 * its bytes and its kind's size limit). Any refusal, a form cut off before its end among them,
 * removes the files that were already stored.
 */
export async function readForm(request: FastifyRequest, slots: Record<string, FileSlot>, schema: TSchema): Promise<MultipartForm> {
  let file: Readable | null = null;
  const reading = readFormParts(request, slots, schema, (stream) => {
    file = stream;
  });
  const inFlight = request.server.uploadsInFlight;
  const abort = () => {
    // The file's stream fails, so its reading removes the partial file; then the connection goes.
    (file as Readable | null)?.destroy(Object.assign(new Error('The server is closing.'), { statusCode: 503 }));
    request.raw.destroy();
  };
  inFlight.set(request, { done: reading, abort });
  try {
    return await reading;
  } finally {
    inFlight.delete(request);
  }
}

async function readFormParts(
  request: FastifyRequest,
  slots: Record<string, FileSlot>,
  schema: TSchema,
  onFile: (stream: Readable) => void,
): Promise<MultipartForm> {
  const mediaDir = request.server.config.mediaDir;
  const form: MultipartForm = { fields: {}, files: {} };
  const largest = Math.max(
    ...Object.values(slots).flatMap((slot) => slot.accept.map((kind) => LIMITS[kind])),
    0,
  );
  try {
    const parts = request.parts({
      limits: {
        // One byte over our largest limit, so that our own check, with its message, fires first.
        fileSize: largest + 1,
        // One more than the slots, so that a repeated slot gets its own refusal below.
        files: Object.keys(slots).length + 1,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
      },
    });
    let seen = 0;
    const iterator = parts[Symbol.asyncIterator]();
    for (;;) {
      const next = await untilCutOff(request, iterator.next());
      if (next.done) break;
      const part = next.value;
      seen += 1;
      const name = part.fieldname;
      if (part.type === 'file') {
        const slot = Object.hasOwn(slots, name) ? slots[name] : undefined;
        if (!slot) throw invalidField(name, 'This field does not take a file.');
        if (Object.hasOwn(form.files, name)) throw invalidField(name, 'Send one file for this field.');
        // A body that ended inside this file has already had the part closed under it: nothing to save.
        if (part.file.destroyed) throw invalid(BROKEN_FORM);
        onFile(part.file);
        form.files[name] = await saveUpload(mediaDir, slot.folder, part.file, { field: name, accept: slot.accept });
      } else {
        if (part.fieldnameTruncated) throw invalid('A field name of this request is too long.');
        if (part.valueTruncated) throw invalidField(name, 'This value is too long.');
        if (Object.hasOwn(form.fields, name) || Object.hasOwn(form.files, name)) {
          throw invalidField(name, 'Send this field once.');
        }
        form.fields[name] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
    // Text that never shows its boundary reads as a form of no parts; no route takes an empty form.
    if (seen === 0) throw invalid(BROKEN_FORM);
    checkFields(request, schema, form.fields);
  } catch (error) {
    await discardForm(mediaDir, form);
    if (isFormFault(error)) {
      request.log.info({ err: error }, 'broken multipart form');
      throw invalid(BROKEN_FORM);
    }
    throw error;
  }
  return form;
}
