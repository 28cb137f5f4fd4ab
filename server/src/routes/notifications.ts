import type { FastifyPluginAsync } from 'fastify';
import { countUnread, listNotifications, markAllRead } from '../domain/notifications.js';
import { notificationRecord } from '../domain/records.js';
import { requireUser } from '../http/auth.js';

const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  app.addHook('preHandler', app.authenticate);

  app.get('/notifications/', async (request) => {
    const user = requireUser(request);
    const [rows, unread] = await Promise.all([listNotifications(db, user.id), countUnread(db, user.id)]);
    return { notifications: rows.map(notificationRecord), unread };
  });

  app.post('/notifications/read-all/', async (request) => {
    const user = requireUser(request);
    return { marked: await markAllRead(db, user.id, app.now()) };
  });
};

export default notificationRoutes;
