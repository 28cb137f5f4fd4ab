/*
 * Lists a user's notifications page by page and marks them all as read. Any signed-in user may
 * call it, with no check of the role, and both routes work on that user's id alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { countUnread, listNotifications, markAllRead, PAGE_SIZE } from '../domain/notifications.js';
import { notificationRecord } from '../domain/records.js';
import { requireUser } from '../http/auth.js';
import * as s from '../http/schemas.js';
import { MAX_ID } from '../http/ids.js';

const listQuery = Type.Object({
  before: Type.Optional(s.wholeQuery(1, MAX_ID, 'Must be the id of a notification.')),
  limit: Type.Optional(s.wholeQuery(1, PAGE_SIZE)),
});

const notificationRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  app.addHook('preHandler', app.authenticate);

  // Newest first, a page at a time; "next_before" asks for the page after this one.
  app.get('/notifications/', { schema: { querystring: listQuery } }, async (request) => {
    const user = requireUser(request);
    const { before, limit } = request.query;
    // The two queries do not depend on each other, so they run together. The unread count covers
    // the user and not just this page.
    const [rows, unread] = await Promise.all([listNotifications(db, user.id, { before, limit }), countUnread(db, user.id)]);
    // A full page is the sign that more may follow: with limit 2, ids 9 and 7 give next_before 7,
    // and a single row gives null. When the last page happens to be full, one more request finds
    // it empty.
    const pageSize = limit ?? PAGE_SIZE;
    return {
      notifications: rows.map((row) => notificationRecord(row, request.lang)),
      unread,
      next_before: rows.length === pageSize ? rows[rows.length - 1].id : null,
    };
  });

  app.post('/notifications/read-all/', async (request) => {
    const user = requireUser(request);
    return { marked: await markAllRead(db, user.id, app.now()) };
  });
};

export default notificationRoutes;
