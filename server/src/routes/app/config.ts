/*
 * Hands the app its notice and support contacts straight from the server's configuration, with no
 * database read.
 */
import { ROUTES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../errors.js';

// GET /api/app/config/
const appConfigRoutes: FastifyPluginAsync = async (app) => {
  app.get('/config/', { schema: { response: ROUTES['GET /app/config/'] } }, async () => {
    const { appNotice, supportWhatsapp, supportPhone } = app.config;
    // With nothing configured the app falls back to its own texts.
    if (appNotice === null && supportWhatsapp === null && supportPhone === null) {
      // Thrown only when all three are null. With just a support phone set, the answer is a normal
      // one whose other two fields are null.
      throw notFound('No app configuration is set.');
    }
    return { notice: appNotice, support_whatsapp: supportWhatsapp, support_phone: supportPhone };
  });
};

export default appConfigRoutes;
