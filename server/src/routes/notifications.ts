import type { FastifyPluginAsync } from 'fastify';
import { countUnread, listNotifications, markAllRead, PAGE_SIZE } from '../domain/notifications.js';
import { notificationRecord } from '../domain/records.js';
import { requireUser } from '../http/auth.js';

const listQuery = {
  type: 'object',
  properties: {
    before: { type: 'integer', minimum: 1, maximum: 2147483647, message: 'Must be the id of a notification.' },
    limit: { type: 'integer', minimum: 1, maximum: PAGE_SIZE },
  },
} as const;

const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  app.addHook('preHandler', app.authenticate);

  // Newest first, a page at a time; "next_before" asks for the page after this one.
  app.get<{ Querystring: { before?: number; limit?: number } }>('/notifications/', { schema: { querystring: listQuery } }, async (request) => {
    const user = requireUser(request);
    const { before, limit } = request.query;
    const [rows, unread] = await Promise.all([listNotifications(db, user.id, { before, limit }), countUnread(db, user.id)]);
    const pageSize = limit ?? PAGE_SIZE;
    return {
      notifications: rows.map(notificationRecord),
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
