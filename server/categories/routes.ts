/*
 * Serves the category list and the trip-detail options, both registered inside one signedIn scope
 * so that they share its session check. Categories are read through the repository on each request
 * and mapped by categoryRecord; the options come from constant tables in rules.ts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedIn } from '../guards';
import { categoryRecord, tripDetailOptions } from './rules';
import { categoriesSchema, tripDetailsSchema } from './schemas';

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/categories', { schema: categoriesSchema }, async () => ({
        categories: (await app.categories.active()).map(categoryRecord),
      }));

      scope.get('/api/trip-details', { schema: tripDetailsSchema }, async (request) => ({
        options: tripDetailOptions(request.query.family, request.query.categoryCode),
      }));
    }),
  );
};

export default categoryRoutes;
