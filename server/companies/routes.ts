import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionUser, signedIn } from '../guards';
import { membershipRecord } from './rules';
import { mineSchema } from './schemas';

const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(
    signedIn(async (scope) => {
      // The companies whose account the caller may charge orders to.
      scope.get('/api/companies/mine', { schema: mineSchema }, async (request) => ({
        memberships: (await app.companies.membershipsOf(sessionUser(request).id)).map(
          membershipRecord,
        ),
      }));
    }),
  );
};

export default companyRoutes;
