/*
 * Files a complaint about one of the customer's orders, from JSON or from a form with a photo.
 * Ownership is checked first, then the input is read, then the complaint is filed; a failure in
 * that last step discards the form's files. Unlike the neighbouring order routes, it answers with
 * the complaint and not with the order.
 */
import { ROUTES } from 'contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { complaintRecord, fileComplaint } from '../../../domain/orders/complaints.js';
import { COMPLAINT_FOLDER } from '../../../domain/shop/media.js';
import { findCustomerOrder } from '../../../domain/orders/queries.js';
import { discardForm, readForm, type FileSlot, type MultipartForm } from '../../../http/multipart.js';
import * as s from '../../../http/schemas.js';
import { mediaLinksOf } from '../../../http/urls.js';

// POST /api/customer/orders/:id/complaint/

const complaintBody = s.body(
  { ...s.checkedFields(['reason', 'text'], ['text']), photo: s.refused('Send the photo as a file.') },
  { formToo: true },
);

/**
 * "photo" names the form's file field and is also the key under which the handler finds the stored
 * file.
 */
const COMPLAINT_PHOTO: Record<string, FileSlot> = { photo: { folder: COMPLAINT_FOLDER, accept: ['photo'] } };

const complaintRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // JSON, or a multipart form when a photo comes with it (checked by its bytes like every upload).
  app.post('/:id/complaint/', { schema: { response: ROUTES['POST /customer/orders/:id/complaint/'], params: s.idPath, body: complaintBody } }, async (request, reply) => {
    const customer = request.customer;
    // The order must be the customer's before anything it sends is stored.
    await findCustomerOrder(db, customer.id, request.params.id);
    let form: MultipartForm | null = null;
    let fields: Record<string, unknown>;
    if (request.isMultipart()) {
      // Kept out of the try below, which covers only what happens once there is a form to discard.
      form = await readForm(request, COMPLAINT_PHOTO, complaintBody);
      fields = form.fields;
    } else {
      fields = request.body ?? {};
    }
    try {
      const complaint = await fileComplaint(
        db,
        customer,
        request.params.id,
        { reason: fields.reason, text: fields.text, photo: form?.files.photo?.name ?? null },
        app.now(),
      );
      return reply.code(201).send(complaintRecord(complaint, mediaLinksOf(request)));
    } catch (error) {
      // Without this, a refused complaint would leave its photo in the media folder with no
      // complaint pointing to it.
      await discardForm(config.mediaDir, form);
      throw error;
    }
  });
};

export default complaintRoutes;
