import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { deleteMedia, LIMITS, saveUpload, type MediaKind, type StoredMedia } from '../domain/media.js';
import { invalid, invalidField } from '../errors.js';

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

/** Deletes the files a form stored, for a request that is refused after its upload. */
export async function discardForm(mediaDir: string, form: MultipartForm | null): Promise<void> {
  if (!form) return;
  await Promise.all(Object.values(form.files).map((file) => deleteMedia(mediaDir, file.name)));
}

/**
 * Reads a multipart request: text parts into `fields`, each file part named in `slots` streamed
 * to disk (checked by its bytes and its kind's size limit). Any refusal removes the files that
 * were already stored.
 */
export async function readForm(request: FastifyRequest, slots: Record<string, FileSlot>): Promise<MultipartForm> {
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
    for await (const part of parts) {
      const name = part.fieldname;
      if (part.type === 'file') {
        const slot = Object.hasOwn(slots, name) ? slots[name] : undefined;
        if (!slot) throw invalidField(name, 'This field does not take a file.');
        if (Object.hasOwn(form.files, name)) throw invalidField(name, 'Send one file for this field.');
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
  } catch (error) {
    await discardForm(mediaDir, form);
    throw error;
  }
  return form;
}
