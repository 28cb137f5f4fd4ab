import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { forgetSessionDevices, registerDevice } from '../../domain/shop/devices.js';
import { deleteMedia } from '../../domain/shop/media.js';
import { applyProfileChanges, NOT_EDITABLE, readProfileChanges } from '../../domain/shop/profile.js';
import { vendorRecord } from '../../domain/shop/records.js';
import { bearerToken, requireOwner } from '../../http/auth.js';
import { discardForm, readForm, type MultipartForm } from '../../http/multipart.js';
import * as s from '../../http/schemas.js';
import { mediaLinksOf } from '../../http/urls.js';

// PATCH /api/vendor/profile/

const LICENCE = { licence_photo: { folder: 'licences', accept: ['photo'] } } as const;

// What each field must hold, and its sentence, is the domain's; the owner may change these only.
const PROFILE_FIELDS = [
  'shop_name', 'address', 'is_open', 'sound_alert', 'opening_time', 'closing_time',
  'closed_days', 'delivery_pincodes', 'upi_id', 'push_token', 'push_platform', 'speak_orders', 'language', 'reopen',
] as const;

const STAFF_PROFILE_FIELDS = new Set(['push_token', 'push_platform', 'language']);

const profileBody = s.body(
  { ...s.checkedFields(PROFILE_FIELDS), licence_photo: s.refused('Send the licence photo as a file.') },
  { otherFields: NOT_EDITABLE, formToo: true },
);

const profileRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // JSON, or multipart with the same fields as text and the licence photo as a file. The profile
  // stays editable while the shop is under review, so that a missing licence can be sent.
  app.patch('/profile/', { config: { shopStatuses: 'any', staff: true }, schema: { response: ROUTES['PATCH /vendor/profile/'], body: profileBody } }, async (request) => {
    const vendor = request.shop;
    // A helper's app registers its own device and language; the shop's settings are the owner's.
    if (request.shopRole === 'staff' && (request.isMultipart() || Object.keys(request.body ?? {}).some((k) => !STAFF_PROFILE_FIELDS.has(k)))) {
      requireOwner(request);
    }
    let form: MultipartForm | null = null;
    let input: Record<string, unknown>;
    if (request.isMultipart()) {
      form = await readForm(request, LICENCE, profileBody);
      input = form.fields;
    } else {
      input = request.body ?? {};
    }

    let result;
    let changes;
    try {
      changes = readProfileChanges(vendor, input, form !== null, app.now());
      result = await applyProfileChanges(db, vendor.id, changes.shop, form?.files.licence_photo?.name);
    } catch (error) {
      await discardForm(config.mediaDir, form);
      throw error;
    }
    const device = changes.device;
    if (device) {
      // Authenticated, so the request carries its token: the device belongs to this sign-in.
      const accessToken = bearerToken(request)!;
      if (device.token === null) await forgetSessionDevices(db, accessToken);
      else await registerDevice(db, { vendorId: vendor.id, accessToken, token: device.token, platform: device.platform }, app.now());
    }
    if (result.replacedLicence && !(await deleteMedia(config.mediaDir, result.replacedLicence))) {
      request.log.warn({ file: result.replacedLicence }, 'could not delete the replaced licence photo');
    }
    return vendorRecord(result.vendor, mediaLinksOf(request), request.shopRole);
  });
};

export default profileRoutes;
