/*
 * Lets a signed-in shop change its own profile, sent as JSON or as a multipart form with a licence
 * photo. Either body becomes one plain record of fields, from which the domain reads and applies
 * the changes, and the updated shop goes back as the answer. A form's photo is stored before its
 * fields are checked, so a failure has to discard it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { deleteMedia } from '../domain/media.js';
import { applyProfileChanges, readProfileChanges } from '../domain/profile.js';
import { vendorRecord } from '../domain/records.js';
import { invalid } from '../errors.js';
import { requireVendor } from '../http/auth.js';
import { discardForm, readForm, type MultipartForm } from '../http/multipart.js';
import { publicUrlOf } from '../http/urls.js';

const LICENCE = { licence_photo: { folder: 'licences', accept: ['photo'] } } as const;

const profileRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  // JSON, or multipart with the same fields as text and the licence photo as a file. The profile
  // stays editable while the shop is under review, so that a missing licence can be sent.
  app.patch('/vendor/profile/', { preHandler: app.authenticate }, async (request) => {
    const vendor = requireVendor(request);
    let form: MultipartForm | null = null;
    let input: Record<string, unknown>;
    if (request.isMultipart()) {
      form = await readForm(request, LICENCE);
      input = form.fields;
    } else {
      const body = request.body ?? {};
      // An array is also an object to typeof, so `[]` needs its own test; a missing or null body
      // passes as `{}`.
      if (typeof body !== 'object' || Array.isArray(body)) throw invalid('Send the changes as a JSON object.');
      input = body as Record<string, unknown>;
    }

    let result;
    try {
      const changes = readProfileChanges(vendor, input, form !== null);
      result = await applyProfileChanges(db, vendor.id, changes, form?.files.licence_photo?.name);
    } catch (error) {
      await discardForm(config.mediaDir, form);
      throw error;
    }
    // The update has gone through by now, so a false from deleteMedia is logged and the request
    // still succeeds.
    if (result.replacedLicence && !(await deleteMedia(config.mediaDir, result.replacedLicence))) {
      request.log.warn({ file: result.replacedLicence }, 'could not delete the replaced licence photo');
    }
    return vendorRecord(result.vendor, publicUrlOf(request));
  });
};

export default profileRoutes;
