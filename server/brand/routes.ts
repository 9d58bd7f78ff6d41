import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { brandSchema } from './schemas';

/** The brand the app shows and whether receipts are offered. */
const brandRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public, so the app can ask before anything else.
  app.get('/api/brand/public', { schema: brandSchema }, async () => ({
    brand: { name: 'QEV RUTA', receiptsEnabled: true },
  }));
};

export default brandRoutes;
